// A page for the browser tests and the transcript benchmark: the real `TranscriptView` in a card
// as the meeting page shows it, inside the app's query cache and API client, over an API that
// lives in the page and hands out a transcript given by the test, page by page. Its seek moves
// the position as the meeting page's does. Never part of the app's build.
import "../../src/lib/schema-config.ts";
import "./page.css";
import { QueryClientProvider } from "@tanstack/react-query";
import type { TranscriptChunk } from "@velnoria/shared/schemas/meeting";
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ApiClientConfig } from "../../src/lib/api/client.ts";
import { ApiClientProvider } from "../../src/lib/api/provider.tsx";
import { createQueryClient } from "../../src/lib/query/client.ts";
import { Card, CardContent, CardHeader, CardTitle } from "../../src/lib/ui/Card.tsx";
import { TranscriptView } from "../../src/features/meetings/detail/TranscriptView.tsx";
import { cleanTranscript, dropEchoSegments, mergeSpeakerRuns } from "../../src/features/meetings/detail/transcript.ts";

export interface TranscriptPage {
  /**
   * Shows a closed card over this transcript, served `pageSize` segments a page in the order
   * given; the pages of `failPages` fail with a server error until they recover.
   */
  load(chunks: TranscriptChunk[], options?: { pageSize?: number; failPages?: number[] }): void;
  recover(pages: number[]): void;
  /** The pages asked for, in order. */
  asked(): number[];
  /** The moments the card asked the player to seek to. */
  seeks(): number[];
  setPosition(ms: number): void;
  /**
   * Milliseconds from pressing a button of the card, scrolled to the middle of the screen first,
   * until its new runs are committed, laid out and painted: the wait for the display's frame left out.
   */
  timePress(name: "Show transcript" | "Load more"): Promise<number>;
  /** Milliseconds for the card to follow the position through `positions`, each committed and laid out. */
  timePositions(positions: number[]): number;
  /** Milliseconds to clean a transcript `times` times, to sort it by start as often, and to run each step of the cleaning. */
  timeCleaning(chunks: TranscriptChunk[], times: number): { clean: number; sort: number; echoes: number; runs: number };
}

const MEETING_ID = "meeting-1";
let served: TranscriptChunk[] = [];
let pageSize = 200;
let failing = new Set<number>();
let asked: number[] = [];
let seeks: number[] = [];

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

const apiConfig: ApiClientConfig = {
  baseUrl: "https://api.invalid",
  getToken: async () => "token",
  fetch: async (url) => {
    const m = /\/api\/meetings\/[^/]+\/chunks\?page=(\d+)$/.exec(url);
    if (!m) return json({ message: "not found" }, 404);
    const page = Number(m[1]);
    asked.push(page);
    if (failing.has(page)) return json({ message: "unavailable" }, 503);
    const chunks = served.slice(page * pageSize, (page + 1) * pageSize);
    return json({ chunks, page, hasMore: (page + 1) * pageSize < served.length });
  },
};

let show: (round: number) => void = () => {};
let move: (ms: number) => void = () => {};

function Page() {
  const [round, setRound] = useState(0);
  const [client, setClient] = useState(() => createQueryClient({}));
  const [positionMs, setPositionMs] = useState(0);
  show = (next) => {
    setClient(createQueryClient({}));
    setPositionMs(0);
    setRound(next);
  };
  move = setPositionMs;
  const seek = (ms: number) => {
    seeks.push(ms);
    setPositionMs(ms);
  };
  return (
    <main className="mx-auto max-w-3xl p-6">
      <h1 className="mb-4 text-lg font-semibold">Transcript card page</h1>
      <QueryClientProvider client={client}>
        <ApiClientProvider value={apiConfig}>
          <Card>
            <CardHeader>
              <CardTitle>
                <h2>Transcript</h2>
              </CardTitle>
            </CardHeader>
            <CardContent>
              <TranscriptView key={round} meetingId={MEETING_ID} chunkCount={served.length} positionMs={positionMs} seek={seek} />
            </CardContent>
          </Card>
        </ApiClientProvider>
      </QueryClientProvider>
    </main>
  );
}

let rounds = 0;
const root = document.getElementById("root")!;
const runCount = () => root.querySelectorAll("[data-transcript-run]").length;
const layOut = () => void root.offsetHeight;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A task of its own, after the ones queued already. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Scrolls an element to the middle of the screen and waits for the page to come to rest there,
 * as a reader's does before they press it: the blocks the scroll brings into view are laid out
 * at their real height only in the frames after it, which moves the element again.
 */
async function bringToMiddle(element: Element): Promise<void> {
  let top = Number.NaN;
  for (let tries = 0; tries < 20; tries++) {
    element.scrollIntoView({ block: "center" });
    await nextFrame();
    await nextFrame();
    const now = element.getBoundingClientRect().top;
    if (Math.abs(now - top) < 1) return;
    top = now;
  }
  throw new Error("the page did not come to rest");
}

/**
 * Milliseconds of the next frame's own work: from its animation callbacks to the end of its
 * rendering (style, layout, paint), which a message posted from those callbacks waits for.
 */
function timeNextFrame(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const begun = performance.now();
      void nextTask().then(() => resolve(performance.now() - begun));
    }),
  );
}

const api: TranscriptPage = {
  load(chunks, options = {}) {
    served = chunks;
    pageSize = options.pageSize ?? 200;
    failing = new Set(options.failPages ?? []);
    asked = [];
    seeks = [];
    flushSync(() => show(++rounds));
  },
  recover(pages) {
    for (const p of pages) failing.delete(p);
  },
  asked: () => [...asked],
  seeks: () => [...seeks],
  setPosition: (ms) => flushSync(() => move(ms)),
  async timePress(name) {
    const button = Array.from(root.querySelectorAll("button")).find((b) => b.textContent === name);
    if (!button) throw new Error(`the card has no "${name}" button`);
    await bringToMiddle(button);
    // The press comes as input does, in a task of its own rather than inside a frame.
    await nextTask();
    const before = runCount();
    const isLoader = (node: Node) => node instanceof HTMLElement && node.getAttribute("aria-label") === "Loading transcript…";
    const start = performance.now();
    const committed = new Promise<number>((resolve) => {
      // The placeholder shows from the press until the page's runs replace it, in one commit.
      // It is found among the added nodes and then watched itself, at a cost that does not grow
      // with the rows already shown.
      let loader: Node | undefined;
      const observer = new MutationObserver((records) => {
        loader ??= records.flatMap((r) => Array.from(r.addedNodes)).find(isLoader);
        if (!loader || loader.isConnected) return;
        observer.disconnect();
        resolve(performance.now() - start);
      });
      observer.observe(root, { childList: true, subtree: true });
    });
    button.click();
    const untilCommit = await committed;
    // Then the frames that lay out and paint the new rows: the first, and the one after, where
    // the blocks that the first found in view are laid out. Only their own work counts: the wait
    // for the display's next frame is the display's, not the card's.
    const painting = (await timeNextFrame()) + (await timeNextFrame());
    if (runCount() <= before) throw new Error(`"${name}" added no runs`);
    return untilCommit + painting;
  },
  timePositions(positions) {
    const start = performance.now();
    for (const ms of positions) {
      flushSync(() => move(ms));
      layOut();
    }
    return performance.now() - start;
  },
  timeCleaning(chunks, times) {
    // The same segments every time, as the card cleans its cached pages: fresh copies would
    // charge the cleaning for moving the copies through the collector as it allocates.
    const timed = (run: () => unknown) => {
      const start = performance.now();
      for (let i = 0; i < times; i++) run();
      return performance.now() - start;
    };
    const dropped = dropEchoSegments(chunks);
    return {
      sort: timed(() => [...chunks].sort((a, b) => a.startMs - b.startMs)),
      clean: timed(() => cleanTranscript(chunks)),
      echoes: timed(() => dropEchoSegments(chunks)),
      runs: timed(() => mergeSpeakerRuns(dropped)),
    };
  },
};

(window as unknown as { transcriptPage: TranscriptPage }).transcriptPage = api;
createRoot(root).render(<Page />);
document.body.dataset.ready = "true";
