/*
 * Tests the task editor from its patch check and store up to the dialog, the host and the linked
 * references. Components run with real providers and a router over a fake API, whose handlers give
 * canned answers and whose list of sent requests is checked afterwards. Since the store is module
 * state shared by the tests, it is reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Task } from "@velnoria/shared/schemas/planning";
import { aTask } from "@velnoria/shared/testing/records";
import type { ReactNode } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../lib/query/client.ts";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { ToastProvider } from "../../lib/ui/ToastProvider.tsx";
import { CREATE_LINK_FAILED, LinkedReferences, REMOVE_LINK_FAILED } from "./LinkedReferences.tsx";
import { closeTaskEditor, openTaskEditor, subscribeTaskEditor, useOpenTaskEditor } from "./store.ts";
import { checkTaskEdit } from "./task-patch.ts";
import { TaskEditorDialog } from "./TaskEditorDialog.tsx";
import { TaskEditorHost } from "./TaskEditorHost.tsx";

// Unmounts first, then clears the open id, which would otherwise survive in the module and open an
// editor in the next test that renders the host.
afterEach(() => {
  cleanup();
  act(() => closeTaskEditor());
});

/**
 * Returning undefined means the request is not this handler's to answer, which lets several narrow
 * handlers be combined.
 */
type Handler = (req: SentRequest) => Response | Promise<Response> | undefined;

/**
 * The question mark matters: it matches the link lists but not `/api/refs/resolve` or a single
 * link's path.
 */
const noLinks: Handler = (req) => (req.method === "GET" && req.path.startsWith("/api/refs?") ? json([]) : undefined);

/**
 * Prints the router's current path, so a test can see a navigation without rendering any real
 * page.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

function show(ui: ReactNode, ...handlers: Handler[]) {
  // `noLinks` comes last, so a test that supplies its own links is asked first.
  const api = fakeApi(...handlers, noLinks);
  // A new query client for each call keeps cached tasks and links from leaking between tests.
  const Providers = providersFor(createQueryClient(), api.config);
  render(
    <MemoryRouter initialEntries={["/today"]}>
      <ToastProvider>
        <Providers>
          {ui}
          <Where />
        </Providers>
      </ToastProvider>
    </MemoryRouter>,
  );
  return api;
}

describe("checkTaskEdit", () => {
  // The stored state that the rows below are compared with; each row gives typed title, typed
  // description and the expected patch.
  const task = { title: "Write report", notes: "Steps" };
  it.each([
    ["no change", "Write report", "Steps", {}],
    ["blanks around the title only", "  Write report ", "Steps", {}],
    ["a new title, trimmed", " Write the report ", "Steps", { title: "Write the report" }],
    ["a description of blanks", "Write report", "  \n ", { notes: null }],
    ["trailing blank lines, kept", "Write report", "Steps\n\n", { notes: "Steps\n\n" }],
  ])("sends only what changed: %s", (_, title, description, patch) => {
    // An empty patch still counts as ok, which is how the dialog knows it may close without
    // saving. A description of blanks becomes null, while trailing lines after real text are kept.
    expect(checkTaskEdit(task, title, description)).toEqual({ ok: true, patch });
  });

  it("counts a missing description as none", () => {
    // The field shows null notes as an empty string, so opening and saving such a task must not
    // count as a change.
    expect(checkTaskEdit({ title: "A", notes: null }, "A", "")).toEqual({ ok: true, patch: {} });
  });

  it("saves nothing for a blank title", () => {
    // Null differs from a refusal: there is no error text to show and nothing to send.
    expect(checkTaskEdit(task, "   ", "Steps")).toBeNull();
  });

  // Each row passes one limit only. "é" takes two bytes in UTF-8, so 16,385 of them make 32,770
  // bytes, just over 32,768, yet stay under 20,000 characters. The 20,001 "x" are only 20,001
  // bytes and so fail on the character count.
  it.each([
    ["a title over 500 characters", "x".repeat(501), "Steps", { titleError: "Title must be at most 500 characters.", notesError: null }],
    ["a description over 32 KiB", "Write report", "é".repeat(16_385), { titleError: null, notesError: "Description exceeds 32 KiB." }],
    ["a description over 20000 characters", "Write report", "x".repeat(20_001), { titleError: null, notesError: "Description must be at most 20000 characters." }],
  ])("refuses %s before anything is sent", (_, title, description, errors) => {
    expect(checkTaskEdit(task, title, description)).toEqual({ ok: false, ...errors });
  });
});

describe("the global editor store", () => {
  it("tells every listener of each change, even when one of them fails", () => {
    const heard: (string | null)[] = [];
    // Silences the error the store logs for the broken listener, which is expected here.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Subscribed first on purpose: a Set is walked in insertion order, so an uncaught throw here
    // would keep the second listener from being told.
    const offBroken = subscribeTaskEditor(() => {
      throw new Error("broken");
    });
    const off = subscribeTaskEditor(() => heard.push("change"));
    openTaskEditor("t1");
    openTaskEditor("t2");
    closeTaskEditor();
    // One entry per call: two openings and one closing.
    expect(heard).toEqual(["change", "change", "change"]);
    // Listeners live in the module, so both are removed; otherwise the closing in `afterEach` and
    // later tests would still call them.
    off();
    offBroken();
    error.mockRestore();
  });

  it("replaces the open task when another is opened", () => {
    function Open() {
      return <span data-testid="open">{useOpenTaskEditor() ?? "none"}</span>;
    }
    // Rendered without providers, as the hook reads the module's store and needs no context.
    render(<Open />);
    act(() => openTaskEditor("t1"));
    // A separate `act` lets the first opening render before the second replaces it.
    act(() => openTaskEditor("t2"));
    expect(screen.getByTestId("open").textContent).toBe("t2");
  });
});

describe("TaskEditorDialog", () => {
  // Null notes make the description start out empty, so whatever is typed there is the whole new
  // value.
  const task = aTask({ id: "t1", title: "Write report", notes: null });

  it("sends nothing and closes for a save without changes", async () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    show(<TaskEditorDialog task={task} onSave={onSave} onClose={onClose} />);
    const title = screen.getByLabelText("Title");
    // The title takes the focus on opening, so the user can type at once.
    expect(document.activeElement).toBe(title);
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // Closing without a save is the point here: the patch was empty, so the caller hears only
    // `onClose`.
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps Save disabled for a blank title, and Enter in the title then does nothing", async () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    show(<TaskEditorDialog task={task} onSave={onSave} onClose={onClose} />);
    await userEvent.clear(screen.getByLabelText("Title"));
    // Two blanks trim to nothing, which disables Save, and a form whose submit button is disabled
    // is not submitted by Enter in a field.
    await userEvent.type(screen.getByLabelText("Title"), "  {Enter}");
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ["Linux", "Linux x86_64", "Ctrl+Enter to save"],
    ["Windows", "Win32", "Ctrl+Enter to save"],
    ["macOS", "MacIntel", "⌘↵ to save"],
  ])("names the save keys as %s's keyboard does", (_name, platform, hint) => {
    // Set before rendering, since the label is worked out while the dialog renders.
    vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
    try {
      show(<TaskEditorDialog task={task} onSave={vi.fn()} onClose={vi.fn()} />);
      expect(screen.getByText(/to save$/).textContent).toBe(hint);
    } finally {
      // Runs even when the assertion fails, so a faked platform does not reach the tests that
      // follow.
      vi.restoreAllMocks();
    }
  });

  it("saves the description with Ctrl+Enter", async () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    show(<TaskEditorDialog task={task} onSave={onSave} onClose={onClose} />);
    // `{Control>}` holds the key down and `{/Control}` lets it go, so Enter arrives with `ctrlKey`
    // set.
    await userEvent.type(screen.getByLabelText("Description"), "Numbers{Control>}{Enter}{/Control}");
    // Only the notes are in the patch, and they carry no line break from the Enter that saved
    // them.
    expect(onSave).toHaveBeenCalledWith({ notes: "Numbers" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("stays open with the text and says why when a limit is passed", async () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    show(<TaskEditorDialog task={task} onSave={onSave} onClose={onClose} />);
    // The title stops at its limit as it is typed; the description's limit is in bytes.
    const long = "é".repeat(16_385);
    // Sets the whole text in one event; typing it would fire events for each of the 16,385
    // characters.
    fireEvent.change(screen.getByLabelText("Description"), { target: { value: long } });
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert").textContent).toBe("Description exceeds 32 KiB.");
    // The refused text must still be in the field, so the user can shorten it rather than write it
    // again.
    expect((screen.getByLabelText("Description") as HTMLTextAreaElement).value).toBe(long);
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("TaskEditorHost", () => {
  const task: Task = aTask({ id: "t1", title: "Write report", plannedDate: "2026-03-10", status: "planned" });
  // Answers only the read of this one task, leaving the PATCH to the handler each test adds.
  const taskReads: Handler = (req) => (req.method === "GET" && req.path === "/api/tasks/t1" ? json(task) : undefined);

  it("shows its own notice when a save it started is refused, after the dialog has closed", async () => {
    // Every PATCH is refused with a 503, so the save fails after the dialog has handed it over.
    const api = show(<TaskEditorHost />, taskReads, (req) => (req.method === "PATCH" ? json({ message: "down" }, { status: 503 }) : undefined));
    act(() => openTaskEditor("t1"));
    const title = await screen.findByLabelText("Title");
    await userEvent.clear(title);
    await userEvent.type(title, "Write the report{Enter}");
    // Checked before the notice is awaited: the dialog closes on Enter whether or not the server
    // accepts the change.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await screen.findByText("Couldn't save that change — restored.")).toBeTruthy();
    // The body holds the title alone, though the whole task was loaded.
    expect(api.sent.find((r) => r.method === "PATCH")).toMatchObject({ path: "/api/tasks/t1", body: { title: "Write the report" } });
  });

  it("closes and shows the backlog when the task cannot be loaded", async () => {
    // The failed read makes the loader close the editor and leave for the backlog, so no dialog is
    // ever shown.
    show(<TaskEditorHost />, (req) => (req.path === "/api/tasks/gone" ? json({ error: "not_found" }, { status: 404 }) : undefined));
    act(() => openTaskEditor("gone"));
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/backlog"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("LinkedReferences", () => {
  // Builds a link record whose source is a task; a test that needs another source kind overrides
  // `srcKind` afterwards.
  const ref = (id: string, src: string, dst: string, dstKind = "task") => ({ id, srcKind: "task", srcId: src, dstKind, dstId: dst, origin: "user", createdAt: "2026-03-10T08:00:00.000Z" });
  const links =
    (out: object[], incoming: object[] = []): Handler =>
    (req) => {
      if (req.method !== "GET" || !req.path.startsWith("/api/refs?")) return undefined;
      // Both directions ask the same endpoint, and the `dir` parameter tells them apart.
      return json(req.path.includes("dir=in") ? incoming : out);
    };
  const resolve =
    (items: object[]): Handler =>
    (req) =>
      req.path.startsWith("/api/refs/resolve") ? json(items) : undefined;

  it("offers only linkable hits that are not the task itself nor already linked, and Escape closes only the picker", async () => {
    // Records any Escape that bubbles out of the component, as a surrounding dialog would receive
    // it.
    const onDialogKey = vi.fn();
    // The search answer mixes the task itself, one already linked, two kinds that cannot be linked
    // (meeting and channel) and two valid hits. The picker's own filter removes only the first
    // two; the other kinds have to be gone before the hits reach it.
    const api = show(
      <div onKeyDown={(event) => event.key === "Escape" && onDialogKey()}>
        <LinkedReferences taskId="t1" onNavigate={() => {}} onOpenTask={() => {}} />
      </div>,
      links([ref("r1", "t1", "t2")]),
      resolve([{ kind: "task", id: "t2", exists: true, title: "Linked already" }]),
      (req) =>
        req.path.startsWith("/api/search")
          ? json({
              results: [
                { kind: "task", id: "t1", title: "Plan itself", status: "planned", plannedDate: null, channelId: null },
                { kind: "task", id: "t2", title: "Plan linked", status: "planned", plannedDate: null, channelId: null },
                { kind: "meeting", id: "m1", title: "Plan meeting", startedAt: "2026-03-10T08:00:00.000Z" },
                { kind: "channel", id: "c1", title: "Plan channel", color: null },
                { kind: "space", id: "s1", title: "Plan space", emoji: "🗺" },
                { kind: "note", id: "n1", title: "Plan note", spaceId: "s1" },
              ],
            })
          : undefined,
    );
    // Waits for the existing link to load, so that t2 is known as linked before the search begins.
    await screen.findByRole("button", { name: "Linked already" });
    const open = screen.getByRole("button", { name: "Link reference…" });
    await userEvent.click(open);
    const field = screen.getByRole("combobox", { name: "Search tasks, notes, files, spaces" });
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, "plan");
    const list = screen.getByRole("listbox", { name: "Link reference" });
    // An option's text runs together as emoji, title and kind, hence "🗺Plan spacespace" and "Plan
    // notenote".
    await waitFor(() => expect(within(list).getAllByRole("option").map((o) => o.textContent)).toEqual(["🗺Plan spacespace", "Plan notenote"]));
    // Four keystrokes lead to a single request, for the full word, because the search waits for
    // the debounce.
    expect(api.sent.filter((r) => r.path.startsWith("/api/search")).map((r) => r.path)).toEqual(["/api/search?q=plan&kinds=task,note,file,space"]);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("listbox")).toBeNull();
    // The focus returns to the button that opened the picker, so keyboard users keep their place.
    expect(document.activeElement).toBe(open);
    expect(onDialogKey).not.toHaveBeenCalled();
  });

  it("opens a linked note at its page and a linked task in the editor", async () => {
    const onNavigate = vi.fn();
    const onOpenTask = vi.fn();
    show(
      <LinkedReferences taskId="t1" onNavigate={onNavigate} onOpenTask={onOpenTask} />,
      links([ref("r1", "t1", "n1", "note"), ref("r2", "t1", "t2")]),
      resolve([
        { kind: "note", id: "n1", exists: true, title: "Quotes", spaceId: "s1" },
        { kind: "task", id: "t2", exists: true, title: "Call" },
      ]),
    );
    await userEvent.click(await screen.findByRole("button", { name: "Quotes" }));
    await userEvent.click(screen.getByRole("button", { name: "Call" }));
    // The path is made of the resolved space id and the note id; the link record alone has no
    // space.
    expect(onNavigate).toHaveBeenCalledWith("/notes/s1/n1");
    expect(onOpenTask).toHaveBeenCalledWith("t2");
  });

  it("removes an in-link too, and says so when a removal or a link fails", async () => {
    // Both DELETE and POST are refused, so one rendering covers the failed removal and the failed
    // link.
    const api = show(
      <LinkedReferences taskId="t1" onNavigate={() => {}} onOpenTask={() => {}} />,
      links([], [{ ...ref("r9", "n1", "t1"), srcKind: "note" }]),
      resolve([{ kind: "note", id: "n1", exists: true, title: "Meeting notes" }]),
      (req) => (req.method === "DELETE" || req.method === "POST" ? json({ message: "down" }, { status: 503 }) : undefined),
      (req) => (req.path.startsWith("/api/search") ? json({ results: [{ kind: "note", id: "n2", title: "Other", spaceId: "s1" }] }) : undefined),
    );
    // A note without a space in its answer has nowhere to open: a plain chip.
    await screen.findByTitle("Meeting notes");
    expect(screen.queryByRole("button", { name: "Meeting notes" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Remove link to Meeting notes" }));
    expect(await screen.findByText(REMOVE_LINK_FAILED)).toBeTruthy();
    // The removal names the link record r9, not the note n1 at its other end.
    expect(api.sent.find((r) => r.method === "DELETE")?.path).toBe("/api/refs/r9");
    await userEvent.click(screen.getByRole("button", { name: "Link reference…" }));
    await userEvent.type(screen.getByRole("combobox"), "oth");
    // Matched by pattern, since the option's accessible name also contains its kind.
    await userEvent.click(await screen.findByRole("option", { name: /Other/ }));
    expect(await screen.findByText(CREATE_LINK_FAILED)).toBeTruthy();
    // A link made here runs from the open task to the chosen item, even though the list also shows
    // links in the other direction.
    expect(api.sent.find((r) => r.method === "POST")?.body).toEqual({ srcKind: "task", srcId: "t1", dstKind: "note", dstId: "n2" });
  });
});
