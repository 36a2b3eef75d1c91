/*
 * Drives the transcript card through the DOM against a fake meetings API, checking paging, joined
 * runs, highlighting, seeking and keyboard use. Most tests go through setup, which renders the
 * card of meeting m1 and hands back the pages asked for, the seek spy and a way to move the
 * position. They read the result from the run buttons, whose text joins the start time, the
 * speaker label and the words. Row renders are counted through a spy on formatStopwatch, so a test
 * that counts them must clear the spy right before the step it measures.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { TranscriptChunk } from "@velnoria/shared/schemas/meeting";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../../lib/query/client.ts";
import { fakeApi, json, type SentRequest } from "../../../lib/test/fake-api.ts";
import { deferred, providersFor } from "../../../lib/test/providers.tsx";
import { formatStopwatch } from "../../../lib/ui/format-duration.ts";
import type * as FormatDuration from "../../../lib/ui/format-duration.ts";
import { TranscriptView } from "./TranscriptView.tsx";

// Every run row writes its start once per render: counting the calls counts the rows rendered.
vi.mock("../../../lib/ui/format-duration.ts", async (importOriginal) => {
  // The spy still calls the real function, so the times in the row texts are genuine, and the
  // module's other exports stay as they are.
  const real = await importOriginal<typeof FormatDuration>();
  return { ...real, formatStopwatch: vi.fn(real.formatStopwatch) };
});
/**
 * vi.mocked changes only the type. vi.mock is hoisted above the imports, so this is the same spy
 * the card's rows call.
 */
const rowRenders = vi.mocked(formatStopwatch);

// Without the unmount, queries on screen would also find the buttons of cards from earlier tests.
afterEach(cleanup);
// Clearing forgets the recorded calls but keeps the real implementation behind the spy.
beforeEach(() => rowRenders.mockClear());

/**
 * Never reset, so ids stay distinct through the whole file. The card recognises loaded segments by
 * their count and their first and last ids, so repeated ids could make two different loads look
 * the same.
 */
let nextId = 0;
/**
 * The counter is raised for id before idx reads it, so both carry the same number: the first chunk
 * is c1 with idx 1. They follow the order of creation, not the start times.
 */
const chunk = (speaker: string | null, startMs: number, endMs: number, text: string): TranscriptChunk => ({
  id: `c${++nextId}`,
  idx: nextId,
  speaker,
  startMs,
  endMs,
  text,
});

/**
 * A plain object is sent as a good page with its number filled in. A Response, or a promise of
 * one, goes out as it is, for failures and for answers a test holds back.
 */
type PageAnswer = { chunks: TranscriptChunk[]; hasMore: boolean } | Response | Promise<Response>;

/** The card over a fake API that answers page n of meeting m1 with `answers[n]` (a function for a changing answer). */
function setup(answers: Array<PageAnswer | (() => PageAnswer)>, props: { chunkCount?: number; positionMs?: number } = {}) {
  const client = createQueryClient({});
  // A failed page fails at once here; the page's own client tries once more.
  client.setQueryDefaults(["meetings"], { retry: false });
  const api = fakeApi((req) => {
    // Anchored at both ends, so a request for another meeting or with further parameters does not
    // count as a page of m1.
    const m = /^\/api\/meetings\/m1\/chunks\?page=(\d+)$/.exec(req.path);
    if (req.method !== "GET" || !m) return undefined;
    const entry = answers[Number(m[1])];
    // A function is called anew for each request, so a retry can get a different answer from the
    // first try.
    const answer = typeof entry === "function" ? entry() : entry;
    // A page beyond the listed answers gets a 404 rather than an empty page, so asking too far
    // does not look like success.
    if (answer === undefined) return json({ message: "no such page" }, { status: 404 });
    // These must leave before the spread below, which would copy neither a Response's body nor a
    // promise's result.
    if (answer instanceof Response || answer instanceof Promise) return answer;
    return json({ ...answer, page: Number(m[1]) });
  });
  const seek = vi.fn();
  // Made once for each setup: a new wrapper on every rerender would be a different component type
  // to React, which would remount the card and close it.
  const Wrapper = providersFor(client, api.config);
  // The spy is the default, so a plain move of the position keeps the same seek function; a test
  // passes its own to play a page that makes a new one each time.
  const view = (positionMs: number, onSeek: (ms: number) => void = seek) => (
    <Wrapper>
      <TranscriptView meetingId="m1" chunkCount={props.chunkCount ?? 3} positionMs={positionMs} seek={onSeek} />
    </Wrapper>
  );
  const r = render(view(props.positionMs ?? 0));
  // Lists requests, not distinct pages: a page that fails and is retried appears twice, as in [0,
  // 1, 1].
  const pagesAsked = () => api.sent.filter((s: SentRequest) => s.path.includes("/chunks")).map((s) => Number(s.path.split("page=")[1]));
  return { client, seek, pagesAsked, setPosition: (ms: number, onSeek?: (ms: number) => void) => r.rerender(view(ms, onSeek)), user: userEvent.setup() };
}

/**
 * The data attribute tells the runs from the card's other buttons, and the query gives an empty
 * list rather than throwing when there are none.
 */
const runButtons = () => screen.queryAllByRole("button").filter((b) => b.hasAttribute("data-transcript-run"));
const runTexts = () => runButtons().map((b) => b.textContent);
const highlighted = () => runButtons().filter((b) => b.getAttribute("aria-current") === "time").map((b) => b.textContent);

/**
 * The "me" segment lies within the first one's time and differs from it only in case and
 * punctuation, so it is dropped as an echo: three segments make two runs. A function, so that each
 * call makes fresh ids.
 */
const twoSpeakers = () => [chunk("S1A", 0, 4000, "Hello everyone."), chunk("me", 100, 3900, "hello, everyone"), chunk("S2B", 5000, 9000, "Thanks for coming.")];

describe("opening and closing", () => {
  it("fetches nothing while closed, and shows the segment count in the user's digits", async () => {
    // The count differs from the three segments on offer, which shows that it comes from the prop
    // and not from loaded pages.
    const h = setup([{ chunks: twoSpeakers(), hasMore: false }], { chunkCount: 1234 });
    expect(screen.getByRole("button", { name: "Show transcript" })).toBeTruthy();
    expect(screen.getByText(`${(1234).toLocaleString()} segments`)).toBeTruthy();
    // A request could go out a little after the render, so the test waits before it claims there
    // was none.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.pagesAsked()).toEqual([]);
  });

  it("loads the first page behind a placeholder, and shows loaded pages at once when opened again", async () => {
    const answer = deferred<Response>();
    const h = setup([() => answer.promise]);
    await h.user.click(screen.getByRole("button", { name: "Show transcript" }));
    expect(screen.getByRole("status", { name: "Loading transcript…" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
    answer.resolve(json({ chunks: twoSpeakers(), page: 0, hasMore: false }));
    await waitFor(() => expect(runTexts()).toEqual(["0:00 Speaker 1 Hello everyone.", "0:05 Speaker 2 Thanks for coming."]));
    expect(screen.queryByRole("status")).toBeNull();

    await h.user.click(screen.getByRole("button", { name: "Hide transcript" }));
    expect(runButtons()).toHaveLength(0);
    await h.user.click(screen.getByRole("button", { name: "Show transcript" }));
    // Read without waiting: the loaded pages are still held, so the runs must be back with the
    // click itself.
    expect(runTexts()).toHaveLength(2);
    expect(screen.queryByRole("status")).toBeNull();
    expect(h.pagesAsked()).toEqual([0]);
  });
});

describe("pages", () => {
  it("starts another meeting's transcript closed, at its first page", async () => {
    const client = createQueryClient({});
    const api = fakeApi((req) =>
      /chunks\?page=0$/.test(req.path) ? json({ chunks: [chunk("S1A", 0, 1000, `Words of ${req.path.split("/")[3]}.`)], page: 0, hasMore: true }) : undefined,
    );
    const Wrapper = providersFor(client, api.config);
    const card = (id: string) => (
      <Wrapper>
        <TranscriptView meetingId={id} chunkCount={2} positionMs={0} seek={() => {}} />
      </Wrapper>
    );
    const r = render(card("m1"));
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Show transcript" }));
    await screen.findByRole("button", { name: "0:00 Speaker 1 Words of m1." });
    // The card is keyed by the meeting's id, so a new id mounts a fresh one, closed and with a
    // page count of 1.
    r.rerender(card("m2"));
    expect(screen.getByRole("button", { name: "Show transcript" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Show transcript" }));
    await screen.findByRole("button", { name: "0:00 Speaker 1 Words of m2." });
    expect(api.sent.map((s) => s.path)).toEqual(["/api/meetings/m1/chunks?page=0", "/api/meetings/m2/chunks?page=0"]);
  });

  it("asks for a page only after the one before it was shown with more to come, and cleans them together", async () => {
    const h = setup([
      { chunks: [chunk("S1A", 0, 2000, "One"), chunk("S1A", 6000, 8000, "three.")], hasMore: true },
      // Out of time order across the pages, with an echo of a segment of the first page.
      { chunks: [chunk("S1A", 3000, 5000, "two"), chunk("me", 3100, 5000, "Two!"), chunk("S2B", 40_000, 41_000, "Bye.")], hasMore: false },
    ]);
    await h.user.click(screen.getByRole("button", { name: "Show transcript" }));
    const more = await screen.findByRole("button", { name: "Load more" });
    expect(h.pagesAsked()).toEqual([0]);
    // One speaker's segments join across the gap from 2000 to 6000 ms, as nobody else speaks
    // between them.
    expect(runTexts()).toEqual(["0:00 Speaker 1 One three."]);
    await h.user.click(more);
    // "two" starts at 3000 ms, between the segments at 0 and 6000, so it lands inside the run
    // already shown. The "me" segment at 3100 repeats it and is dropped.
    await waitFor(() => expect(runTexts()).toEqual(["0:00 Speaker 1 One two three.", "0:40 Speaker 2 Bye."]));
    expect(h.pagesAsked()).toEqual([0, 1]);
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
  });

  it.each<[string, PageAnswer]>([
    ["a server error", json({ message: "boom" }, { status: 500 })],
    ["an answer that is not a transcript page", json({ chunks: [{ id: "x", text: 3 }], page: 1, hasMore: false })],
  ])("shows the panel for a failed page (%s) above the loaded runs, and retries that page", async (_, failure) => {
    // Read when a request arrives, so flipping it later changes the answer to the retry alone.
    let failing = true;
    const second = { chunks: [chunk("S1A", 10_000, 12_000, "Second page.")], hasMore: false };
    const h = setup([{ chunks: twoSpeakers(), hasMore: true }, () => (failing ? failure : second)]);
    await h.user.click(screen.getByRole("button", { name: "Show transcript" }));
    await h.user.click(await screen.findByRole("button", { name: "Load more" }));

    const panel = await screen.findByRole("alert");
    expect(within(panel).getByText("Could not load the transcript.")).toBeTruthy();
    expect(runTexts()).toHaveLength(2);
    // The result is a bit mask; the FOLLOWING bit is set when the first run comes after the panel
    // in the document.
    expect(panel.compareDocumentPosition(runButtons()[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // After a failed last page the retry is the way on.
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();

    failing = false;
    await h.user.click(within(panel).getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(runTexts()).toContain("0:10 Speaker 1 Second page."));
    expect(screen.queryByRole("alert")).toBeNull();
    // The retry repeats page 1 only; page 0 is not asked for again.
    expect(h.pagesAsked()).toEqual([0, 1, 1]);
  });

  it("keeps the rows of runs a new page leaves alone", async () => {
    // Speakers alternate, so nothing joins and there are six runs. The last is S2B from 50_000 to
    // 55_000 ms, which the next page's first segment continues.
    const first = Array.from({ length: 6 }, (_, i) => chunk(i % 2 ? "S2B" : "S1A", i * 10_000, i * 10_000 + 5000, `Part ${i}.`));
    const h = setup([
      { chunks: first, hasMore: true },
      { chunks: [chunk("S2B", 55_000, 58_000, "and more."), chunk("S1A", 60_000, 61_000, "Next.")], hasMore: false },
    ]);
    await h.user.click(screen.getByRole("button", { name: "Show transcript" }));
    const more = await screen.findByRole("button", { name: "Load more" });
    // Forgets the renders of the first page, so that only those caused by the new page are
    // counted.
    rowRenders.mockClear();
    await h.user.click(more);
    await waitFor(() => expect(runButtons()).toHaveLength(7));
    // The last run of the first page took the new page's first segment; the one after it is new.
    expect(rowRenders.mock.calls.map(([ms]) => ms).sort((a, b) => a - b)).toEqual([50_000, 60_000]);
    expect(runTexts()[5]).toBe("0:50 Speaker 2 Part 5. and more.");
  });
});

describe("the player's position", () => {
  // The first run ends exactly where the second starts, and no run covers 9000 to 12_000 ms.
  const runs = () => [chunk("S1A", 0, 5000, "First."), chunk("S2B", 5000, 9000, "Second."), chunk("S1A", 12_000, 15_000, "Third.")];

  it("highlights the run holding the position, which leaves a run at exactly its end", async () => {
    const h = setup([{ chunks: runs(), hasMore: false }], { positionMs: 4999 });
    await h.user.click(screen.getByRole("button", { name: "Show transcript" }));
    await waitFor(() => expect(highlighted()).toEqual(["0:00 Speaker 1 First."]));
    // A run includes its start and excludes its end, so at 5000 ms just the second is marked, not
    // both.
    h.setPosition(5000);
    expect(highlighted()).toEqual(["0:05 Speaker 2 Second."]);
    h.setPosition(10_000);
    expect(highlighted()).toEqual([]);
  });

  it("re-renders only the rows whose highlight changes", async () => {
    // Run i starts at i * 5000 ms and lasts 4000, leaving a gap of one second after each. At ten
    // runs to a block this makes twelve blocks.
    const many = Array.from({ length: 120 }, (_, i) => chunk(i % 2 ? "S2B" : "S1A", i * 5000, i * 5000 + 4000, `Line ${i}.`));
    const h = setup([{ chunks: many, hasMore: false }], { positionMs: 1000 });
    await h.user.click(screen.getByRole("button", { name: "Show transcript" }));
    await waitFor(() => expect(runButtons()).toHaveLength(120));
    const rendered = (move: () => void) => {
      rowRenders.mockClear();
      move();
      // A row is known by its start time. The numeric comparison matters: the default sort
      // compares as text and would put 10000 before 5000.
      return rowRenders.mock.calls.map(([ms]) => ms).sort((a, b) => a - b);
    };
    expect(rendered(() => h.setPosition(2000))).toEqual([]);
    // 6000 ms lies in the run from 5000 to 9000, so one row loses the highlight and one gains it.
    expect(rendered(() => h.setPosition(6000))).toEqual([0, 5000]);
    // Into a gap: only the row that loses its highlight.
    expect(rendered(() => h.setPosition(9500))).toEqual([5000]);
    // Across many blocks of rows at once.
    expect(rendered(() => h.setPosition(500_000))).toEqual([500_000]);
    expect(highlighted()).toEqual(["8:20 Speaker 1 Line 100."]);
  });

  it("redraws no row for a page that hands over a new seek function with every position, and calls the latest", async () => {
    const h = setup([{ chunks: runs(), hasMore: false }], { positionMs: 1000 });
    await h.user.click(screen.getByRole("button", { name: "Show transcript" }));
    await waitFor(() => expect(runButtons()).toHaveLength(3));
    const latest = vi.fn();
    rowRenders.mockClear();
    // Both moves stay within the first run, so any row rendered here would be due to the new
    // function and not to the highlight.
    h.setPosition(1500, vi.fn());
    h.setPosition(2000, latest);
    expect(rowRenders).not.toHaveBeenCalled();
    await h.user.click(screen.getByRole("button", { name: "0:12 Speaker 1 Third." }));
    expect(latest).toHaveBeenCalledWith(12_000);
    // The function from the first render must not be called: the rows hold one steady function
    // that looks up the latest.
    expect(h.seek).not.toHaveBeenCalled();
  });

  it("seeks to a run's start when it is pressed, by pointer or keyboard", async () => {
    const h = setup([{ chunks: runs(), hasMore: false }]);
    await h.user.click(screen.getByRole("button", { name: "Show transcript" }));
    await h.user.click(await screen.findByRole("button", { name: "0:05 Speaker 2 Second." }));
    expect(h.seek).toHaveBeenLastCalledWith(5000);
    screen.getByRole("button", { name: "0:12 Speaker 1 Third." }).focus();
    await h.user.keyboard("{Enter}");
    expect(h.seek).toHaveBeenLastCalledWith(12_000);
    // One call for each press: Enter on a button must not seek twice.
    expect(h.seek).toHaveBeenCalledTimes(2);
  });
});

describe("by keyboard", () => {
  it("opens, reads and seeks without a pointer", async () => {
    const h = setup([{ chunks: twoSpeakers(), hasMore: false }]);
    await h.user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Show transcript" }));
    await h.user.keyboard("{Enter}");
    await screen.findByRole("button", { name: "0:00 Speaker 1 Hello everyone." });
    // Showing and hiding share one button whose label changes, so focus is still on it after
    // opening.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Hide transcript", expanded: true }));
    await h.user.tab();
    expect(document.activeElement?.textContent).toBe("0:00 Speaker 1 Hello everyone.");
    // The first run starts at 0, which must reach seek like any other time.
    await h.user.keyboard(" ");
    expect(h.seek).toHaveBeenCalledWith(0);
    await h.user.tab({ shift: true });
    await h.user.keyboard("{Enter}");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Show transcript", expanded: false }));
  });
});
