/*
 * Runs the quick-add panel and the main window's handover against a fake API, with the real outbox
 * in localStorage between them. Each setup call builds its own query client and API, so two calls
 * in one test behave like two windows that share nothing but storage and the online state. The
 * notes outbox and the signed-in user are mocked, and note drafts are collected in a shared
 * object. The tests follow a request from typing to being sent, kept for later or refused, and
 * check what the user is told and what stays stored.
 */
import { onlineManager } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Space } from "@velnoria/shared/schemas/space";
import type { Capture } from "@velnoria/shared/schemas/capture";
import type { Task } from "@velnoria/shared/schemas/planning";
import { aCapture, aTask, aUser } from "@velnoria/shared/testing/records";
import { todayInTz } from "@velnoria/shared/time";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../lib/query/client.ts";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { ToastProvider } from "../../lib/ui/ToastProvider.tsx";
import type * as AuthModuleNs from "../../lib/auth/auth.ts";
import type * as NotesIndexNs from "../notes/index.ts";
import type { NoteDraft } from "../notes/index.ts";

type NotesIndex = typeof NotesIndexNs;
type AuthModule = typeof AuthModuleNs;
import { QUICK_ADD_OUTBOX_PREFIX, quickAddOutbox } from "./outbox.ts";
import { QuickAddHandover } from "./QuickAddHandover.tsx";
import { QuickAddPanel } from "./QuickAddPanel.tsx";
import { SAVE_FAILED_LINE, SAVED_FOR_RETRY_LINE, SAVED_OFFLINE_LINE } from "./QuickTaskPane.tsx";
import { QUICK_ADD_MODE_KEY, QUICK_ADD_SPACE_KEY } from "./rules.ts";

/**
 * vi.mock factories are hoisted above the imports, so the object they share has to be hoisted as
 * well. While gate holds a pending promise, saveDraft does not finish; with null it goes straight
 * on.
 */
const notes = vi.hoisted(() => ({ drafts: [] as unknown[], flushes: 0, gate: null as Promise<void> | null }));

// The rest of the notes module stays real. Only the outbox is replaced, so no draft leaves the
// test.
vi.mock("../notes/index.ts", async (original) => ({
  ...(await original<NotesIndex>()),
  notesOutbox: () => ({
    saveDraft: async (draft: unknown) => {
      await notes.gate;
      notes.drafts.push(draft);
    },
    flush: async () => {
      notes.flushes++;
    },
  }),
}));

vi.mock("../../lib/auth/auth.ts", async (original) => ({
  ...(await original<AuthModule>()),
  // Has to match the id of the user that /api/me returns and the one passed to pendingIds below,
  // because outbox records belong to a user.
  currentUserId: async () => "u1",
}));

/**
 * Nine hours ahead of UTC, so the two dates often differ: at 20:00 UTC on 9 March it is already 10
 * March here. A task planned by the UTC date would fail in those hours.
 */
const TZ = "Asia/Tokyo";
const space = (id: string, name: string, over: Partial<Space> = {}): Space & { noteCount: number } => ({
  id,
  userId: "u1",
  name,
  emoji: null,
  channelId: null,
  position: 1024,
  archivedAt: null,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  noteCount: 0,
  ...over,
});

type Answer = (req: SentRequest) => Response | Promise<Response> | undefined;

/**
 * The test's own answer comes before the default POST answers, so it can turn a request down that
 * would otherwise succeed.
 */
function setup({ spaces = [space("s1", "Work", { emoji: "💼" }), space("s2", "Home")], answer }: { spaces?: Space[]; answer?: Answer } = {}) {
  const api = fakeApi(
    (req) => (req.path === "/api/me" ? json(aUser({ id: "u1", timezone: TZ })) : undefined),
    (req) => (req.path === "/api/spaces" ? json(spaces) : undefined),
    (req) => answer?.(req),
    (req) => (req.method === "POST" && req.path === "/api/tasks" ? json(aTask(req.body as Partial<Task>)) : undefined),
    (req) => (req.method === "POST" && req.path === "/api/captures" ? json(aCapture(req.body as Partial<Capture>)) : undefined),
  );
  const client = createQueryClient();
  const Providers = providersFor(client, api.config);
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <ToastProvider>
      <Providers>{children}</Providers>
    </ToastProvider>
  );
  const onClose = vi.fn();
  // posts is a function so that each call reads what has been sent by then.
  return { api, client, onClose, wrapper, posts: () => api.sent.filter((r) => r.method === "POST") };
}

beforeEach(() => {
  notes.drafts = [];
  notes.flushes = 0;
  notes.gate = null;
  onlineManager.setOnline(true);
});
// localStorage and the online state outlive a render. A leftover outbox record or stored mode
// would change how the next test starts.
afterEach(() => {
  cleanup();
  localStorage.clear();
  onlineManager.setOnline(true);
});

describe("the quick-add window", () => {
  it("adds a task for today in the profile's zone and stays open; the header keeps saying so in every mode", async () => {
    const { onClose, wrapper, posts } = setup();
    render(<QuickAddPanel onClose={onClose} />, { wrapper });
    expect(screen.getByRole("heading", { name: "Quick add" })).toBeTruthy();
    const title = screen.getByRole("textbox", { name: "Task title" });
    // The button is enabled only once the profile has brought the timezone; Enter before that
    // would add nothing.
    await waitFor(() => expect(screen.getByRole("button", { name: "Add task" })).toHaveProperty("disabled", false));
    await userEvent.type(title, "Book the dentist");
    await userEvent.type(screen.getByRole("spinbutton", { name: "Estimate (minutes)" }), "25{Enter}");

    await screen.findByRole("heading", { name: "Added to today" });
    expect(posts()).toEqual([
      expect.objectContaining({ path: "/api/tasks", body: { id: expect.any(String), title: "Book the dentist", estimateMinutes: 25, plannedDate: todayInTz(new Date(), TZ) } }),
    ]);
    expect(title).toHaveProperty("value", "");
    expect(onClose).not.toHaveBeenCalled();
    // The stored copy is removed once the server has taken the task, so the main window has
    // nothing left to send a second time.
    expect(Object.keys(localStorage).filter((k) => k.startsWith(QUICK_ADD_OUTBOX_PREFIX))).toEqual([]);

    await userEvent.click(screen.getByRole("radio", { name: "Note" }));
    // The heading tests for an added task before it looks at the mode, so switching to Note does
    // not hide the confirmation.
    expect(screen.getByRole("heading", { name: "Added to today" })).toBeTruthy();
    expect(localStorage.getItem(QUICK_ADD_MODE_KEY)).toBe("note");
  });

  it("Escape in task mode closes without adding the typed title", async () => {
    const { onClose, wrapper, posts } = setup();
    render(<QuickAddPanel onClose={onClose} />, { wrapper });
    await userEvent.type(screen.getByRole("textbox", { name: "Task title" }), "Half a thought");
    await userEvent.keyboard("{Escape}");
    // Closing follows an asynchronous submit even when there is nothing to send, so the call has
    // to be waited for.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(posts()).toEqual([]);
  });

  it("stores a note once and closes only after it is stored; a later loss of focus stores nothing more", async () => {
    localStorage.setItem(QUICK_ADD_MODE_KEY, "note");
    localStorage.setItem(QUICK_ADD_SPACE_KEY, "s2");
    let release!: () => void;
    // Holds the save open until release is called, which makes the moment between storing and
    // closing observable.
    notes.gate = new Promise<void>((r) => (release = r));
    const { onClose, wrapper } = setup();
    render(<QuickAddPanel onClose={onClose} />, { wrapper });
    const space = screen.getByRole("combobox", { name: "Space" });
    // s2 is second in the list, so this shows the stored choice winning over the first space.
    await waitFor(() => expect(space).toHaveProperty("value", "s2"));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["💼 Work", "Home"]);
    // The automatic choice is not written back.
    expect(localStorage.getItem(QUICK_ADD_SPACE_KEY)).toBe("s2");

    fireEvent.change(screen.getByRole("textbox", { name: "Note text" }), { target: { value: "  # Groceries\nmilk  " } });
    await userEvent.keyboard("{Escape}");
    // Written where every window can find it before anything asynchronous happened.
    expect(Object.keys(localStorage).filter((k) => k.startsWith(QUICK_ADD_OUTBOX_PREFIX))).toHaveLength(1);
    // The draft is still waiting at the gate. Closing now could end the window before the note is
    // saved.
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => release());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Losing focus and a second Escape both ask for the note to be stored again. One draft and one
    // flush below show that neither had an effect.
    act(() => window.dispatchEvent(new Event("blur")));
    await userEvent.keyboard("{Escape}");

    // The text is trimmed as a whole but keeps its heading mark in the body, while the title is
    // the heading without it.
    expect(notes.drafts).toEqual([{ noteId: expect.any(String), spaceId: "s2", kind: "create", baseRev: null, title: "Groceries", body: "# Groceries\nmilk" } satisfies NoteDraft]);
    expect(notes.flushes).toBe(1);
    expect(Object.keys(localStorage).filter((k) => k.startsWith(QUICK_ADD_OUTBOX_PREFIX))).toEqual([]);
  });

  it("a loss of focus stores the note without closing; Ctrl+Enter closes from anywhere in note mode", async () => {
    localStorage.setItem(QUICK_ADD_MODE_KEY, "note");
    // The archived space comes first on purpose: if it were listed, it would be the one selected
    // instead of s1.
    const { onClose, wrapper } = setup({ spaces: [space("a", "Archived", { archivedAt: "2026-01-02T00:00:00.000Z" }), space("s1", "Work")] });
    render(<QuickAddPanel onClose={onClose} />, { wrapper });
    await waitFor(() => expect(screen.getByRole("combobox", { name: "Space" })).toHaveProperty("value", "s1"));
    fireEvent.change(screen.getByRole("textbox", { name: "Note text" }), { target: { value: "No heading" } });
    act(() => window.dispatchEvent(new Event("blur")));
    await waitFor(() => expect(notes.drafts).toHaveLength(1));
    // Without a heading in the text the title falls back to "Untitled".
    expect(notes.drafts[0]).toMatchObject({ spaceId: "s1", title: "Untitled" });
    expect(onClose).not.toHaveBeenCalled();
    // Fired on the space list, not the text field: the key bubbles up to the panel's own handler,
    // which is why it works from anywhere.
    fireEvent.keyDown(screen.getByRole("combobox", { name: "Space" }), { key: "Enter", ctrlKey: true });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The text has not changed since the loss of focus stored it, so closing adds no second draft.
    expect(notes.drafts).toHaveLength(1);
  });

  it("without a listed space offers no note", async () => {
    localStorage.setItem(QUICK_ADD_MODE_KEY, "note");
    const { wrapper } = setup({ spaces: [] });
    render(<QuickAddPanel onClose={() => {}} />, { wrapper });
    expect(await screen.findByText("Create a space in Notes first.")).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Space" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("option").textContent).toBe("No spaces yet");
    expect(screen.getByRole("textbox", { name: "Note text" })).toHaveProperty("disabled", true);
  });

  // The first link has no scheme and the second has a space in its host, so neither is sent. The
  // window closes all the same.
  it.each([
    ["example.com", 0],
    ["https://exa mple.com", 0],
    ["https://x.y", 1],
  ])("a capture of %j sends %i request(s) and the window closes after it", async (link, count) => {
    localStorage.setItem(QUICK_ADD_MODE_KEY, "capture");
    const { onClose, wrapper, posts } = setup();
    render(<QuickAddPanel onClose={onClose} />, { wrapper });
    fireEvent.change(screen.getByRole("textbox", { name: "Link to capture" }), { target: { value: link } });
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Link to capture" }), { key: "Enter" });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(posts()).toHaveLength(count);
    if (count) expect(posts()[0]).toMatchObject({ path: "/api/captures", body: { kind: "link", sourceUrl: link } });
  });

  it("offline, stores the task for later and says so; the main window sends it once back online", async () => {
    const first = setup();
    render(<QuickAddPanel onClose={() => {}} />, { wrapper: first.wrapper });
    await waitFor(() => expect(screen.getByRole("button", { name: "Add task" })).toHaveProperty("disabled", false));
    // Goes offline only after the button is enabled, because the timezone has to be fetched first.
    onlineManager.setOnline(false);
    await userEvent.type(screen.getByRole("textbox", { name: "Task title" }), "Pay rent{Enter}");
    expect((await screen.findByRole("status")).textContent).toBe(SAVED_OFFLINE_LINE);
    expect(first.posts()).toEqual([]);
    expect(quickAddOutbox().pendingIds("u1")).toHaveLength(1);
    // The first window is gone before the main one starts, so the stored record is all that
    // carries the task over.
    cleanup();

    const main = setup();
    render(<QuickAddHandover />, { wrapper: main.wrapper });
    // Coming back online starts a new round in the handover. If the one from mounting is still
    // running, it is marked to go round again.
    await act(async () => onlineManager.setOnline(true));
    await waitFor(() => expect(main.posts()).toHaveLength(1));
    expect(main.posts()[0]).toMatchObject({ path: "/api/tasks", body: { title: "Pay rent" } });
    await waitFor(() => expect(quickAddOutbox().pendingIds("u1")).toEqual([]));
  });

  it("a task the server refuses is dropped with a visible message, in the window and in the main window", async () => {
    const refuse: Answer = (req) => (req.method === "POST" ? json({ error: "invalid_body" }, { status: 400 }) : undefined);
    const win = setup({ answer: refuse });
    render(<QuickAddPanel onClose={() => {}} />, { wrapper: win.wrapper });
    await waitFor(() => expect(screen.getByRole("button", { name: "Add task" })).toHaveProperty("disabled", false));
    await userEvent.type(screen.getByRole("textbox", { name: "Task title" }), "Refused{Enter}");
    // An alert stands for a task that is lost, a status line for one that is kept. The outbox is
    // empty here, so the task will not be tried again.
    expect((await screen.findByRole("alert")).textContent).toBe(SAVE_FAILED_LINE);
    expect(screen.getByRole("heading", { name: "Quick add" })).toBeTruthy();
    expect(quickAddOutbox().pendingIds("u1")).toEqual([]);
    cleanup();

    // Puts a record straight into the outbox, as a window would leave it when closed before
    // sending. The handover finds it in its first round on mounting.
    quickAddOutbox().store({ kind: "task", input: { id: "t-old", title: "Left behind", plannedDate: "2026-03-09" } }, "u1");
    const main = setup({ answer: refuse });
    render(<QuickAddHandover />, { wrapper: main.wrapper });
    expect(await screen.findByText('Couldn\'t add the task "Left behind" from quick add.')).toBeTruthy();
    expect(quickAddOutbox().pendingIds("u1")).toEqual([]);
  });

  it("the main window refreshes the day a quick-add window added a task to", async () => {
    const main = setup();
    // The day needs an entry in the cache, or there would be no query state to carry the
    // invalidated flag.
    main.client.setQueryData(["tasks", "2026-03-09"], []);
    render(<QuickAddHandover />, { wrapper: main.wrapper });
    const record = { userId: "u1", storedAt: "2026-03-09T08:00:00.000Z", request: { kind: "task", input: { id: "t9", title: "Elsewhere", plannedDate: "2026-03-09" } } };
    act(() => {
      // Browsers send storage events only to the other windows, so the event is made by hand. A
      // null newValue means the record was removed, and the handover reads the task's day from
      // oldValue.
      window.dispatchEvent(new StorageEvent("storage", { key: `${QUICK_ADD_OUTBOX_PREFIX}t9`, oldValue: JSON.stringify(record), newValue: null }));
    });
    await waitFor(() => expect(main.client.getQueryState(["tasks", "2026-03-09"])?.isInvalidated).toBe(true));
  });

  it("a task the server could not take for now is kept for the main window and not reported as lost", async () => {
    // Unlike the 400 above, a 503 counts as temporary: the record stays in the outbox and the user
    // sees the retry line, not the failure.
    const win = setup({ answer: (req) => (req.method === "POST" ? json({ error: "unavailable" }, { status: 503 }) : undefined) });
    render(<QuickAddPanel onClose={() => {}} />, { wrapper: win.wrapper });
    await waitFor(() => expect(screen.getByRole("button", { name: "Add task" })).toHaveProperty("disabled", false));
    await userEvent.type(screen.getByRole("textbox", { name: "Task title" }), "Try later{Enter}");
    expect((await screen.findByRole("status")).textContent).toBe(SAVED_FOR_RETRY_LINE);
    expect(screen.getByRole("heading", { name: "Quick add" })).toBeTruthy();
    expect(quickAddOutbox().pendingIds("u1")).toHaveLength(1);
  });

  it("when local storage refuses the copy, the task is still sent", async () => {
    const win = setup();
    render(<QuickAddPanel onClose={() => {}} />, { wrapper: win.wrapper });
    await waitFor(() => expect(screen.getByRole("button", { name: "Add task" })).toHaveProperty("disabled", false));
    // Replaced only after the panel is up, so just the writes made from here on fail.
    const full = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      await userEvent.type(screen.getByRole("textbox", { name: "Task title" }), "No room{Enter}");
      await screen.findByRole("heading", { name: "Added to today" });
      expect(win.posts()).toEqual([expect.objectContaining({ path: "/api/tasks", body: expect.objectContaining({ title: "No room" }) })]);
      expect(console.warn).toHaveBeenCalledWith("[quick-add] not stored, sending directly", expect.anything());
    } finally {
      // Restored in finally, so that a failed check does not leave storage throwing for whatever
      // runs next.
      full.mockRestore();
      vi.mocked(console.warn).mockRestore();
    }
  });
});
