/*
 * Exercises the Meetings page and the recording banner together, against a fake API and a fake
 * desktop bridge. A test installs the bridge if it needs one, renders the page, and then drives it
 * by clicks and by pushed recording states. Requests are checked through the list of those sent,
 * and bridge calls and analytics through mocks. Stored acknowledgement, in-memory acknowledgement
 * and the bridge on `window` outlive a render, so the hooks around each test reset them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { RecordingState } from "@velnoria/shared/bridge";
import type { MeetingListItem } from "@velnoria/shared/schemas/meeting";
import { aMeeting, aUser } from "@velnoria/shared/testing/records";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../lib/query/client.ts";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { ToastProvider } from "../../lib/ui/ToastProvider.tsx";
import { dismissAiConsent, useAiConsentOpen } from "../ai-consent/index.ts";
import { MEETINGS_CONSENT_KEY, resetRecordingNoticeForTests } from "./consent.ts";
import { Meetings } from "./Meetings.tsx";
import { RecordingBanner } from "./RecordingBanner.tsx";

/**
 * `vi.mock` is moved above the imports, so the object it returns must be created by `vi.hoisted`
 * to exist by then.
 */
const analytics = vi.hoisted(() => ({ track: vi.fn() }));
vi.mock("../../lib/analytics/index.ts", () => analytics);

/** The shell's recording seam as the page sees it, with pushes the test sends. */
function fakeBridge(canRecord = true) {
  // A set, because more than one mounted component may subscribe to the same pushes.
  const listeners = new Set<(s: RecordingState) => void>();
  // The start and stop requests are bare mocks that change no state. The page sees a recording
  // begin or end only when the test pushes it.
  const seam = {
    recordingCapabilities: vi.fn(async () => ({ os: "darwin", macVersion: canRecord ? "14.5" : "13.6", canRecord })),
    onRecordingState: (cb: (s: RecordingState) => void) => {
      listeners.add(cb);
      // The unsubscribe function lets an unmounted component stop receiving pushes.
      return () => void listeners.delete(cb);
    },
    requestStartRecording: vi.fn(),
    requestStopRecording: vi.fn(),
  };
  // Has to be in place before rendering, because the banner looks for the seam while it renders.
  (window as unknown as { velnoria?: unknown }).velnoria = { recording: seam };
  // Fills the fields left out with an idle state, so `push({ starting: true })` also says that
  // nothing is active. Wrapped in `act` so that the resulting renders are done before the next
  // assertion.
  const push = (s: Partial<RecordingState>) =>
    act(() => {
      for (const l of listeners) l({ active: false, starting: false, micOnly: false, meetingId: null, elapsedMs: 0, ...s });
    });
  return { seam, push };
}

beforeEach(() => {
  window.localStorage.clear();
  // An acknowledgement is also remembered outside localStorage, so clearing the storage alone
  // would let one test's answer reach the next.
  resetRecordingNoticeForTests();
  analytics.track.mockClear();
});
afterEach(() => {
  // Unmounts first, so that the consent prompt and the bridge are taken away with no page still
  // using them.
  cleanup();
  dismissAiConsent();
  delete (window as unknown as { velnoria?: unknown }).velnoria;
  // Puts back the localStorage methods that the refused-storage test replaces.
  vi.restoreAllMocks();
});

// Presses of one button closer than its guard allows count once.
const pause = () => new Promise((r) => setTimeout(r, 400));

/**
 * Makes a list item from a full meeting by dropping the three fields the list type does not have.
 */
const row = (over: Partial<MeetingListItem>): MeetingListItem => {
  const { error: _e, summaryMd: _s, updatedAt: _u, ...rest } = aMeeting(over);
  return rest;
};

/**
 * Stands in for the real consent prompt by showing its open state as text.
 */
function ConsentProbe() {
  return useAiConsentOpen() ? <p>consent asked</p> : null;
}
/**
 * Shows the current path and query, so a test can check where a click led.
 */
function Where() {
  const l = useLocation();
  return <p data-testid="where">{l.pathname + l.search}</p>;
}

/**
 * The test's own handler comes first; where it returns undefined, the defaults answer. The default
 * user has not given AI consent, which the Retry test relies on.
 */
function renderPage(opts: { meetings?: MeetingListItem[]; handle?: (req: SentRequest) => Response | Promise<Response> | undefined } = {}) {
  const api = fakeApi(
    (req) => opts.handle?.(req),
    (req) => {
      if (req.path === "/api/me") return json(aUser({ aiConsentAt: null }));
      if (req.path === "/api/meetings") return json({ meetings: opts.meetings ?? [] });
      return undefined;
    },
  );
  // A new client for each page, so no cached list carries over from an earlier render.
  const Providers = providersFor(createQueryClient({}), api.config);
  render(
    <MemoryRouter initialEntries={["/meetings"]}>
      <ToastProvider>
        <Providers>
          <RecordingBanner />
          <Meetings />
          <ConsentProbe />
          <Where />
        </Providers>
      </ToastProvider>
    </MemoryRouter>,
  );
  return api;
}

describe("the recording card", () => {
  it("shows no card outside the desktop shell", async () => {
    renderPage();
    // Waits for the loaded page before checking that the buttons are absent; checked earlier,
    // their absence would prove nothing.
    expect(await screen.findByText("No meetings yet.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Start recording" })).toBeNull();
    expect(screen.queryByRole("button", { name: "About" })).toBeNull();
  });

  it("says what is needed on a machine that cannot record", async () => {
    fakeBridge(false);
    renderPage();
    expect(await screen.findByText("Recording meeting notes needs macOS 14.4 or later.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Start recording" })).toBeNull();
  });

  it("asks with the notice before the first start; Escape starts nothing, I understand starts, later ones start at once", async () => {
    const { seam } = fakeBridge();
    renderPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Start recording" }));
    expect(screen.getByRole("heading", { name: "Before you record" })).toBeTruthy();
    // Focus must move into the dialog, onto its confirming button.
    expect(document.activeElement?.textContent).toBe("I understand");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("heading", { name: "Before you record" })).toBeNull();
    expect(seam.requestStartRecording).not.toHaveBeenCalled();
    // The next press is on the button used just before, so without this wait its guard would
    // swallow the press.
    await pause();
    await user.click(screen.getByRole("button", { name: "Start recording" }));
    await user.click(screen.getByRole("button", { name: "I understand" }));
    expect(seam.requestStartRecording).toHaveBeenCalledTimes(1);
    expect(window.localStorage.getItem(MEETINGS_CONSENT_KEY)).toBe("1");
    expect(analytics.track).toHaveBeenCalledWith("meeting_recording_started", { trigger: "manual" });
    await pause();
    // The acknowledgement is stored by now, so this press reaches the bridge directly and the
    // count goes from one to two.
    await user.click(screen.getByRole("button", { name: "Start recording" }));
    expect(seam.requestStartRecording).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("heading", { name: "Before you record" })).toBeNull();
  });

  it("opens the notice from About and starts nothing", async () => {
    const { seam } = fakeBridge();
    renderPage();
    const user = userEvent.setup();
    // The notice opened from About shares its confirming button with the one shown before a start.
    // Here it may only store the acknowledgement.
    await user.click(await screen.findByRole("button", { name: "About" }));
    await user.click(screen.getByRole("button", { name: "I understand" }));
    expect(seam.requestStartRecording).not.toHaveBeenCalled();
    expect(window.localStorage.getItem(MEETINGS_CONSENT_KEY)).toBe("1");
  });

  it("follows the pushed state: Starting…, back to Start recording after an aborted start, Stop while active", async () => {
    const { seam, push } = fakeBridge();
    const api = renderPage();
    await screen.findByRole("button", { name: "Start recording" });
    push({ starting: true });
    expect((screen.getByRole("button", { name: "Starting…" }) as HTMLButtonElement).disabled).toBe(true);
    // Neither starting nor active: this is how an aborted start looks to the page.
    push({ starting: false });
    expect(screen.getByRole("button", { name: "Start recording" })).toBeTruthy();
    // Counted just before the active push, so that the wait below proves exactly one further fetch
    // of the list.
    const listsBefore = api.sent.filter((r) => r.path === "/api/meetings").length;
    // Stored beforehand, or the active push would make the banner open its notice over the page.
    window.localStorage.setItem(MEETINGS_CONSENT_KEY, "1");
    push({ active: true, elapsedMs: 1000 });
    // A recording that becomes active brings its meeting into the list.
    await waitFor(() => expect(api.sent.filter((r) => r.path === "/api/meetings").length).toBe(listsBefore + 1));
    // The card's button is "Stop recording" and the banner's is "Stop". The exact name picks the
    // card's, hence the "meetings" trigger below.
    await userEvent.setup().click(screen.getByRole("button", { name: "Stop recording" }));
    expect(analytics.track).toHaveBeenCalledWith("meeting_recording_stopped", { trigger: "meetings" });
    expect(seam.requestStopRecording).toHaveBeenCalledTimes(1);
  });
});

describe("the meeting list", () => {
  it("offers Retry only for a failed meeting with audio, and asks for AI consent first", async () => {
    const api = renderPage({
      meetings: [row({ id: "a", title: "With audio", status: "failed", hasAudio: true }), row({ id: "b", title: "No audio", status: "failed", hasAudio: false })],
    });
    const user = userEvent.setup();
    const rows = await screen.findAllByRole("listitem");
    // Starts with the second row, the one without audio. Its menu is then closed so that the next
    // query sees only the first row's items.
    await user.click(within(rows[1]!).getByRole("button", { name: "Meeting actions" }));
    expect(screen.queryByRole("menuitem", { name: "Retry" })).toBeNull();
    await user.keyboard("{Escape}");
    await user.click(within(rows[0]!).getByRole("button", { name: "Meeting actions" }));
    // The retry handler decides from the loaded user, so the test waits until that user has been
    // asked for.
    await waitFor(() => expect(api.sent.some((r) => r.path === "/api/me")).toBe(true));
    await user.click(screen.getByRole("menuitem", { name: "Retry" }));
    expect(await screen.findByText("consent asked")).toBeTruthy();
    // Asking for consent must come instead of the retry request, not alongside it.
    expect(api.sent.some((r) => r.path.endsWith("/retry"))).toBe(false);
  });

  it("puts a deleted row back with a toast when the server refuses", async () => {
    // Holds the resolver of the DELETE answer, so the test decides when the server replies.
    let answerDelete: (r: Response) => void = () => {};
    renderPage({
      meetings: [row({ id: "a", title: "Standup", status: "ready" })],
      handle: (req) => (req.method === "DELETE" ? new Promise<Response>((resolve) => (answerDelete = resolve)) : undefined),
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Meeting actions" }));
    await user.click(screen.getByRole("menuitem", { name: "Delete" }));
    // The request is still open here, so the row's absence shows that it was removed before any
    // answer.
    await waitFor(() => expect(screen.queryByText("Standup")).toBeNull());
    // The refusal must bring both the toast and the row back, although the row that sent the
    // request was already gone.
    answerDelete(new Response(null, { status: 500 }));
    expect(await screen.findByText("Couldn’t delete meeting — try again")).toBeTruthy();
    expect(await screen.findByText("Standup")).toBeTruthy();
  });
});

describe("searching meetings", () => {
  it("records each settled query, asks once for the same trimmed text, and opens a snippet at its moment", async () => {
    const api = renderPage({
      handle: (req) =>
        req.path.startsWith("/api/meetings/search")
          ? json({ results: [{ meetingId: "m 1", title: "Roadmap", startedAt: "2026-03-02T09:00:00.000Z", snippets: [{ text: "the roadmap", startMs: 83_500 }] }] })
          : undefined,
    });
    const user = userEvent.setup();
    const field = await screen.findByRole("searchbox", { name: "Search meetings" });
    await user.type(field, "road");
    await screen.findByRole("list", { name: "Search results" });
    // Changes the raw text but not the trimmed one, which separates the analytics event from the
    // request.
    await user.type(field, " ");
    // Longer than the 250 ms debounce, so the added space has settled.
    await new Promise((r) => setTimeout(r, 350));
    const searches = analytics.track.mock.calls.filter(([name]) => name === "search_performed");
    // Two events of length 4, one for "road" and one for "road ", against the single request
    // checked next.
    expect(searches).toEqual([
      ["search_performed", { surface: "meetings", length: 4 }],
      ["search_performed", { surface: "meetings", length: 4 }],
    ]);
    expect(api.sent.filter((r) => r.path.startsWith("/api/meetings/search")).map((r) => r.path)).toEqual(["/api/meetings/search?q=road"]);
    // 83,500 ms is 83 whole seconds, shown as 1:23; the half second is dropped from the label but
    // kept in the URL.
    await user.click(screen.getByRole("button", { name: /1:23/ }));
    // The space in the id "m 1" must arrive encoded as %20.
    expect(screen.getByTestId("where").textContent).toBe("/meetings/m%201?t=83500");
  });
});

describe("the recording banner", () => {
  it("shows the running time as a stopwatch and stops from its button", async () => {
    // Acknowledged in advance, so the pushes below show the banner without its notice.
    window.localStorage.setItem(MEETINGS_CONSENT_KEY, "1");
    const { seam, push } = fakeBridge();
    renderPage();
    expect(screen.queryByText("Recording this meeting")).toBeNull();
    // Values around the changes of format: the last second below a minute, the first full minute,
    // and the first full hour, which adds a third part.
    for (const [ms, shown] of [[59_000, "0:59"], [60_000, "1:00"], [3_600_000, "1:00:00"]] as const) {
      push({ active: true, elapsedMs: ms });
      expect(screen.getByRole("status", { name: "" }).textContent).toContain(shown);
    }
    expect(screen.getByText("Recording this meeting")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    // The trigger tells a stop from the banner apart from one made on the page.
    expect(analytics.track).toHaveBeenCalledWith("meeting_recording_stopped", { trigger: "banner" });
    expect(seam.requestStopRecording).toHaveBeenCalledTimes(1);
    push({ active: false });
    expect(screen.queryByText("Recording this meeting")).toBeNull();
  });

  it("asks on the first active push, again at the next push after Escape, and never after I understand", async () => {
    const { push } = fakeBridge();
    renderPage();
    const user = userEvent.setup();
    push({ active: true, elapsedMs: 0 });
    expect(screen.getByRole("heading", { name: "Before you record" })).toBeTruthy();
    // Escape closes the notice without acknowledging it, so the next active push may ask again.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("heading", { name: "Before you record" })).toBeNull();
    push({ active: true, elapsedMs: 1000 });
    await user.click(screen.getByRole("button", { name: "I understand" }));
    push({ active: true, elapsedMs: 2000 });
    expect(screen.queryByRole("heading", { name: "Before you record" })).toBeNull();
  });

  it("with storage refused, asks again after a reload but only once within a page", async () => {
    // Both reading and writing fail, so an acknowledgement can be held only in the page's memory.
    vi.spyOn(window.localStorage, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(window.localStorage, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    const { push } = fakeBridge();
    renderPage();
    push({ active: true });
    await userEvent.setup().click(screen.getByRole("button", { name: "I understand" }));
    push({ active: true, elapsedMs: 1000 });
    expect(screen.queryByRole("heading", { name: "Before you record" })).toBeNull();
    // Unmounting and clearing the remembered acknowledgement together play the part of a reload.
    cleanup();
    resetRecordingNoticeForTests();
    // A new bridge has its own listeners, so the push must come from this one; the earlier `push`
    // would reach nobody.
    const again = fakeBridge();
    renderPage();
    again.push({ active: true });
    expect(screen.getByRole("heading", { name: "Before you record" })).toBeTruthy();
  });
});
