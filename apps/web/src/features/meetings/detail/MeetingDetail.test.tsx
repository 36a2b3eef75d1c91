/*
 * Tests the meeting page as a user meets it: rendered under a router and the real query client,
 * with a fake API answering below. renderDetail sets up each page; a test's own handler answers
 * first, and the defaults cover the user, the meeting, its audio address and the spaces. Many
 * tests change a variable that the handler reads, so the next request sees a new server state.
 * Media playback is replaced by spies that record seeks and plays. The last two groups check the
 * page's pure helpers directly.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { focusManager, onlineManager } from "@tanstack/react-query";
import type { ActionItem, DeepDive, Meeting, MeetingDetailResponse } from "@velnoria/shared/schemas/meeting";
import { aMeeting, aUser } from "@velnoria/shared/testing/records";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../lib/api/errors.ts";
import { createQueryClient } from "../../../lib/query/client.ts";
import { fakeApi, json, type SentRequest } from "../../../lib/test/fake-api.ts";
import { providersFor } from "../../../lib/test/providers.tsx";
import { completeAiConsent, dismissAiConsent, useAiConsentOpen } from "../../ai-consent/index.ts";
import { MeetingDetail } from "./MeetingDetail.tsx";
import { seekParamMs, toNoteErrorText } from "./page-state.ts";

const AT = "2026-03-02T09:00:00.000Z";
/**
 * Left open at the end so that renderDetail can append a counter: the first address ends in 1, the
 * one fetched after a player error in 2.
 */
const AUDIO = "https://storage.test/meetings-audio/m1.webm?sig=";

/** The media engine as the page sees it: metadata known, seeks and plays recorded. */
const media = { seeks: [] as number[], plays: 0 };
beforeEach(() => {
  media.seeks = [];
  media.plays = 0;
  // Keeps a position for each element, so a read returns the last seek made on it, and 0 before
  // the first.
  const times = new WeakMap<HTMLMediaElement, number>();
  // 1 is HAVE_METADATA: code that waits for metadata before it seeks finds it already there. The
  // duration is in seconds, so the recording is one hour long.
  vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(1);
  vi.spyOn(HTMLMediaElement.prototype, "duration", "get").mockReturnValue(3600);
  // A plain function, not an arrow, because this has to be the element whose position is read.
  vi.spyOn(HTMLMediaElement.prototype, "currentTime", "get").mockImplementation(function (this: HTMLMediaElement) {
    return times.get(this) ?? 0;
  });
  vi.spyOn(HTMLMediaElement.prototype, "currentTime", "set").mockImplementation(function (this: HTMLMediaElement, v: number) {
    times.set(this, v);
    media.seeks.push(v);
  });
  // The real play returns a promise, so the replacement is async and callers can await it or
  // attach a catch.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(async () => void (media.plays += 1));
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // The consent prompt, the focus state and the online state live outside the rendered tree, so
  // cleanup does not reset them. Passing undefined gives focus detection back to the browser's own
  // state.
  dismissAiConsent();
  vi.restoreAllMocks();
  focusManager.setFocused(undefined);
  onlineManager.setOnline(true);
});

/**
 * The default moment of 65,000 ms is the one shown as 1:05, which the seek test presses.
 */
const item = (over: Partial<ActionItem> = {}): ActionItem => ({ id: "i1", text: "Send the budget", tsMs: 65_000, done: false, taskId: null, ...over });
const deepDive = (over: Partial<DeepDive> = {}): DeepDive => ({
  id: "d1",
  question: "What about the budget?",
  answer: { answerMd: "It **looks** fine.", citations: [{ tsMs: 5000, quote: "The budget looks fine to me." }] },
  createdAt: AT,
  ...over,
});
/**
 * The first argument changes fields of the meeting itself, the second the lists and the count that
 * come beside it in the answer.
 */
const detail = (meeting: Partial<Meeting> = {}, over: Partial<MeetingDetailResponse> = {}): MeetingDetailResponse => ({
  meeting: aMeeting({ id: "m1", status: "ready", ...meeting }),
  actionItems: [],
  deepDives: [],
  chunkCount: 0,
  ...over,
});
const space = (id: string, name: string, emoji: string | null = null) => ({
  id,
  userId: "u1",
  name,
  emoji,
  channelId: null,
  position: 1024,
  archivedAt: null,
  createdAt: AT,
  updatedAt: AT,
  noteCount: 0,
});

/**
 * Stands where the consent dialog would be, so a test can see that consent was asked for and then
 * answer with completeAiConsent.
 */
function ConsentProbe() {
  return useAiConsentOpen() ? <p>consent asked</p> : null;
}
/**
 * Puts the router's address into the page, so a test can check where a delete has led.
 */
function Where() {
  const l = useLocation();
  return <p data-testid="where">{l.pathname + l.search}</p>;
}

interface Setup {
  /**
   * The function form is called on each read of the meeting, for tests where a change has to show
   * up in the next fetch.
   */
  detail?: MeetingDetailResponse | (() => MeetingDetailResponse);
  path?: string;
  /**
   * Leaving this out means consent was given; only an explicit false makes the user lack it.
   */
  consent?: boolean;
  /**
   * Asked before the defaults. Returning undefined passes the request on to them.
   */
  handle?: (req: SentRequest) => Response | Promise<Response> | undefined;
}

function renderDetail(opts: Setup = {}) {
  let urls = 0;
  const api = fakeApi(
    (req) => opts.handle?.(req),
    (req) => {
      if (req.path === "/api/me") return json(aUser({ aiConsentAt: opts.consent === false ? null : AT }));
      // Each answer differs from the last, so the src attribute tells which fetch the player is
      // using.
      if (req.path === "/api/meetings/m1/audio-url") return json({ url: `${AUDIO}${++urls}`, expiresIn: 3600 });
      if (req.path === "/api/meetings/m1" && req.method === "GET") {
        const d = opts.detail ?? detail();
        return json(typeof d === "function" ? d() : d);
      }
      if (req.path === "/api/spaces") return json([space("s1", "Work", "💼"), space("s2", "Home")]);
      return undefined;
    },
  );
  const client = createQueryClient({});
  const Providers = providersFor(client, api.config);
  // The catch-all route renders nothing, so leaving the meeting unmounts the page, while the two
  // probes outside the routes stay.
  render(
    <MemoryRouter initialEntries={[opts.path ?? "/meetings/m1"]}>
      <Providers>
        <Routes>
          <Route path="/meetings/:id" element={<MeetingDetail />} />
          <Route path="*" element={null} />
        </Routes>
        <ConsentProbe />
        <Where />
      </Providers>
    </MemoryRouter>,
  );
  // Compares the whole path including any query string, which is why the export tests filter with
  // includes instead.
  const sent = (method: string, path: string) => api.sent.filter((r) => r.method === method && r.path === path);
  return { api, sent, client };
}

const heading = () => screen.findByRole("heading", { level: 1 });
/**
 * Climbs from a section's heading to the card around it, so later queries can be limited to that
 * section.
 */
const card = (name: string) => screen.getByRole("heading", { level: 2, name }).closest<HTMLElement>("[data-slot=card]")!;
// Presses of one button closer than its guard allows count once.
const pause = () => new Promise((r) => setTimeout(r, 400));

describe("the page by the meeting's state", () => {
  it("shows the error panel when the meeting cannot be loaded, and fetches it again from Try again", async () => {
    let fail = true;
    // The handler checks fail on each request, so flipping the variable decides the next answer
    // without rendering again.
    const { sent } = renderDetail({ handle: (req) => (req.path === "/api/meetings/m1" && fail ? json({ message: "no" }, { status: 404 }) : undefined) });
    expect(await screen.findByText("Could not load this meeting.")).toBeTruthy();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await heading()).toBeTruthy();
    // The refused read and the pressed one make two, so the 404 was not retried on its own.
    expect(sent("GET", "/api/meetings/m1")).toHaveLength(2);
  });

  it("keeps the meeting on screen when a later read fails", async () => {
    let fail = false;
    const { client } = renderDetail({ handle: (req) => (req.path === "/api/meetings/m1" && fail ? json({ message: "gone" }, { status: 404 }) : undefined) });
    await heading();
    fail = true;
    // A ready meeting is not polled, so the later read has to be triggered by hand.
    await act(() => client.refetchQueries({ queryKey: ["meetings", "detail", "m1"] }));
    expect(screen.getByRole("heading", { level: 1, name: "Weekly sync" })).toBeTruthy();
    expect(screen.queryByText("Could not load this meeting.")).toBeNull();
  });

  // The lines are listed in the order they must appear, with the Markdown marks gone from the
  // rendered text. Null means there is no Summary card.
  it.each([
    ["neither summary nor error", {}, null],
    ["a summary only", { summaryMd: "We **agreed**." }, ["We agreed."]],
    ["an error and a summary", { summaryMd: "We agreed.", error: "Audio was cut short." }, ["Audio was cut short.", "We agreed."]],
  ])("a ready meeting with %s", async (_, meeting, lines) => {
    renderDetail({ detail: detail(meeting) });
    await heading();
    const summary = screen.queryByRole("heading", { level: 2, name: "Summary" });
    if (lines === null) return expect(summary).toBeNull();
    const text = card("Summary").textContent!;
    // Positions must already be in ascending order, so the error has to stand before the summary.
    // A missing line gives -1, which could still sort correctly, so the next check also requires
    // each line to be present.
    expect(lines.map((l) => text.indexOf(l))).toEqual([...lines.map((l) => text.indexOf(l))].sort((a, b) => a - b));
    for (const l of lines) expect(text).toContain(l);
  });

  it("shows no transcript for a meeting without chunks, and still offers its download", async () => {
    renderDetail();
    await heading();
    const transcript = card("Transcript");
    expect(within(transcript).getByText("No transcript.")).toBeTruthy();
    expect(within(transcript).getByText("This meeting has no transcribed text.")).toBeTruthy();
    expect(within(transcript).queryByRole("button", { name: /show transcript/i })).toBeNull();
    expect(within(transcript).getByRole("button", { name: "Download" })).toBeTruthy();
  });

  it.each([
    ["with audio", true],
    ["without audio", false],
  ])("offers Try again on a failed meeting %s, with its error or a plain line", async (_, hasAudio) => {
    // With a null error the page falls back to its plain line. The two rows show that retrying
    // does not depend on having audio.
    const { sent } = renderDetail({ detail: detail({ status: "failed", error: null, hasAudio }) });
    expect(await screen.findByText("Processing failed.")).toBeTruthy();
    // A string matches the whole text of an element, so this finds the status chip and not the
    // "Processing failed." line.
    expect(screen.getByText("Failed")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Create note" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "Action items" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(sent("POST", "/api/meetings/m1/retry")).toHaveLength(1));
  });

  it("asks for AI consent before a retry, and retries once it is given", async () => {
    const { sent } = renderDetail({ consent: false, detail: detail({ status: "failed", error: "Transcription failed." }) });
    await userEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByText("consent asked")).toBeTruthy();
    // Checked while the prompt is open: the press is held, not sent. Giving consent then sends it
    // without a second press.
    expect(sent("POST", "/api/meetings/m1/retry")).toHaveLength(0);
    act(() => completeAiConsent());
    await waitFor(() => expect(sent("POST", "/api/meetings/m1/retry")).toHaveLength(1));
  });

  // Three of the processing statuses, each with its own chip and sentence. Creating a note is not
  // offered until the meeting is ready.
  it.each([
    ["queued_quota", "Queued", "Transcription is queued."],
    ["transcribing", "Transcribing", "Transcribing — usually a few minutes."],
    ["uploaded", "Uploaded", "Getting ready to transcribe…"],
  ] as const)("shows a %s meeting as processing", async (status, chip, text) => {
    renderDetail({ detail: detail({ status }) });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(chip, { selector: "span" })).toBeTruthy();
    expect(screen.getByRole("status", { name: "Processing…" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Create note" })).toBeNull();
  });

  it("shows the facts line: app, start, duration and partial", async () => {
    // 3,725,000 ms is 3,725 s, or 1 h 2 min 5 s; the seconds are dropped, giving "1h 2m".
    renderDetail({ detail: detail({ detectedApp: "Zoom", durationMs: 3_725_000, partial: true }) });
    await heading();
    const facts = screen.getByText("Zoom").parentElement!;
    // The start time is matched loosely, while the order, the separators and the ending are fixed.
    expect(facts.textContent).toMatch(/^Zoom·.+·1h 2m· partial$/);
  });

  it("shows the line without the app, duration or partial a meeting lacks", async () => {
    renderDetail({ detail: detail({ detectedApp: null, durationMs: null, partial: false }) });
    await heading();
    const facts = screen.getByRole("heading", { level: 1 }).closest("header")!.querySelector("p")!;
    // With the start time alone on the line, no separator may be left over.
    expect(facts.textContent).not.toContain("·");
  });
});

describe("the player and the page address", () => {
  // The parameter is in milliseconds and the player in seconds, so t=90000 becomes a seek to 90.
  // An empty t is a real 0 and plays from the start, whereas text that is not a decimal number
  // neither seeks nor plays.
  it.each([
    ["t=90000 on a meeting with audio seeks to 1:30 and plays", "?t=90000", true, [90], 1],
    ["an empty t reads as 0", "?t=", true, [0], 1],
    ["t=abc opens the page without seeking", "?t=abc", true, [], 0],
    ["t=0x10 is no decimal number", "?t=0x10", true, [], 0],
    ["t on a meeting without audio does nothing", "?t=90000", false, [], 0],
  ])("%s", async (_, search, hasAudio, seeks, plays) => {
    const { sent } = renderDetail({ path: `/meetings/m1${search}`, detail: detail({ hasAudio }) });
    await heading();
    if (hasAudio) await waitFor(() => expect(document.querySelector("audio")?.getAttribute("src")).toBe(`${AUDIO}1`));
    else expect(document.querySelector("audio")).toBeNull();
    await waitFor(() => expect(media.seeks).toEqual(seeks));
    expect(media.plays).toBe(plays);
    // Without audio the address is not requested at all, so no link is made for a player that does
    // not exist.
    expect(sent("GET", "/api/meetings/m1/audio-url")).toHaveLength(hasAudio ? 1 : 0);
  });

  it("fetches the audio address on mount and after a player error, never on focus or reconnect", async () => {
    const { sent } = renderDetail({ path: "/meetings/m1?t=90000", detail: detail({ hasAudio: true }) });
    const audio = await waitFor(() => {
      const a = document.querySelector("audio");
      expect(a?.getAttribute("src")).toBe(`${AUDIO}1`);
      return a!;
    });
    // Takes focus away and back, then the network. Both normally make stale queries refetch, and a
    // new address would restart a playing recording.
    act(() => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    // Leaves real time for an unwanted refetch to go out before the requests are counted.
    await pause();
    expect(sent("GET", "/api/meetings/m1/audio-url")).toHaveLength(1);
    expect(audio.getAttribute("src")).toBe(`${AUDIO}1`);
    // A player error is the one event here that may ask for another address, as an expired link
    // would show up this way.
    fireEvent.error(audio);
    await waitFor(() => expect(audio.getAttribute("src")).toBe(`${AUDIO}2`));
    // The new address does not apply `t` again.
    expect(media.plays).toBe(1);
  });

  it("seeks from an item's time and a citation, without playing", async () => {
    // The path has no t, so a play counted here could only have come from the two presses.
    renderDetail({ detail: detail({ hasAudio: true }, { actionItems: [item()], deepDives: [deepDive()] }) });
    await waitFor(() => expect(document.querySelector("audio")?.getAttribute("src")).toBe(`${AUDIO}1`));
    await userEvent.click(screen.getByRole("button", { name: "1:05" }));
    await userEvent.click(screen.getByRole("button", { name: /0:05 The budget looks fine/ }));
    // Item and citation times are in milliseconds as well: 65,000 becomes 65 and 5,000 becomes 5,
    // in the order pressed.
    expect(media.seeks).toEqual([65, 5]);
    expect(media.plays).toBe(0);
  });
});

describe("renaming and deleting", () => {
  // Opens the dialog the way a user does and checks the menu's entries and their order on the way.
  const openRename = async () => {
    await heading();
    await userEvent.click(screen.getByRole("button", { name: "Meeting actions" }));
    expect(within(screen.getByRole("menu", { name: "Meeting actions" })).getAllByRole("menuitem").map((e) => e.textContent)).toEqual(["Rename", "Delete"]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Rename" }));
    return screen.getByRole("dialog", { name: "Rename meeting" });
  };

  it("closes without a call for the same title with spaces around it, and keeps Save disabled for spaces only", async () => {
    const { api } = renderDetail();
    const dialog = await openRename();
    const field = within(dialog).getByLabelText("Title");
    expect(document.activeElement).toBe(field);
    await userEvent.clear(field);
    await userEvent.type(field, "   ");
    expect((within(dialog).getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
    // Enter submits without going through the disabled button, so the blank title has to be
    // refused on this path too.
    await userEvent.type(field, "{Enter}");
    expect(screen.getByRole("dialog", { name: "Rename meeting" })).toBeTruthy();
    await userEvent.clear(field);
    // Trimmed, this equals the current title, so the dialog closes with nothing to save.
    await userEvent.type(field, "  Weekly sync {Enter}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(api.sent.filter((r) => r.method === "PATCH")).toHaveLength(0);
  });

  it("sends the trimmed title and closes; a refused rename keeps the dialog and the text as typed", async () => {
    let refuse = true;
    // The success answer is the bare meeting, the shape useRenameMeeting parses.
    const { api } = renderDetail({ handle: (req) => (req.method === "PATCH" ? (refuse ? json({ message: "no" }, { status: 400 }) : json(aMeeting({ id: "m1", status: "ready", title: "Plans" }))) : undefined) });
    const dialog = await openRename();
    const field = within(dialog).getByLabelText("Title");
    await userEvent.clear(field);
    await userEvent.type(field, " Plans ");
    await userEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    // Save becoming usable again marks the end of the refused request; the text must then still
    // have its outer spaces.
    await waitFor(() => expect((within(dialog).getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(false));
    expect((field as HTMLInputElement).value).toBe(" Plans ");
    refuse = false;
    // The second Save would be ignored if it came too soon after the first.
    await pause();
    await userEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The field keeps " Plans " as typed, yet both attempts send it trimmed.
    expect(api.sent.filter((r) => r.method === "PATCH").map((r) => r.body)).toEqual([{ title: "Plans" }, { title: "Plans" }]);
  });

  it("goes to the list after a delete; a failed one leaves the dialog open", async () => {
    let status = 500;
    // The body is null because a Response with status 204 may not have one; the same handler
    // serves the 500 and the later 204.
    renderDetail({ handle: (req) => (req.method === "DELETE" ? new Response(null, { status }) : undefined) });
    await heading();
    await userEvent.click(screen.getByRole("button", { name: "Meeting actions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    const dialog = screen.getByRole("dialog", { name: "Delete this meeting?" });
    expect(dialog.textContent).toContain("This removes the recording, transcript, summary, and any deep dives. This can't be undone.");
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect((within(dialog).getByRole("button", { name: "Delete" }) as HTMLButtonElement).disabled).toBe(false));
    // After the failure the address is unchanged and the button works again, so the user can retry
    // from the same dialog.
    expect(screen.getByTestId("where").textContent).toBe("/meetings/m1");
    status = 204;
    await pause();
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/meetings"));
  });
});

describe("action items", () => {
  it("shows a line without items", async () => {
    renderDetail();
    expect(await screen.findByText("No action items from this meeting.")).toBeTruthy();
  });

  it("shows an item's time only when it has one, and In your tasks instead of Add to task once it is a task", async () => {
    // The first item has no moment and no task. The second has the default moment, is done and is
    // linked to a task, so the two rows show opposite controls.
    renderDetail({ detail: detail({}, { actionItems: [item({ id: "a", tsMs: null, text: "No moment" }), item({ id: "b", taskId: "t1", done: true, text: "Tasked" })] }) });
    // The query waits for the section to appear, and its result is swapped for the heading's name,
    // which card needs.
    const rows = within(card(await screen.findByText("Action items").then(() => "Action items"))).getAllByRole("listitem");
    // A time button has a colon in its name, as in 1:05, so this finds one whatever the time.
    expect(within(rows[0]!).queryByRole("button", { name: /:/ })).toBeNull();
    expect(within(rows[0]!).getByRole("button", { name: "Add to task" })).toBeTruthy();
    expect(within(rows[0]!).getByRole("checkbox", { name: "Mark done" })).toBeTruthy();
    expect(within(rows[1]!).getByText("In your tasks")).toBeTruthy();
    expect(within(rows[1]!).queryByRole("button", { name: "Add to task" })).toBeNull();
    expect(within(rows[1]!).getByRole("checkbox", { name: "Mark not done" })).toBeTruthy();
  });

  it("ticks through the API and shows the state as fetched; Add to task sends one request however fast it is pressed", async () => {
    // Plays the server's stored state: the PATCH writes it and the next read of the meeting
    // returns it. The ticked box therefore has to survive the refetch.
    let done = false;
    // Does nothing until the request arrives, when the handler puts that request's resolver here.
    // The test then chooses the moment of the answer.
    let answerTask: (r: Response) => void = () => {};
    const { sent } = renderDetail({
      detail: () => detail({}, { actionItems: [item({ done })] }),
      handle: (req) => {
        if (req.method === "PATCH") {
          done = (req.body as { done: boolean }).done;
          return json({ actionItem: item({ done }) });
        }
        if (req.path.endsWith("/task")) return new Promise<Response>((resolve) => (answerTask = resolve));
        return undefined;
      },
    });
    await userEvent.click(await screen.findByRole("checkbox", { name: "Mark done" }));
    expect(sent("PATCH", "/api/meetings/m1/action-items/i1").map((r) => r.body)).toEqual([{ done: true }]);
    expect(await screen.findByRole("checkbox", { name: "Mark not done" })).toBeTruthy();
    const add = screen.getByRole("button", { name: "Add to task" });
    // fireEvent presses twice with no wait in between, closer together than a user could.
    fireEvent.click(add);
    fireEvent.click(add);
    expect(await screen.findByRole("button", { name: "Adding…" })).toBeTruthy();
    answerTask(json({ actionItemId: "i1", taskId: "t1" }));
    // The meeting still comes back without a task id, so what is checked is the end of the busy
    // label, not a change to "In your tasks".
    await waitFor(() => expect(screen.queryByRole("button", { name: "Adding…" })).toBeNull());
    expect(sent("POST", "/api/meetings/m1/action-items/i1/task")).toHaveLength(1);
  });
});

describe("the deep dive", () => {
  // A function, so the box is looked up at each use and never before the page is rendered.
  const box = () => screen.getByRole("textbox", { name: "Deep dive question" });

  it.each([
    ["Linux", "Linux x86_64", "Ctrl+Enter to ask"],
    ["macOS", "MacIntel", "⌘↵ to ask"],
  ])("names the ask keys as %s's keyboard does", async (_name, platform, hint) => {
    // Set before rendering, so the page sees this platform when it chooses the hint.
    vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
    try {
      renderDetail();
      await heading();
      expect(screen.getByText(/to ask$/).textContent).toBe(hint);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("keeps Ask disabled for spaces only, and Command+Enter does nothing then", async () => {
    const { sent } = renderDetail();
    await heading();
    await userEvent.type(box(), "   ");
    expect((screen.getByRole("button", { name: "Ask" }) as HTMLButtonElement).disabled).toBe(true);
    // The shortcut does not pass through the disabled button, so it needs its own check for a
    // blank question.
    await userEvent.type(box(), "{Meta>}{Enter}{/Meta}");
    expect(sent("POST", "/api/meetings/m1/deepdive")).toHaveLength(0);
  });

  it("asks for consent first and asks the captured question once it is given", async () => {
    const { sent } = renderDetail({ consent: false });
    await heading();
    await userEvent.type(box(), "  budget?  ");
    await userEvent.click(screen.getByRole("button", { name: "Ask" }));
    expect(await screen.findByText("consent asked")).toBeTruthy();
    expect(sent("POST", "/api/meetings/m1/deepdive")).toHaveLength(0);
    // Typed while the consent prompt is open. The request must still carry the question as it
    // stood at the press, trimmed to "budget?".
    await userEvent.type(box(), " and more");
    act(() => completeAiConsent());
    await waitFor(() => expect(sent("POST", "/api/meetings/m1/deepdive").map((r) => r.body)).toEqual([{ question: "budget?" }]));
  });

  it("sends one request for two fast asks, empties the box, and shows answers newest first", async () => {
    // The detail answer reads this variable, so replacing it later changes what the refetch after
    // the answer returns.
    let dives = [deepDive({ id: "old", question: "Older question" })];
    let answer: (r: Response) => void = () => {};
    const { sent } = renderDetail({
      detail: () => detail({}, { deepDives: dives }),
      handle: (req) => (req.path.endsWith("/deepdive") ? new Promise<Response>((resolve) => (answer = resolve)) : undefined),
    });
    await heading();
    await userEvent.type(box(), "What about the budget?");
    // Asked with Control here, while the blank-question test uses Command. The second press falls
    // while the first request is still open and must add nothing.
    await userEvent.type(box(), "{Control>}{Enter}{/Control}");
    await userEvent.type(box(), "{Control>}{Enter}{/Control}");
    expect(await screen.findByRole("button", { name: "Digging in…" })).toBeTruthy();
    const made = deepDive({ id: "new", question: "What about the budget?", answer: { answerMd: "Nothing matches.", citations: [] } });
    // Updated before the answer is released, because a successful question makes the page read the
    // meeting again. The new entry goes last, so the page itself has to put the newest first.
    dives = [...dives, made];
    answer(json({ deepDive: made }));
    await waitFor(() => expect((box() as HTMLTextAreaElement).value).toBe(""));
    expect(sent("POST", "/api/meetings/m1/deepdive").map((r) => r.body)).toEqual([{ question: "What about the budget?" }]);
    const entries = await waitFor(() => {
      const list = within(screen.getByRole("list", { name: "Earlier questions" })).getAllByRole("listitem", { hidden: false });
      expect(list.filter((e) => e.parentElement?.getAttribute("aria-label") === "Earlier questions")).toHaveLength(2);
      // Citations inside an entry are list items too. Keeping the direct children of the outer
      // list leaves the two questions.
      return list.filter((e) => e.parentElement?.getAttribute("aria-label") === "Earlier questions");
    });
    expect(entries.map((e) => e.querySelector("p")!.textContent)).toEqual(["What about the budget?", "Older question"]);
    // An answer without citations has no chip row.
    expect(within(entries[0]!).queryByRole("list", { name: "Citations" })).toBeNull();
    expect(within(entries[1]!).getByRole("list", { name: "Citations" })).toBeTruthy();
  });

  // The box is emptied only if it still holds the question that was asked. Here it has grown to
  // "budget? and the roadmap" by the time the answer comes, so it is left alone.
  it("keeps what was typed while the answer was on its way", async () => {
    let answer: (r: Response) => void = () => {};
    renderDetail({ handle: (req) => (req.path.endsWith("/deepdive") ? new Promise<Response>((resolve) => (answer = resolve)) : undefined) });
    await heading();
    await userEvent.type(box(), "budget?");
    await userEvent.click(screen.getByRole("button", { name: "Ask" }));
    await userEvent.type(box(), " and the roadmap");
    answer(json({ deepDive: deepDive() }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Digging in…" })).toBeNull());
    expect((box() as HTMLTextAreaElement).value).toBe("budget? and the roadmap");
  });

  // A failed question stays in the box, so asking again needs no retyping, and the old failure
  // line must not stand beside a later success.
  it("shows the failure line and keeps the question; asking again clears the line", async () => {
    let fail = true;
    renderDetail({ handle: (req) => (req.path.endsWith("/deepdive") ? (fail ? json({ message: "boom" }, { status: 502 }) : json({ deepDive: deepDive() })) : undefined) });
    await heading();
    await userEvent.type(box(), "budget?");
    await userEvent.click(screen.getByRole("button", { name: "Ask" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn't answer that — try a narrower question.");
    expect((box() as HTMLTextAreaElement).value).toBe("budget?");
    fail = false;
    // Without this gap the second press could count as a repeat of the first and not be sent.
    await pause();
    await userEvent.click(screen.getByRole("button", { name: "Ask" }));
    await waitFor(() => expect(screen.queryByText("Couldn't answer that — try a narrower question.")).toBeNull());
  });
});

describe("the download menu", () => {
  it("offers Markdown and JSON, and shows a failed export until the next one starts", async () => {
    let status = 500;
    // The query string is part of the path, so includes catches both formats.
    const { api } = renderDetail({ handle: (req) => (req.path.includes("/export") ? new Response("", { status }) : undefined) });
    await heading();
    await userEvent.click(screen.getByRole("button", { name: "Download" }));
    const menu = screen.getByRole("menu", { name: "Download transcript" });
    expect(within(menu).getAllByRole("menuitem").map((e) => e.textContent)).toEqual(["Markdown", "JSON"]);
    await userEvent.click(within(menu).getByRole("menuitem", { name: "JSON" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn't download that — try again.");
    status = 200;
    // Assigned rather than spied on, which works even where the DOM has no such function to
    // replace.
    URL.createObjectURL = vi.fn(() => "blob:x");
    URL.revokeObjectURL = vi.fn();
    // The download ends in a click on a link; stubbing it keeps the test page from trying to
    // follow the made-up blob address.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    await userEvent.click(screen.getByRole("button", { name: "Download" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Markdown" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // The failed JSON export and the Markdown one each sent a single request, so the failure was
    // not repeated on its own.
    expect(api.sent.filter((r) => r.path.includes("/export")).map((r) => r.path)).toEqual(["/api/meetings/m1/export?format=json", "/api/meetings/m1/export?format=md"]);
  });
});

describe("a note from the meeting", () => {
  // Waits for the button, which appears once the meeting has loaded, and returns the open dialog.
  const openNote = async () => {
    await userEvent.click(await screen.findByRole("button", { name: "Create note" }));
    return screen.getByRole("dialog", { name: "Create a note from this meeting" });
  };

  it("chooses the first space, sends no prompt for spaces only, and shows the note it made", async () => {
    // ToNoteAnswerSchema keeps just the note id and title, so the space in the link below has to
    // come from the user's choice.
    const { sent } = renderDetail({ handle: (req) => (req.path.endsWith("/to-note") ? json({ noteId: "n1", spaceId: "s1", title: "Budget review" }, { status: 201 }) : undefined) });
    const dialog = await openNote();
    const select = (await within(dialog).findByLabelText("Space")) as HTMLSelectElement;
    expect(select.value).toBe("s1");
    // A space without an emoji shows its name alone, with no gap in front.
    expect([...select.options].map((o) => o.textContent)).toEqual(["💼 Work", "Home"]);
    await waitFor(() => expect(document.activeElement).toBe(select));
    await userEvent.type(within(dialog).getByLabelText("What should this note focus on?"), "   ");
    await userEvent.click(within(dialog).getByRole("button", { name: "Create note" }));
    const done = await screen.findByRole("dialog", { name: "Note created" });
    expect(done.textContent).toContain("“Budget review” is ready in that space.");
    expect(within(done).getByRole("link", { name: "Open note" }).getAttribute("href")).toBe("/notes/s1/n1");
    // The form is replaced by the result, so focus has to move to the new link for keyboard users
    // to carry on.
    expect(document.activeElement).toBe(within(done).getByRole("link", { name: "Open note" }));
    // A focus of spaces counts as none: the body has no prompt key, not an empty one.
    expect(sent("POST", "/api/meetings/m1/to-note").map((r) => r.body)).toEqual([{ spaceId: "s1" }]);
  });

  it("sends the trimmed focus with the chosen space on Command+Enter", async () => {
    const { sent } = renderDetail({ handle: (req) => (req.path.endsWith("/to-note") ? json({ noteId: "n1", spaceId: "s2", title: "Home" }, { status: 201 }) : undefined) });
    const dialog = await openNote();
    // The spaces load after the dialog opens, so the field is awaited. Choosing the second one
    // shows that the default is not sent regardless.
    await userEvent.selectOptions(await within(dialog).findByLabelText("Space"), "s2");
    const prompt = within(dialog).getByLabelText("What should this note focus on?");
    expect(prompt.getAttribute("maxlength")).toBe("4000");
    // The spaces at both ends are trimmed from the request, and the shortcut works from inside the
    // text box.
    await userEvent.type(prompt, "  the roadmap {Meta>}{Enter}{/Meta}");
    await screen.findByRole("dialog", { name: "Note created" });
    expect(sent("POST", "/api/meetings/m1/to-note").map((r) => r.body)).toEqual([{ spaceId: "s2", prompt: "the roadmap" }]);
  });

  it("links to Notes and keeps Create note disabled for a user without spaces", async () => {
    // Replaces the default two spaces with an empty list. A note needs a space to live in, so the
    // dialog offers the way to make one instead.
    renderDetail({ handle: (req) => (req.path === "/api/spaces" ? json([]) : undefined) });
    const dialog = await openNote();
    expect((await within(dialog).findByRole("link", { name: "create one in Notes" })).getAttribute("href")).toBe("/notes");
    expect((within(dialog).getByRole("button", { name: "Create note" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [429, "You've reached this month's assistant limit"],
    [501, "The assistant isn't configured yet"],
    [500, "Could not create that note — try again"],
  ])("shows the line for a %s answer", async (status, text) => {
    renderDetail({ handle: (req) => (req.path.endsWith("/to-note") ? json({ message: "no" }, { status }) : undefined) });
    const dialog = await openNote();
    // The button has nothing to send before the first space is chosen, so the test waits for the
    // list.
    await within(dialog).findByLabelText("Space");
    await userEvent.click(within(dialog).getByRole("button", { name: "Create note" }));
    expect((await within(dialog).findByRole("alert")).textContent).toBe(text);
  });
});

describe("toNoteErrorText", () => {
  // Either the status or the error code in the body is enough to pick a line. When they disagree,
  // as with a 501 carrying quota_exceeded, the missing configuration wins. A body that is a bare
  // string is not read as a code, and an error that is no ApiError gets the general line.
  it.each([
    ["a 501", new ApiError(501, "x"), "The assistant isn't configured yet"],
    ["ai_not_configured under another status", new ApiError(503, "x", { error: "ai_not_configured" }), "The assistant isn't configured yet"],
    ["a 429", new ApiError(429, "x"), "You've reached this month's assistant limit"],
    ["quota_exceeded under another status", new ApiError(403, "x", { error: "quota_exceeded" }), "You've reached this month's assistant limit"],
    ["both a 501 and quota_exceeded", new ApiError(501, "x", { error: "quota_exceeded" }), "The assistant isn't configured yet"],
    ["a 500", new ApiError(500, "x"), "Could not create that note — try again"],
    ["a body that is no object", new ApiError(400, "x", "quota_exceeded"), "Could not create that note — try again"],
    ["a network failure", new TypeError("Failed to fetch"), "Could not create that note — try again"],
  ])("%s", (_, error, text) => {
    expect(toNoteErrorText(error)).toBe(text);
  });
});

describe("seekParamMs", () => {
  // A missing parameter gives null, but an empty one gives 0. Spaces around a number and exponents
  // are accepted, so "1e3" is 1000. Number("0x10") would be 16 and Number("Infinity") is a number
  // too, so both have to be ruled out separately.
  it.each([
    [null, null],
    ["", 0],
    ["90000", 90_000],
    [" 1500.5 ", 1500.5],
    ["1e3", 1000],
    ["abc", null],
    ["12abc", null],
    ["0x10", null],
    ["Infinity", null],
  ])("reads %j as %j", (t, ms) => {
    expect(seekParamMs(t)).toBe(ms);
  });
});
