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
  /** Milliseconds to press a button of the card until its new runs are committed and laid out. */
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
  timePress(name) {
    const button = Array.from(root.querySelectorAll("button")).find((b) => b.textContent === name);
    if (!button) return Promise.reject(new Error(`the card has no "${name}" button`));
    const before = runCount();
    const isLoader = (node: Node) => node instanceof HTMLElement && node.getAttribute("aria-label") === "Loading transcript…";
    return new Promise((resolve, reject) => {
      // The placeholder shows from the press until the page's runs replace it, in one commit.
      // It is found among the added nodes and then watched itself, at a cost that does not grow
      // with the rows already shown.
      let loader: Node | undefined;
      const observer = new MutationObserver((records) => {
        loader ??= records.flatMap((r) => Array.from(r.addedNodes)).find(isLoader);
        if (!loader || loader.isConnected) return;
        layOut();
        const took = performance.now() - start;
        observer.disconnect();
        if (runCount() > before) resolve(took);
        else reject(new Error(`"${name}" added no runs`));
      });
      observer.observe(root, { childList: true, subtree: true });
      const start = performance.now();
      button.click();
    });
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
