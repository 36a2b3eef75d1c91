/*
 * Drives the note editor in a test DOM against a faked outbox, a fake API and a stubbed fetch, and
 * checks what it shows, stores, sends and uploads. The outbox fake is one object shared by all
 * tests: the editor writes drafts into it and reads waiting entries back, so it is reset before
 * each test. A setup helper renders the editor inside its providers, with the note already in the
 * query cache unless told otherwise, and returns helpers that type, change the cached note or
 * switch notes. Waiting entries and faked timers must be in place before the editor is built,
 * since it reads the outbox as it mounts.
 */
import { undo } from "@codemirror/commands";
import { EditorView } from "@codemirror/view";
import { QueryClient } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Note } from "@velnoria/shared/schemas/note";
import { aNoteMeta } from "@velnoria/shared/testing/records";
import { createRef, Profiler, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { queryKeys } from "../../../lib/query/keys.ts";
import { fakeApi, json, type SentRequest } from "../../../lib/test/fake-api.ts";
import { captureConsole } from "../../../lib/test/console.ts";
import { deferred, providersFor } from "../../../lib/test/providers.tsx";
import { ToastProvider } from "../../../lib/ui/ToastProvider.tsx";
import type { NoteDraft, NotesOutboxEntry } from "../outbox/types.ts";
import { NoteEditor, type NoteEditorHandle } from "./NoteEditor.tsx";

// The window's outbox, faked: what the editor saves, flushes and asks for.
const fake = vi.hoisted(() => {
  // The outbox methods below close over this Map, so tests must clear it in place; assigning a new
  // one to `fake.entries` would leave `get` and `saveDraft` on the old one.
  const entries = new Map<string, NotesOutboxEntry>();
  const listeners = new Set<() => void>();
  const box = {
    loaded: true,
    entries,
    saved: [] as NoteDraft[],
    flushes: 0,
    forgotten: [] as string[],
    // Changes the flag first and tells the listeners second, because they read `box.loaded` as
    // their snapshot. The loop runs over a copy, so a listener that unsubscribes while it is
    // called does not disturb it. Call it inside `act`, as it makes React draw again.
    setLoaded(on: boolean) {
      box.loaded = on;
      for (const l of [...listeners]) l();
    },
    outbox: {
      get: (id: string) => entries.get(id),
      saveDraft: async (draft: NoteDraft) => {
        // The draft is recorded before the first await, so a test can read `fake.saved` right
        // after a key without waiting.
        box.saved.push(draft);
        // A later draft replaces the note's entry, kind included: after an edit is saved over a
        // waiting create, the note no longer counts as waiting for its create.
        entries.set(draft.noteId, { ...draft, title: draft.title ?? null, state: "pending", ts: 0 });
        // As the window's outbox does once the draft is stored.
        await Promise.resolve();
        for (const l of [...listeners]) l();
      },
      // Counts calls and leaves the entries alone. A saved draft therefore stays pending until a
      // test clears `fake.entries` itself to play the part of a finished send.
      flush: async () => {
        box.flushes++;
      },
      forgetRedirect: (id: string) => box.forgotten.push(id),
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      isLoaded: () => box.loaded,
    },
  };
  return box;
});

// Vitest lifts this call above the imports, which is why `fake` comes from `vi.hoisted` and React
// is imported inside the factory. The two hooks subscribe to the fake's listeners, so the editor
// draws again when `setLoaded` or a stored draft changes their snapshot.
vi.mock("../outbox/init.ts", async () => {
  const { useSyncExternalStore } = await import("react");
  return {
    notesOutbox: () => fake.outbox,
    useNotesOutboxLoaded: () => useSyncExternalStore(fake.outbox.subscribe, () => fake.loaded),
    useNotesOutboxCreateWaiting: (id: string) =>
      useSyncExternalStore(fake.outbox.subscribe, () => fake.entries.get(id)?.kind === "create" && fake.entries.get(id)?.state === "pending"),
  };
});

const aNote = (over: Partial<Note> = {}): Note => ({ ...aNoteMeta({ id: "n1", spaceId: "s1", title: "Plans", rev: 3 }), body: "hello world", ...over });

let put: ReturnType<typeof vi.fn>;
// The Map is emptied in place, while the arrays can be replaced because the fake reaches them
// through `box`. Listeners need no reset here, as unmounting in `cleanup` unsubscribes the hooks.
beforeEach(() => {
  fake.entries.clear();
  fake.saved = [];
  fake.flushes = 0;
  fake.forgotten = [];
  fake.loaded = true;
  // Stands in for the upload of the file's bytes, which goes through the global fetch; the app's
  // own API requests are answered by the handlers given to `setup`.
  put = vi.fn(async () => new Response(null, { status: 200 }));
  vi.stubGlobal("fetch", put);
});
// Unmounting comes first because leaving a note can still store a draft, flush and clear timers,
// and that should meet the same clock and fetch the test ran with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Handler = (req: SentRequest) => Response | Promise<Response> | undefined;

function setup(options: { note?: Note | null; handlers?: Handler[]; sourceMode?: boolean; onRender?: () => void } = {}) {
  const api = fakeApi(...(options.handlers ?? []));
  // With an infinite stale time a note put into the cache is not fetched again on mount, and
  // without retries a failed first load shows its error at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  // Leaving `note` out gives the default note; an explicit null leaves the cache empty, so the
  // editor has to load the note or find it in the outbox.
  const note = options.note === undefined ? aNote() : options.note;
  if (note) client.setQueryData(queryKeys.note(note.id), note);
  const Providers = providersFor(client, api.config);
  const ref = createRef<NoteEditorHandle>();
  const ui = (noteId = "n1", sourceMode = options.sourceMode ?? false, spaceId = "s1"): ReactNode => (
    <ToastProvider>
      <Providers>
        <Profiler id="note-editor" onRender={options.onRender ?? (() => {})}>
          <NoteEditor ref={ref} noteId={noteId} spaceId={spaceId} sourceMode={sourceMode} />
        </Profiler>
      </Providers>
    </ToastProvider>
  );
  const utils = render(ui());
  // Looks the editor up in the DOM on each call, so it follows a switch to another note and gives
  // null while none is built. Tests compare its results to prove that the same editor survived.
  const view = () => {
    const dom = document.querySelector(".cm-editor");
    return dom ? EditorView.findFromDOM(dom as HTMLElement) : null;
  };
  // Inserts at `at`, or at the cursor when it is left out, and puts the cursor behind the new
  // text. Positions count from 0, so 11 is the end of "hello world". It fails if no editor is
  // built yet.
  const type = (text: string, at?: number) =>
    act(() => {
      const v = view()!;
      const pos = at ?? v.state.selection.main.head;
      v.dispatch({ changes: { from: pos, insert: text }, selection: { anchor: pos + text.length }, userEvent: "input.type" });
    });
  // The cache tells its observers a moment later, as it does in the page.
  const server = (over: Partial<Note>) =>
    act(async () => {
      client.setQueryData(queryKeys.note("n1"), (old: Note | undefined) => ({ ...(old ?? aNote()), ...over }));
      // Needs the real `setTimeout`: in a test that fakes it, this wait would not end by itself.
      await new Promise((r) => setTimeout(r, 0));
    });
  // Calling `rerender` with arguments left out falls back to note n1, the mode given to `setup`
  // and space s1, not to the values of the previous render.
  return { api, client, ref, view, type, server, text: () => view()?.state.doc.toString(), rerender: (noteId?: string, sourceMode?: boolean, spaceId?: string) => utils.rerender(ui(noteId, sourceMode, spaceId)), unmount: utils.unmount };
}

describe("loading", () => {
  it("shows the server's note, after forgetting any redirect of it to a conflict copy", () => {
    const t = setup();
    expect(t.text()).toBe("hello world");
    expect(screen.getByRole("textbox", { name: "Note title" })).toHaveProperty("value", "Plans");
    expect(fake.forgotten).toEqual(["n1"]);
  });

  it("shows an unsent draft's text and title, and sends later drafts from its base revision", () => {
    fake.entries.set("n1", { noteId: "n1", spaceId: "s1", kind: "edit", baseRev: 2, title: "Draft title", body: "draft body", state: "pending", ts: 0 });
    const t = setup();
    expect(t.text()).toBe("draft body");
    expect(screen.getByRole("textbox", { name: "Note title" })).toHaveProperty("value", "Draft title");
    // Offset 10 is the end of "draft body". The saved draft must keep base revision 2 although the
    // cached note is at 3, since the typed text grew from revision 2.
    t.type("!", 10);
    expect(fake.saved.at(-1)).toEqual({ noteId: "n1", spaceId: "s1", kind: "edit", baseRev: 2, title: "Draft title", body: "draft body!" });
  });

  it("waits for the outbox's stored entries before it builds the editor, so a reload never hides a draft", () => {
    fake.loaded = false;
    const t = setup();
    expect(screen.getByRole("status", { name: "Loading note…" })).toBeTruthy();
    expect(t.view()).toBeNull();
    // The stored draft comes in with the outbox's load.
    fake.entries.set("n1", { noteId: "n1", spaceId: "s1", kind: "edit", baseRev: 3, title: null, body: "unsent", state: "pending", ts: 0 });
    // The entry set above told no listener, so the editor is first built here, when the loaded
    // flag changes, and finds the draft already in place.
    act(() => fake.setLoaded(true));
    expect(t.text()).toBe("unsent");
    t.type("!", 6);
    expect(fake.saved.at(-1)!.body).toBe("unsent!");
  });

  it("opens a note whose create still waits in the outbox from that entry, without asking the server", () => {
    fake.entries.set("n1", { noteId: "n1", spaceId: "s1", kind: "create", baseRev: null, title: "New", body: "typed offline", state: "pending", ts: 0 });
    const t = setup({ note: null });
    expect(t.text()).toBe("typed offline");
    expect(screen.getByRole("textbox", { name: "Note title" })).toHaveProperty("value", "New");
    // The editor skips forgetting a redirect when it is built from a waiting create.
    expect(fake.forgotten).toEqual([]);
    t.type("!", 13);
    expect(fake.saved.at(-1)).toMatchObject({ noteId: "n1", baseRev: null, title: "New", body: "typed offline!" });
    // Runs in the same tick as the key. The fake has already turned the entry into an edit but
    // tells its listeners a microtask later; from then on the note query is enabled and could ask
    // the server.
    expect(t.api.sent).toEqual([]);
  });

  it("shows five loading rows while the note has no data, and the error panel with a retry when the first load fails", async () => {
    // The handler reads this flag on each request, so the retry succeeds once it is turned off.
    let fail = true;
    const t = setup({
      note: null,
      handlers: [(req) => (req.path === "/api/notes/n1" ? (fail ? json({ error: "boom" }, { status: 500 }) : json(aNote({ body: "fetched" }))) : undefined)],
    });
    expect(screen.getByRole("status", { name: "Loading note…" }).querySelectorAll("[data-loading-bar]")).toHaveLength(5);
    await screen.findByText("Could not load this note.");
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(t.text()).toBe("fetched"));
  });

  it("keeps the editor and its text through a failed background refetch, with a quiet notice", async () => {
    const t = setup({ handlers: [(req) => (req.path === "/api/notes/n1" ? json({ error: "boom" }, { status: 500 }) : undefined)] });
    t.type(" there", 11);
    // Kept to compare by identity below: equal text alone would not show that the editor was not
    // rebuilt, which would lose the cursor and the undo history.
    const before = t.view();
    await act(() => t.client.refetchQueries({ queryKey: queryKeys.note("n1") }));
    await screen.findByText(/Couldn’t check for newer changes/);
    expect(screen.queryByText("Could not load this note.")).toBeNull();
    expect(t.view()).toBe(before);
    expect(t.text()).toBe("hello world there");
    expect(fake.flushes).toBe(0);
  });
});

describe("drafts and flushes", () => {
  it("saves every change at once and flushes once, 2 s after the last keystroke of a burst", () => {
    // Faked before `setup` so that the editor's flush timer runs on the test's clock; animation
    // frames are left real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = setup();
    for (let i = 0; i < 20; i++) {
      t.type("a", 11 + i);
      vi.advanceTimersByTime(500);
    }
    expect(fake.saved).toHaveLength(20);
    expect(fake.saved.at(-1)).toEqual({ noteId: "n1", spaceId: "s1", kind: "edit", baseRev: 3, title: null, body: `hello world${"a".repeat(20)}` });
    expect(fake.flushes).toBe(0);
    // The loop already moved the clock 500 ms past the last key, so 1499 ms more makes 1999 and
    // the next step reaches 2000. Had the timer not restarted with each key, flushes would have
    // come during the burst.
    vi.advanceTimersByTime(1499);
    expect(fake.flushes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake.flushes).toBe(1);
  });

  it("waits 8 s after the last keystroke with a body above 64 KiB", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // 100 × 1024 is 102,400 bytes, above the limit of 65,536.
    const t = setup({ note: aNote({ body: "x".repeat(100 * 1024) }) });
    t.type("y", 0);
    vi.advanceTimersByTime(7999);
    expect(fake.flushes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake.flushes).toBe(1);
  });

  it("stores a key typed into a large note right after it is drawn, once for a burst, and at once on leaving", () => {
    // Frames are faked as well, because a large note's store is scheduled from the frame after the
    // key.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
    const body = "x".repeat(100 * 1024);
    const t = setup({ note: aNote({ body }) });
    t.type("a", 0);
    t.type("b", 1);
    expect(fake.saved).toHaveLength(0);
    // 60 ms covers both ways to the store: the next frame followed by a zero timer, and the 50 ms
    // fallback for when no frame comes. Both keys share one pending store, so a single draft
    // holding "ab" results.
    act(() => void vi.advanceTimersByTime(60));
    // Cuts off the unchanged 100 KiB, leaving just the typed start of each draft; "other" marks a
    // draft whose tail is not the original body.
    const heads = () => fake.saved.map((d) => (d.body.endsWith(body) ? d.body.slice(0, -body.length) : "other"));
    expect(heads()).toEqual(["ab"]);
    // Leaving before the next frame still stores the last key.
    t.type("c", 2);
    t.unmount();
    // Reads the last draft instead of the whole list, because leaving stores the waiting key and
    // then saves the same text once more as its leaving draft.
    expect(heads().at(-1)).toBe("abc");
  });

  it("sends a title-only change on leaving, not before", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = setup();
    const title = screen.getByRole("textbox", { name: "Note title" });
    fireEvent.change(title, { target: { value: "New plans" } });
    // Ten seconds is longer than either flush delay, which shows that a title change starts no
    // timer. It is kept in the editor's session until a body draft or leaving carries it along.
    vi.advanceTimersByTime(10_000);
    expect([fake.saved.length, fake.flushes]).toEqual([0, 0]);
    t.unmount();
    expect(fake.saved).toEqual([{ noteId: "n1", spaceId: "s1", kind: "edit", baseRev: 3, title: "New plans", body: "hello world" }]);
    expect(fake.flushes).toBe(1);
  });

  it("does nothing on leaving an untouched note, and flushes once on a switch to another note", async () => {
    const t = setup();
    t.client.setQueryData(queryKeys.note("n2"), aNote({ id: "n2", body: "second" }));
    t.rerender("n2");
    expect(t.text()).toBe("second");
    // Leaving n1 finds text and title equal to what it started from and no outbox entry, so it
    // neither saves nor flushes.
    expect(fake.flushes).toBe(0);
    t.type("!", 6);
    t.rerender("n1");
    expect(t.text()).toBe("hello world");
    // The count settles at one because leaving n2 also clears its pending 2 s timer.
    await waitFor(() => expect(fake.flushes).toBe(1));
  });

  it("asks for a flush when the window unloads, leaving the pending timer alone", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = setup();
    t.type("!", 11);
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(new Event("beforeunload"));
    await vi.waitFor(() => expect(fake.flushes).toBe(1));
    // The key was typed 2000 ms ago by now, so the original timer fires and adds the second flush.
    // Unloading may yet be cancelled, and the page then carries on as usual.
    vi.advanceTimersByTime(1000);
    expect(fake.flushes).toBe(2);
  });

  it("takes at most 300 characters of title: a 301st cannot be typed", async () => {
    setup();
    const title = screen.getByRole("textbox", { name: "Note title" });
    const user = userEvent.setup();
    await user.clear(title);
    await user.click(title);
    await user.paste("t".repeat(300));
    await user.type(title, "u");
    expect((title as HTMLInputElement).value).toBe("t".repeat(300));
    // Sets the value directly, past the field's `maxLength`, so this step exercises the cut in the
    // change handler.
    fireEvent.change(title, { target: { value: "v".repeat(301) } });
    expect((title as HTMLInputElement).value).toHaveLength(300);
  });

  it("keeps the editor, its text and undo history when source mode switches", () => {
    const t = setup();
    const before = t.view();
    t.type("!", 11);
    t.rerender("n1", true);
    expect(t.view()).toBe(before);
    expect(t.text()).toBe("hello world!");
    // Undo takes back a key typed before the switch, so the history has to have survived it.
    act(() => void undo(t.view()!));
    expect(t.text()).toBe("hello world");
  });

  it("keeps the editor when the note moves to another space; later drafts carry the new space", () => {
    const t = setup();
    const before = t.view();
    t.rerender("n1", false, "s2");
    // The inner component is keyed by the note id alone. A new space therefore rebuilds nothing,
    // and the draft reads the current space through a ref when it is saved.
    expect(t.view()).toBe(before);
    t.type("!", 11);
    expect(fake.saved.at(-1)).toMatchObject({ noteId: "n1", spaceId: "s2", body: "hello world!" });
  });
});

describe("server changes", () => {
  it("takes in another device's text in place while nothing is pending, out of the undo history and the drafts", async () => {
    const t = setup({ note: aNote({ body: "alpha beta gamma" }) });
    act(() => t.view()!.dispatch({ selection: { anchor: 2 } }));
    await t.server({ rev: 4, body: "alpha BETA gamma delta", title: "Renamed" });
    expect(t.text()).toBe("alpha BETA gamma delta");
    // Replacing the whole text would have moved the cursor to an edge of the replaced range;
    // position 2 survives because the change starts behind it.
    expect(t.view()!.state.selection.main.head).toBe(2);
    expect(screen.getByRole("textbox", { name: "Note title" })).toHaveProperty("value", "Renamed");
    expect(fake.saved).toHaveLength(0);
    // The change from the server is kept out of the history, so undo finds nothing to take back
    // and the other device's text stays.
    act(() => void undo(t.view()!));
    expect(t.text()).toBe("alpha BETA gamma delta");
    t.type("!", 0);
    expect(fake.saved.at(-1)).toMatchObject({ baseRev: 4, body: "!alpha BETA gamma delta" });
  });

  it("keeps the local text while a draft waits", async () => {
    const t = setup();
    // This both leaves an entry in the outbox and makes the text differ from its base; either one
    // is enough to hold the server's text back.
    t.type("!", 11);
    await t.server({ rev: 4, body: "from elsewhere" });
    expect(t.text()).toBe("hello world!");
  });

  it("takes in a restored text after a title edit, and keeps the typed title for the next draft", async () => {
    const t = setup();
    const title = screen.getByRole("textbox", { name: "Note title" });
    fireEvent.change(title, { target: { value: "Mine" } });
    // A typed title creates no outbox entry and leaves the body equal to its base, so the server's
    // body is taken in while the title field keeps "Mine".
    await t.server({ rev: 4, body: "restored" });
    expect(t.text()).toBe("restored");
    expect(title).toHaveProperty("value", "Mine");
    t.type("!", 8);
    expect(fake.saved.at(-1)).toMatchObject({ baseRev: 4, title: "Mine", body: "restored!" });
    // Once the server holds that title, later changes from elsewhere show, title and all.
    fake.entries.clear();
    // This step makes the editor drop its own title, since the server now holds the same one and
    // nothing waits. Without it the title "Theirs" below would not be shown.
    await t.server({ rev: 5, body: "restored!", title: "Mine" });
    await t.server({ rev: 6, body: "appended by the assistant", title: "Theirs" });
    expect(t.text()).toBe("appended by the assistant");
    expect(title).toHaveProperty("value", "Theirs");
    t.type("?", 0);
    expect(fake.saved.at(-1)).toMatchObject({ baseRev: 6, title: null, body: "?appended by the assistant" });
  });

  it("moves the base revision forward when the server's body equals the editor's, changing nothing on screen", async () => {
    const t = setup();
    t.type("!", 11);
    // The outbox sent the draft and put the sent body into the cache.
    fake.entries.clear();
    await t.server({ rev: 4, body: "hello world!", title: "Other" });
    // When the bodies match, the editor moves its base and stops there, so the title "Other" from
    // the same answer is not shown.
    expect(screen.getByRole("textbox", { name: "Note title" })).toHaveProperty("value", "Plans");
    t.type("?", 12);
    expect(fake.saved.at(-1)).toMatchObject({ baseRev: 4, body: "hello world!?" });
    // And from there the server's next change comes in again.
    fake.entries.clear();
    await t.server({ rev: 5, body: "hello world!?" });
    // Taken in because the step before made "hello world!?" the new base; otherwise that text
    // would still count as unsent local work.
    await t.server({ rev: 6, body: "restored" });
    expect(t.text()).toBe("restored");
  });
});

describe("attachments", () => {
  const slot = (id: string) => (req: SentRequest) =>
    req.method === "POST" && req.path === "/api/notes/n1/attachments" ? json({ attachment: { id, mime: "image/png", sizeBytes: 3 }, uploadUrl: "https://bucket.test/put" }) : undefined;
  const commit = (req: SentRequest) => (req.path.endsWith("/commit") ? json({}) : undefined);
  // The content "abc" is three bytes long, which is the `sizeBytes` the requests are checked for.
  const file = (name: string, type: string) => new File(["abc"], name, { type });

  it.each([
    ["an image", file("shot.png", "image/png"), "![image](attachment:a1)\n"],
    ["a PDF, named without brackets", file("Report [v2] (final).pdf", "application/pdf"), "[Report v2 final.pdf](attachment:a1)\n"],
    ["a name of brackets only", file("[]()", "application/pdf"), "[file.pdf](attachment:a1)\n"],
  ])("inserts %s at the selection's head, as a draft", async (_, f, markdown) => {
    const t = setup({ handlers: [slot("a1"), commit] });
    // A backward selection over "world", from 11 to 6. The link goes in at the head, 6, and the
    // selected word is kept, not replaced.
    act(() => t.view()!.dispatch({ selection: { anchor: 11, head: 6 } }));
    await act(() => t.ref.current!.attachFile(f));
    expect(t.text()).toBe(`hello ${markdown}world`);
    expect(t.view()!.state.selection.main.head).toBe(6 + markdown.length);
    expect(put).toHaveBeenCalledWith("https://bucket.test/put", expect.objectContaining({ method: "PUT", headers: { "content-type": f.type } }));
    // Requests ending in `/url` are left out, as drawing the inserted attachment can ask for its
    // address. What remains proves the order: a slot first, the commit last.
    expect(t.api.sent.map((r) => r.path).filter((p) => !p.endsWith("/url"))).toEqual(["/api/notes/n1/attachments", "/api/notes/attachments/a1/commit"]);
    expect(t.api.sent[0]!.body).toEqual({ mime: f.type, sizeBytes: 3 });
    expect(fake.saved.at(-1)!.body).toBe(`hello ${markdown}world`);
  });

  it.each([
    ["a full budget", json({ error: "attachment_budget_exceeded" }, { status: 413 }), "Attachment storage is full"],
    ["another 413", json({ error: "too_large" }, { status: 413 }), "Couldn't upload that file — try again"],
    ["a server error", json({ error: "boom" }, { status: 500 }), "Couldn't upload that file — try again"],
  ])("shows a toast for %s and changes nothing", async (_, answer, toast) => {
    const warned = captureConsole();
    // Each POST gets a clone because a response body can be read just once.
    const t = setup({ handlers: [(req) => (req.method === "POST" ? answer.clone() : undefined)] });
    await act(() => t.ref.current!.attachFile(file("a.png", "image/png")));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(t.text()).toBe("hello world");
    expect(warned.messages()).toEqual([expect.stringContaining("[notes] attachment upload failed")]);
  });

  it("leaves a file whose bytes were refused uncommitted", async () => {
    const warned = captureConsole();
    // The slot is granted but sending the bytes fails, so the upload stops before its commit and
    // its insertion.
    put.mockResolvedValueOnce(new Response(null, { status: 403 }));
    const t = setup({ handlers: [slot("a1"), commit] });
    await act(() => t.ref.current!.attachFile(file("a.png", "image/png")));
    expect(await screen.findByText("Couldn't upload that file — try again")).toBeTruthy();
    expect(t.api.sent.some((r) => r.path.endsWith("/commit"))).toBe(false);
    expect(t.text()).toBe("hello world");
    expect(warned.messages()).toEqual([expect.stringContaining("upload failed: HTTP 403")]);
  });

  it("shows the uploading line while it runs, and inserts nothing into a note opened meanwhile", async () => {
    const held = deferred<Response>();
    const t = setup({ handlers: [(req) => (req.method === "POST" && !req.path.endsWith("/commit") ? held.promise : undefined), commit] });
    t.client.setQueryData(queryKeys.note("n2"), aNote({ id: "n2", body: "second" }));
    let done!: Promise<void>;
    // The promise is kept instead of awaited: it cannot finish while the slot's answer is held
    // back, and the test has to look at the page in between.
    act(() => {
      done = t.ref.current!.attachFile(file("a.png", "image/png"));
    });
    expect(screen.getByText("Uploading image…")).toBeTruthy();
    t.rerender("n2");
    held.resolve(json({ attachment: { id: "a1", mime: "image/png", sizeBytes: 3 }, uploadUrl: "https://bucket.test/put" }));
    await act(() => done);
    // The upload itself runs to its end, but the insertion compares the note it began in, n1, with
    // the one now open, n2, and drops the text.
    expect(t.text()).toBe("second");
    expect(fake.saved.filter((d) => d.noteId === "n2")).toHaveLength(0);
    expect(screen.queryByText("Uploading image…")).toBeNull();
  });

  // Sends a paste with a hand-made clipboard whose items a test chooses, and returns the event so
  // that the caller can see whether the editor prevented the default. `getData` answers "pasted
  // text" whatever type is asked for.
  function paste(items: { kind: string; type: string; getAsFile: () => File | null }[]) {
    const event = new Event("paste", { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
    event.clipboardData = { items, getData: () => "pasted text", types: ["text/plain"] };
    act(() => void document.querySelector(".cm-content")!.dispatchEvent(event));
    return event;
  }

  it("uploads the first image or PDF of a paste in place of the paste, and lets text through", async () => {
    const t = setup({ handlers: [slot("a1"), commit] });
    const pdf = file("Scan.pdf", "application/pdf");
    const event = paste([
      { kind: "string", type: "text/plain", getAsFile: () => null },
      { kind: "file", type: "application/pdf", getAsFile: () => pdf },
    ]);
    // Already true before the upload finishes, because the handler claims the event first. The
    // leading text item does not matter: the first matching file is looked for among all items.
    expect(event.defaultPrevented).toBe(true);
    await waitFor(() => expect(t.text()).toBe("[Scan.pdf](attachment:a1)\nhello world"));
    // (The test DOM reports selection changes inside the editor's own update; unfocused it has none.)
    act(() => t.view()!.contentDOM.blur());
    paste([{ kind: "string", type: "text/plain", getAsFile: () => null }]);
    expect(t.text()).toContain("pasted text");
    expect(t.api.sent.filter((r) => r.path === "/api/notes/n1/attachments")).toHaveLength(1);
  });

  it("uploads the file chosen in the hidden picker and clears it for the next choice", async () => {
    const t = setup({ handlers: [slot("a1"), commit] });
    const picker = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(picker.accept).toBe("image/*,application/pdf");
    expect(picker.hidden).toBe(true);
    await userEvent.upload(picker, file("p.png", "image/png"));
    // The cursor of a freshly opened note is at 0, so the link lands before the text.
    await waitFor(() => expect(t.text()).toBe("![image](attachment:a1)\nhello world"));
    expect(picker.value).toBe("");
  });

  it("reads attachment addresses through the page-wide cache and the latest client", async () => {
    const t = setup({ handlers: [(req) => (req.path.includes("/url") ? json({ url: `https://bucket.test/view${req.path.includes("download") ? "?dl" : ""}` }) : undefined)] });
    const { attachmentUrlCache } = await import("../editor-kit/attachments/url-cache.ts");
    // The cache belongs to the module and outlives a single test, so it is emptied before its
    // content is checked.
    attachmentUrlCache.clear();
    // The toolkit draws a picture for an image link through the editor's resolveUrl.
    t.type("\n![image](attachment:img9)\n", 11);
    await waitFor(() => expect(document.querySelector<HTMLImageElement>(".cm-vn-att-img img")?.src).toBe("https://bucket.test/view"));
    expect(attachmentUrlCache.has("img9")).toBe(true);
  });
});

describe("focusEnd and the size counter", () => {
  it("puts the cursor at the end and focuses the editor", () => {
    const t = setup();
    act(() => t.ref.current!.focusEnd());
    expect(t.view()!.state.selection.main.head).toBe(11);
    expect(t.view()!.hasFocus).toBe(true);
  });

  it("shows the counter just above 75 % and in the alert colour just above 95 %", async () => {
    const max = 1048576;
    const t = setup({ note: aNote({ body: "a".repeat(max * 0.75) }) });
    expect(document.querySelector("[data-size-counter]")).toBeNull();
    // The body starts at exactly 75 %, 786,432 bytes, where the counter is still hidden. "é" is
    // one character but two bytes in UTF-8, so the size becomes 786,434 and the counter appears.
    t.type("é", 0);
    await waitFor(() => expect(document.querySelector("[data-size-counter]")?.textContent).toBe("768 KB / 1024 KB"));
    expect(document.querySelector("[data-size-counter]")!.getAttribute("data-size-counter")).toBe("warn");
    // `repeat` drops the fraction of 209,715.2, so 209,715 bytes are added to 786,434. The sum of
    // 996,149 lies just above 95 % of the maximum, 996,147.2.
    t.type("a".repeat(max * 0.2), 0);
    await waitFor(() => expect(document.querySelector("[data-size-counter]")!.getAttribute("data-size-counter")).toBe("alert"));
  });
});

describe("typing into a large note", () => {
  const counter = () => document.querySelector("[data-size-counter]")?.textContent;
  // The frame after a key, and the store that follows it.
  const afterFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 5))));

  it("stores every key but draws the editor again only when the counter's figure changes", async () => {
    const renders = vi.fn();
    // 800 KiB is about 78 % of the maximum, so the counter is visible from the start and a
    // needless redraw would be counted.
    const t = setup({ note: aNote({ body: "a".repeat(800 * 1024) }), onRender: renders });
    await waitFor(() => expect(counter()).toBe("800 KB / 1024 KB"));
    // React may draw once more after a first update before it can skip equal ones.
    t.type("b", 0);
    await afterFrame();
    const before = renders.mock.calls.length;
    for (let i = 0; i < 5; i++) {
      t.type("b", 0);
      await afterFrame();
    }
    // Six keys in all, the one before the baseline and five in the loop: seven characters show six
    // "b" and the first "a" of the old text.
    expect(fake.saved.at(-1)!.body.slice(0, 7)).toBe("bbbbbba");
    expect(renders.mock.calls.length).toBe(before);
    // 819,200 + 6 + 1024 gives 820,230 bytes, just over 801 KB, so the figure changes and the
    // counter is drawn again.
    t.type("c".repeat(1024), 0);
    await waitFor(() => expect(counter()).toBe("801 KB / 1024 KB"));
  });
});
