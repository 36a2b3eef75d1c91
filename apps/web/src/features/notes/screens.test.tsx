/*
 * Drives the notes screens through a real router, query client and outbox, with a fake API in
 * place of the server. Most tests first install an outbox, then render a path, act as a user, and
 * check what is on screen, which requests were sent and what the outbox still holds. The outbox is
 * shared module state, so it has to be set up and loaded before rendering and is reset after each
 * test. Fake servers keep their data in variables that a test changes midway to stand for edits
 * made elsewhere.
 */
import { EditorView } from "@codemirror/view";
import { QueryClient } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { NoteRevision } from "@velnoria/shared/schemas/note";
import type { SpaceWithCount } from "@velnoria/shared/schemas/space";
import { aNoteMeta, aSpaceFile } from "@velnoria/shared/testing/records";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClientConfig } from "../../lib/api/client.ts";
import { ApiClientProvider } from "../../lib/api/provider.tsx";
import { QueryClientProvider } from "@tanstack/react-query";
import { fakeApi, json } from "../../lib/test/fake-api.ts";
import { deferred } from "../../lib/test/providers.tsx";
import { captureConsole } from "../../lib/test/console.ts";
import { ToastProvider } from "../../lib/ui/ToastProvider.tsx";
import { PRESS_GUARD_INTERVAL_MS } from "../../lib/ui/press-guard.ts";
import { RevisionHistoryDialog } from "./history/RevisionHistoryDialog.tsx";
import { initNotesOutbox, resetNotesOutboxForTests, sendNoteDraft } from "./outbox/init.ts";
import { memoryKeyValueStore } from "./outbox/storage.ts";
import type { NotesOutboxEntry } from "./outbox/types.ts";
import { NotesPage } from "./page/NotesPage.tsx";
import { NoteRow } from "./page/NoteRows.tsx";
import { NoteScreen } from "./screen/NoteScreen.tsx";
import { useFileParam } from "./page/use-file-param.ts";
import { RECORD_TIME, spaceRecord } from "./test-records.ts";

// Unmounting comes first, so that screens which store something on leaving still find their
// outbox; the reset then keeps entries from reaching the next test.
afterEach(() => {
  cleanup();
  resetNotesOutboxForTests();
});

const space = spaceRecord;
const T = RECORD_TIME;

/**
 * Prints the current path and query into the page, so that tests can check navigation through the
 * DOM.
 */
function Where() {
  const location = useLocation();
  return (
    <>
      <p data-testid="where">{location.pathname}</p>
      <p data-testid="search">{location.search}</p>
    </>
  );
}

/**
 * Mounts the note and notes pages under their real route patterns. The optional extra element is
 * shown at /history, and the replica route is a stub that merely proves the redirect arrived.
 */
function renderWith(api: ApiClientConfig, path: string, extra?: ReactNode) {
  // A fresh client per render keeps cached answers from leaking between tests. Without retries a
  // failed request shows its error at once instead of after several delayed attempts.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <ToastProvider>
      <QueryClientProvider client={client}>
        <ApiClientProvider value={api}>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path="/notes/:spaceId/:noteId" element={<NoteScreen />} />
              <Route path="/notes/:spaceId?" element={<NotesPage />} />
              <Route path="/history" element={extra} />
              <Route path="/spaces/:spaceId/replica/:fileId" element={<p>replica screen</p>} />
            </Routes>
            <Where />
          </MemoryRouter>
        </ApiClientProvider>
      </QueryClientProvider>
    </ToastProvider>,
  );
}

/**
 * Installs an outbox whose sends all fail, so what a test queues stays there to be looked at. The
 * result is awaited before rendering, so that loading is finished by then.
 */
const offlineOutbox = async () => {
  // No identity client in these tests: the outbox says it cannot follow sign-ins, and goes on.
  const warned = captureConsole();
  const box = initNotesOutbox("https://api.test", {
    owner: true,
    kv: memoryKeyValueStore(),
    // A rejected TypeError is how fetch reports a network failure, as opposed to an answer with an
    // error status.
    fetchFn: () => Promise.reject(new TypeError("Failed to fetch")),
    userId: async () => "u1",
  });
  await act(() => box.whenLoaded());
  const messages = warned.messages();
  warned.restore();
  // Compares the whole list, so a second captured message would fail the helper too.
  expect(messages).toEqual([expect.stringContaining("[notes] cannot follow sign-ins")]);
  return box;
};

describe("a new space", () => {
  it("shows its empty view at once and reads its lists only after its create is answered", async () => {
    await offlineOutbox();
    // Keeps the create unanswered until the test resolves it, which holds the in-between state
    // still long enough to examine.
    const created = deferred<Response>();
    // The handler reads this variable at request time, so assigning it later changes what the next
    // read of the list returns.
    let listed: SpaceWithCount[] = [];
    const api = fakeApi((req) => {
      if (req.method === "GET" && req.path === "/api/spaces") return json(listed);
      if (req.method === "POST" && req.path === "/api/spaces") return created.promise;
      if (req.method === "GET" && /\/api\/spaces\/[^/]+\/notes/.test(req.path)) return json([]);
      if (req.method === "GET" && /\/api\/spaces\/[^/]+\/files/.test(req.path)) return json([]);
      return undefined;
    });
    renderWith(api.config, "/notes");
    expect(await screen.findByText("No spaces yet")).toBeTruthy();
    const field = screen.getByLabelText("New space name");
    // The blanks around the name are deliberate: the request further down must carry "Trip".
    await userEvent.type(field, "  Trip {Enter}");
    expect(await screen.findByText("Nothing here yet")).toBeTruthy();
    // The id comes from the address before the server has answered, so the client made it. The
    // POST must carry the same one.
    const id = screen.getByTestId("where").textContent!.slice("/notes/".length);
    // A function rather than a list, because it has to look at the requests again after the create
    // is answered.
    const reads = () => api.sent.filter((r) => r.method === "GET" && r.path.startsWith(`/api/spaces/${id}/`));
    expect(reads()).toEqual([]);
    expect(screen.queryByText("Could not load this space.")).toBeNull();
    expect(api.sent.find((r) => r.method === "POST")?.body).toEqual({ id, name: "Trip" });

    // Set before the create is answered, so that any read of the list from then on already
    // includes the new space.
    listed = [space(id, "Trip")];
    await act(async () => created.resolve(json(space(id, "Trip"), { status: 201 })));
    await waitFor(() => expect(reads().length).toBeGreaterThan(0));
    expect(await screen.findByText("Nothing here yet")).toBeTruthy();
  });

  it("sends nothing for a blank name", async () => {
    await offlineOutbox();
    // Answers nothing but the list of spaces. A blank name must cause no POST and no navigation,
    // which the two checks at the end cover.
    const api = fakeApi((req) => (req.path === "/api/spaces" && req.method === "GET" ? json([]) : undefined));
    renderWith(api.config, "/notes");
    await screen.findByText("No spaces yet");
    await userEvent.type(screen.getByLabelText("New space name"), "   {Enter}");
    expect(api.sent.filter((r) => r.method === "POST")).toEqual([]);
    expect(screen.getByTestId("where").textContent).toBe("/notes");
  });
});

describe("a new note", () => {
  it("opens for typing at once from its outbox entry, without asking the server for a note it does not have yet", async () => {
    const box = await offlineOutbox();
    const api = fakeApi((req) => (req.path === "/api/spaces" ? json([space("s1", "Home")]) : undefined));
    renderWith(api.config, "/notes/s1");
    await userEvent.click(await screen.findByRole("button", { name: "New note" }));
    const body = await screen.findByLabelText("Note body");
    // "/notes/s1/<id>" splits into "", "notes", "s1" and the id, hence index 3.
    const noteId = screen.getByTestId("where").textContent!.split("/")[3]!;
    // The entry exists before anything is typed, which is what lets the editor open without the
    // server.
    expect(box.get(noteId)).toMatchObject({ kind: "create", spaceId: "s1", body: "", title: null });
    // Typed as the editor's input handling would: the test DOM cannot drive its editable area.
    const view = EditorView.findFromDOM(body.closest<HTMLElement>(".cm-editor")!)!;
    // "milk" is four characters long, so the cursor goes to offset 4, behind it. The user event
    // marks the change as typing rather than as a programmatic update.
    act(() => view.dispatch({ changes: { from: 0, insert: "milk" }, selection: { anchor: 4 }, userEvent: "input.type" }));
    // The entry is still a create and not an edit: its sends fail, so the typed text is folded
    // into the note that has yet to be made.
    await waitFor(() => expect(box.get(noteId)).toMatchObject({ kind: "create", body: "milk" }));
    expect(screen.queryByText("Loading note…")).toBeNull();
    // The screen's note query is disabled while the create waits, so not even a failing read may
    // show up here.
    expect(api.sent.filter((r) => r.path === `/api/notes/${noteId}`)).toEqual([]);
  });
});

describe("sending a note's draft before it is trashed", () => {
  // A plain pending edit of note n1; a case overrides just the fields it is about.
  const entry = (body: string, over: Partial<NotesOutboxEntry> = {}): NotesOutboxEntry => ({
    noteId: "n1",
    spaceId: "s1",
    kind: "edit",
    baseRev: 1,
    title: null,
    body,
    state: "pending",
    ts: 0,
    ...over,
  });

  // Each item in passes is what the outbox holds after one flush: undefined when the draft was
  // sent, "same" when the very same entry is still there, or a new entry when more was typed
  // meanwhile. In the fourth case "a" becomes "ab" after the first flush and is gone after the
  // second, so two flushes are expected.
  it.each([
    { name: "nothing waits: no pass", passes: [] as (NotesOutboxEntry | undefined)[], start: undefined, flushes: 0 },
    { name: "sent in one pass", start: entry("a"), passes: [undefined], flushes: 1 },
    { name: "the pass could not send it (offline): stops", start: entry("a"), passes: ["same" as const], flushes: 1 },
    { name: "typed into while sent: a second pass", start: entry("a"), passes: [entry("ab"), undefined], flushes: 2 },
    { name: "refused for good: no pass", start: entry("a", { stuck: true }), passes: [], flushes: 0 },
  ])("$name", async ({ start, passes, flushes }) => {
    let current = start;
    const flush = vi.fn(async () => {
      // The running call is already counted, so the first flush reads passes[0].
      const next = passes[flush.mock.calls.length - 1];
      // "same" keeps the identical object and not a copy, so the case holds whether progress is
      // judged by reference or by content.
      current = next === "same" ? current : next;
    });
    // Just the two outbox methods the function needs are supplied, so nothing else can influence
    // the number of passes.
    await sendNoteDraft({ get: () => current, flush }, "n1");
    expect(flush).toHaveBeenCalledTimes(flushes);
  });
});

describe("a note row's menu", () => {
  it("stays on its first page when there is no other space to move to", async () => {
    // The row takes its data and actions as props, so it needs no API, query or toast provider.
    // The router is there for its link.
    render(
      <MemoryRouter>
        <ul>
          <NoteRow note={aNoteMeta({ id: "n1", title: "" })} spaceId="s1" otherSpaces={[]} onTogglePin={() => {}} onMove={() => {}} onOpenHistory={() => {}} onTrash={() => {}} />
        </ul>
      </MemoryRouter>,
    );
    // The title is empty, so the link falls back to "Untitled".
    expect(screen.getByRole("link", { name: "Untitled" }).getAttribute("href")).toBe("/notes/s1/n1");
    await userEvent.click(screen.getByRole("button", { name: "Note actions" }));
    const menu = screen.getByRole("menu", { name: "Note actions" });
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Move to…" }));
    // The list is the same first page after the press: no back item and no empty list of targets.
    expect(within(screen.getByRole("menu")).getAllByRole("menuitem").map((m) => m.textContent)).toEqual(["Pin", "Move to…", "History…", "Trash"]);
  });
});

describe("the version history", () => {
  // The id is "r" plus the number, so a request built from the id can be told apart from one built
  // from rev. The size of 2048 bytes is what the row shows as "2.0 KB".
  const revision = (rev: number, cause: NoteRevision["cause"]): NoteRevision => ({ id: `r${rev}`, noteId: "n1", rev, sizeBytes: 2048, cause, createdAt: T });

  it("says how checkpoints come about when there are none", async () => {
    const api = fakeApi((req) => (req.path === "/api/notes/n1/revisions" ? json([]) : undefined));
    renderWith(api.config, "/history", <RevisionHistoryDialog noteId="n1" onClose={() => {}} />);
    expect(await screen.findByText("No checkpoints yet")).toBeTruthy();
    expect(screen.getByText("They're created about every 10 minutes of editing.")).toBeTruthy();
  });

  // Pressing Restore on row 0 and then on row 1 moves the confirmation instead of opening a second
  // one. The next Restore press in row 1 is the confirming one, and the server answers it with a
  // 500.
  it("confirms one row at a time and reports a failed restore", async () => {
    const api = fakeApi((req) => {
      if (req.path === "/api/notes/n1/revisions") return json([revision(2, "vault"), revision(1, "user")]);
      if (req.method === "POST") return json({ error: "nope" }, { status: 500 });
      return undefined;
    });
    renderWith(api.config, "/history", <RevisionHistoryDialog noteId="n1" onClose={() => {}} />);
    // The rows are expected in the order the server sent them, so index 0 is rev 2 and index 1 is
    // rev 1.
    const rows = await screen.findAllByRole("listitem");
    expect(rows[0]!.textContent).toContain("rev 2");
    expect(rows[0]!.textContent).toContain("2.0 KB");
    await userEvent.click(within(rows[0]!).getByRole("button", { name: "Restore" }));
    await userEvent.click(within(rows[1]!).getByRole("button", { name: "Restore" }));
    expect(screen.getAllByText("Replace the current body? The current version is snapshotted first.")).toHaveLength(1);
    expect(within(rows[1]!).getByText(/Replace the current body/)).toBeTruthy();
    await userEvent.click(within(rows[1]!).getByRole("button", { name: "Restore" }));
    expect(await screen.findByText("Couldn’t restore that version — try again")).toBeTruthy();
    // Three presses lead to a single request. Its path has the revision number 1, not the id "r1".
    expect(api.sent.filter((r) => r.method === "POST").map((r) => r.path)).toEqual(["/api/notes/n1/revisions/1/restore"]);
    // After the failure the question is gone, so another attempt starts again from the row's own
    // button.
    expect(screen.queryByText(/Replace the current body/)).toBeNull();
  });
});

describe("the note screen", () => {
  it("offers archived spaces and its own space as no move target", async () => {
    await offlineOutbox();
    const api = fakeApi((req) => {
      // One space for each reason to be left out, plus one that qualifies: s1 is the note's own,
      // s2 is archived, and s3 remains.
      if (req.path === "/api/spaces") return json([space("s1", "Home"), space("s2", "Old", { archivedAt: T }), space("s3", "Work")]);
      if (req.path === "/api/notes/n1") return json({ ...aNoteMeta({ id: "n1", spaceId: "s1" }), body: "text" });
      return undefined;
    });
    renderWith(api.config, "/notes/s1/n1");
    await screen.findByLabelText("Note body");
    await userEvent.click(screen.getByRole("button", { name: "Note actions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Move to…" }));
    expect(within(screen.getByRole("menu")).getAllByRole("menuitem").map((m) => m.textContent)).toEqual(["‹ Back", "Work"]);
    // Closing the menu and waiting for it to go lets its updates finish inside the test.
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });
});

describe("a conflict while typing", () => {
  // The server has moved on to "theirs" (rev 2) while this screen typed on rev 1.
  async function conflicted() {
    // Stands for the server's copy of the note. PATCH replaces it, and the test itself replaces it
    // to play another device.
    let serverNote = { ...aNoteMeta({ id: "n1", spaceId: "s1", rev: 1, title: "Plans" }), body: "hello" };
    const api = fakeApi((req) => {
      if (req.path === "/api/spaces") return json([space("s1", "Home")]);
      if (req.method === "GET" && req.path === "/api/notes/n1") return json(serverNote);
      if (req.method === "PATCH" && req.path === "/api/notes/n1") {
        const sent = req.body as { body: string; baseRev: number };
        // The optimistic check: an edit based on a revision other than the current one gets a 409
        // with the server's revision and body. A matching edit is stored and raises rev by one.
        if (sent.baseRev !== serverNote.rev) return json({ error: "rev_conflict", serverRev: serverNote.rev, serverBody: serverNote.body }, { status: 409 });
        serverNote = { ...serverNote, body: sent.body, rev: serverNote.rev + 1 };
        return json(serverNote);
      }
      // Accepts the conflict copy as a new note under the id the client chose.
      if (req.method === "POST" && req.path === "/api/spaces/s1/notes") {
        const sent = req.body as { id: string; title: string; body: string };
        return json({ ...aNoteMeta({ id: sent.id, spaceId: "s1", title: sent.title }), body: sent.body }, { status: 201 });
      }
      return undefined;
    });
    // The outbox sends through the same fake API as the screen, so both see one server and all
    // requests end up in api.sent.
    const box = initNotesOutbox("https://api.test", { owner: true, kv: memoryKeyValueStore(), fetchFn: (url, init) => api.config.fetch!(url, init), userId: async () => "u1" });
    await act(() => box.whenLoaded());
    renderWith(api.config, "/notes/s1/n1");
    const body = await screen.findByLabelText("Note body");
    // The change below inserts at offset 5, which is valid only once the five characters of
    // "hello" are in the editor.
    await waitFor(() => expect(body.textContent).toContain("hello"));
    // Has to happen between loading and typing: the screen has read rev 1, and the server now
    // stands at rev 2.
    serverNote = { ...serverNote, body: "theirs", rev: 2 };
    const view = EditorView.findFromDOM(body.closest(".cm-editor") as HTMLElement)!;
    act(() => view.dispatch({ changes: { from: 5, insert: " mine" }, userEvent: "input.type" }));
    // Sends "hello mine" on base revision 1 against revision 2, gets the 409, and so the typed
    // text is kept as a copy.
    await act(() => box.flush());
    // The server's note is handed out through a function because the variable is reassigned; a
    // plain value would stay at what it was on return.
    return { api, box, view, server: () => serverNote };
  }

  it("says so where the user types, and leads to the copy", async () => {
    const { box } = await conflicted();
    const notice = await screen.findByText(/This note was changed elsewhere, so your text was kept as a copy, “Untitled \(conflict/);
    const copyId = box.conflictCopyOf("n1")!.copyId;
    // Looks inside the banner that holds the notice, so a button of the same name elsewhere would
    // not be pressed.
    await userEvent.click(within(notice.closest("[role=status]") as HTMLElement).getByRole("button", { name: "Open the copy" }));
    expect(screen.getByTestId("where").textContent).toBe(`/notes/s1/${copyId}`);
  });

  it("shows the server's version on request, and then types into the note again", async () => {
    const { box, view, server } = await conflicted();
    await userEvent.click(await screen.findByRole("button", { name: "Show the latest version" }));
    await waitFor(() => expect(view.state.doc.toString()).toBe("theirs"));
    expect(screen.queryByText(/This note was changed elsewhere/)).toBeNull();
    // "theirs" has six characters, so offset 6 is its end. The edit must now be based on rev 2:
    // the server accepts it and moves to rev 3, whereas an edit still bound for the copy would
    // leave the note unchanged.
    act(() => view.dispatch({ changes: { from: 6, insert: "!" }, userEvent: "input.type" }));
    await act(() => box.flush());
    expect(server()).toMatchObject({ rev: 3, body: "theirs!" });
  });
});

describe("a draft the server refused for good", () => {
  // Typed offline into a note whose space was then deleted elsewhere: the server refuses it.
  async function stuckIn(spaceId: string, body = "typed on a train") {
    const kv = memoryKeyValueStore();
    // Already marked as stuck, so no failing send has to be played first. The user id matches the
    // one the outbox is given below.
    const stored: NotesOutboxEntry & { userId: string } = { noteId: "n1", spaceId, kind: "edit", baseRev: 1, title: null, body, state: "pending", ts: 0, stuck: true, userId: "u1" };
    // Written before the outbox is created, because the outbox picks up stored entries while it
    // loads.
    await kv.set("velnoria-outbox:n1", stored);
    const api = fakeApi((req) => {
      // The space "gone" is missing from this list and s3 is archived, which leaves s2 as the one
      // usable space.
      if (req.path === "/api/spaces") return json([space("s2", "Work"), space("s3", "Old", { archivedAt: T })]);
      // Must stand before the general note read further down, which would otherwise answer for n1
      // as well.
      if (req.method === "GET" && req.path === "/api/notes/n1") return json({ error: "not_found" }, { status: 404 });
      if (req.method === "POST" && req.path === "/api/spaces/s2/notes") {
        const sent = req.body as { id: string; body: string };
        return json({ ...aNoteMeta({ id: sent.id, spaceId: "s2" }), body: sent.body }, { status: 201 });
      }
      // Any other note id is echoed back from the path: "/api/notes/x" has "x" at index 3 once
      // split.
      if (req.method === "GET" && req.path.startsWith("/api/notes/")) return json({ ...aNoteMeta({ id: req.path.split("/")[3], spaceId: "s2" }), body });
      return undefined;
    });
    const box = initNotesOutbox("https://api.test", { owner: true, kv, fetchFn: (url, init) => api.config.fetch!(url, init), userId: async () => "u1" });
    await act(() => box.whenLoaded());
    return { api, box };
  }

  it("is kept as a new note in a space that exists, once, and its old screen stores nothing more on leaving", async () => {
    // The note is open when its space goes: what is typed now is refused.
    const api = fakeApi((req) => {
      if (req.path === "/api/spaces") return json([space("s2", "Work"), space("s3", "Old", { archivedAt: T })]);
      if (req.method === "GET" && req.path === "/api/notes/n1") return json({ ...aNoteMeta({ id: "n1", spaceId: "gone", rev: 1 }), body: "v1" });
      // The note could still be read, but saving it is refused with a 404, which is what turns the
      // draft into a stuck one.
      if (req.method === "PATCH" && req.path === "/api/notes/n1") return json({ error: "not_found" }, { status: 404 });
      if (req.method === "POST" && req.path === "/api/spaces/s2/notes") {
        const sent = req.body as { id: string; body: string };
        return json({ ...aNoteMeta({ id: sent.id, spaceId: "s2" }), body: sent.body }, { status: 201 });
      }
      if (req.method === "GET" && req.path.startsWith("/api/notes/")) return json({ ...aNoteMeta({ id: req.path.split("/")[3], spaceId: "s2" }), body: "v1 typed" });
      return undefined;
    });
    const box = initNotesOutbox("https://api.test", { owner: true, kv: memoryKeyValueStore(), fetchFn: (url, init) => api.config.fetch!(url, init), userId: async () => "u1" });
    await act(() => box.whenLoaded());
    renderWith(api.config, "/notes/gone/n1");
    const body = await screen.findByLabelText("Note body");
    await waitFor(() => expect(body.textContent).toContain("v1"));
    const view = EditorView.findFromDOM(body.closest(".cm-editor") as HTMLElement)!;
    // Offset 2 is the end of "v1", so the text becomes "v1 typed", the body the copy must carry.
    act(() => view.dispatch({ changes: { from: 2, insert: " typed" }, userEvent: "input.type" }));
    await act(() => box.flush());
    await screen.findByText(/This note’s space no longer exists/);
    const select = screen.getByRole("combobox", { name: "Space for the copy" });
    // The archived space is not offered, and neither is the vanished one.
    expect(within(select).getAllByRole("option").map((o) => o.textContent)).toEqual(["Work"]);
    await userEvent.click(screen.getByRole("button", { name: "Keep as a new note" }));
    // The lookahead rejects exactly "n1": the address must lead to s2 under a new id, not to the
    // old note moved there.
    await waitFor(() => expect(screen.getByTestId("where").textContent).toMatch(/^\/notes\/s2\/(?!n1$)/));
    const copyId = screen.getByTestId("where").textContent!.split("/")[3]!;
    // The old screen has been left by now. Had it stored its text again on leaving, this pass
    // would send it or leave an entry behind, and the checks below would notice.
    await act(() => box.flush());
    expect(box.get("n1")).toBeUndefined();
    expect(box.count()).toBe(0);
    // A single POST means the text was kept once, and its id is the one in the address, so the
    // screen shows the very note that was created.
    expect(api.sent.filter((r) => r.method === "POST").map((r) => r.body as { id: string; body: string })).toEqual([{ id: copyId, body: "v1 typed" }]);
  });

  it("is discarded only after a confirmation", async () => {
    const { api, box } = await stuckIn("gone");
    renderWith(api.config, "/notes/gone/n1");
    // A second press within the press guard's interval is taken for a double click: wait it out.
    const pause = () => new Promise((r) => setTimeout(r, PRESS_GUARD_INTERVAL_MS + 20));
    await userEvent.click(await screen.findByRole("button", { name: "Discard…" }));
    await pause();
    await userEvent.click(screen.getByRole("button", { name: "Keep them" }));
    // Backing out of the question leaves the draft stored.
    expect(box.stuck()).toHaveLength(1);
    await pause();
    await userEvent.click(screen.getByRole("button", { name: "Discard…" }));
    expect(screen.getByText("Discard these changes? They can’t be brought back.")).toBeTruthy();
    await pause();
    await userEvent.click(screen.getByRole("button", { name: "Discard" }));
    // The space is not in the list, so there is no saved version to return to and the screen goes
    // to the notes page.
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/notes"));
    expect(box.count()).toBe(0);
  });

  it("over the size limit, offers no copy that would be refused too", async () => {
    // One character more than 1024 × 1024 = 1,048,576, and "x" takes one byte. The space s2
    // exists, so size is the one reason left for the missing copy button.
    const { api } = await stuckIn("s2", "x".repeat(1024 * 1024 + 1));
    renderWith(api.config, "/notes/s2/n1");
    await screen.findByText(/larger than the 1024 KB limit/);
    expect(screen.queryByRole("button", { name: "Keep as a new note" })).toBeNull();
    expect(screen.getByRole("button", { name: "Discard…" })).toBeTruthy();
  });

  it("is listed on the notes page, leading to where it is decided", async () => {
    const { api } = await stuckIn("gone");
    renderWith(api.config, "/notes");
    // The draft has no title, so the link is named after its text.
    await userEvent.click(await screen.findByRole("link", { name: "typed on a train" }));
    expect(screen.getByTestId("where").textContent).toBe("/notes/gone/n1");
    await screen.findByText(/This note’s space no longer exists/);
  });
});

describe("the file parameter", () => {
  it("opens and closes a preview in place, keeping the other parameters and the back history", async () => {
    let location: ReturnType<typeof useLocation> | null = null;
    let param: ReturnType<typeof useFileParam> | null = null;
    let back: (() => void) | null = null;
    // Copies the hook's results into the outer variables on each render, so after act() the test
    // reads the latest ones. Calling a kept older open or close could work on an outdated address.
    function Probe() {
      location = useLocation();
      param = useFileParam();
      const navigate = useNavigate();
      back = () => void navigate(-1);
      return null;
    }
    // Starts on the second entry, so there is a page to go back to and a query parameter that has
    // to survive.
    const { unmount } = render(
      <MemoryRouter initialEntries={["/home", "/notes/s1?view=grid"]} initialIndex={1}>
        <Probe />
      </MemoryRouter>,
    );
    expect(param!.fileId).toBeNull();
    act(() => param!.open("f 1"));
    expect(param!.fileId).toBe("f 1");
    // The blank in "f 1" is written as "+" in the query and read back as a blank by the hook.
    expect(location!.search).toBe("?view=grid&file=f+1");
    act(() => param!.open("f2"));
    act(() => param!.close());
    expect(location!.search).toBe("?view=grid");
    expect(param!.fileId).toBeNull();
    // Every step replaced the entry it stood on: one step back leaves the page.
    act(() => back!());
    expect(location!.pathname).toBe("/home");
    unmount();
  });
});

describe("the file deep link", () => {
  // A fake API with one space, no notes and the given files. Reads of a single file go to byId,
  // where undefined leaves the request without an answer from this handler.
  const listing = (files: unknown[], byId: (id: string) => Response | undefined) =>
    fakeApi((req) => {
      if (req.method !== "GET") return undefined;
      if (req.path === "/api/spaces") return json([space("s1", "Home")]);
      if (req.path.startsWith("/api/spaces/s1/notes")) return json([]);
      if (req.path.startsWith("/api/spaces/s1/files")) return json(files);
      // Matches one path segment after /api/files/, so the space's own file listing never gets
      // here.
      const m = /^\/api\/files\/([^/?]+)$/.exec(req.path);
      return m ? byId(m[1]!) : undefined;
    });

  it("opens a listed file without reading it, and a file of another page by its id", async () => {
    await offlineOutbox();
    // f1 is in the listing, while f2 is known by its id alone and belongs to another space, s9.
    const api = listing([aSpaceFile({ id: "f1", spaceId: "s1", name: "listed.zip", mime: "application/zip" })], (id) =>
      id === "f2" ? json(aSpaceFile({ id: "f2", spaceId: "s9", name: "elsewhere.zip", mime: "application/zip" })) : undefined,
    );
    renderWith(api.config, "/notes/s1?file=f1");
    expect(await screen.findByRole("dialog", { name: "listed.zip" })).toBeTruthy();
    // The listing already holds the whole record, so a separate read would be wasted.
    expect(api.sent.map((r) => r.path)).not.toContain("/api/files/f1");
    // The first tree has to go before the second render, or the queries would search both pages at
    // once.
    cleanup();
    renderWith(api.config, "/notes/s1?file=f2");
    expect(await screen.findByRole("dialog", { name: "elsewhere.zip" })).toBeTruthy();
    // A file from outside the listing has no neighbours there, so there is nothing to step to.
    expect(screen.queryByRole("button", { name: "Next file" })).toBeNull();
  });

  it("drops the parameter of a deleted file with a toast, and offers a retry for other failures", async () => {
    await offlineOutbox();
    // Read by the handler at request time, so one fake API can serve the 404 half and the 500
    // half.
    let failure = 404;
    const api = listing([], () => json({ error: failure === 404 ? "not_found" : "server_error", message: "x" }, { status: failure }));
    renderWith(api.config, "/notes/s1?file=gone");
    expect(await screen.findByText("That file isn’t here anymore")).toBeTruthy();
    // With the parameter gone, a reload would not look for the deleted file again.
    await waitFor(() => expect(screen.getByTestId("search").textContent).toBe(""));
    cleanup();
    failure = 500;
    renderWith(api.config, "/notes/s1?file=flaky");
    expect(await screen.findByText("Couldn’t load that file")).toBeTruthy();
    const reads = () => api.sent.filter((r) => r.path === "/api/files/flaky").length;
    // Counted just before the press, so the check is about what Retry adds, however many reads
    // came earlier.
    const before = reads();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(reads()).toBe(before + 1));
  });

  it("replaces the link of an archived page with its viewer", async () => {
    await offlineOutbox();
    // The origin marks the file as an archived page, and this must win over the ordinary preview
    // dialog.
    const api = listing([aSpaceFile({ id: "r1", spaceId: "s1", mime: "text/html", origin: "archive_replica" })], () => undefined);
    renderWith(api.config, "/notes/s1?file=r1");
    expect(await screen.findByText("replica screen")).toBeTruthy();
    // The replica address is built from the file's space and id, and the file parameter's page is
    // left behind.
    expect(screen.getByTestId("where").textContent).toBe("/spaces/s1/replica/r1");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
