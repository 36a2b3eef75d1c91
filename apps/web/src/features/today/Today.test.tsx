// Today as its user meets it, over the real local API: the profile gate, the page keys, the row
// keys, and which failed writes say so and which roll back quietly.
import type * as DndKit from "@dnd-kit/core";
import type { DragEndEvent } from "@dnd-kit/core";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { Task } from "@velnoria/shared/schemas/planning";
import { todayInTz } from "@velnoria/shared/time";
import { createElement, type ComponentProps } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startLocalApi, type LocalApi } from "../../lib/test/local-api.ts";
import { renderWithLocalApi, type LocalApiScreen } from "../../lib/test/render-with-local-api.tsx";
import { PROFILE_LOAD_ERROR, Today, TODAY_LOADING_DESCRIPTION } from "./Today.tsx";

// Adding and ticking tasks both call track, so it is replaced by a function that does nothing.
vi.mock("../../lib/analytics/index.ts", () => ({ track: () => undefined }));

// A drop is the drag library's to detect; happy-dom lays nothing out, so the tests hand the
// screen's drop handler the drop a pointer or the keyboard would have made.
const drop = vi.hoisted(() => ({ onDragEnd: null as ((event: DragEndEvent) => void) | null }));
// Keeps the real drag library and swaps only DndContext for a wrapper that notes the screen's
// handler and then renders the original. Vitest lifts this call above the imports, which is why
// drop has to come from vi.hoisted: a plain constant would not be initialised yet when the factory
// runs.
vi.mock("@dnd-kit/core", async (importOriginal) => {
  const original = await importOriginal<typeof DndKit>();
  return {
    ...original,
    DndContext: (props: ComponentProps<typeof original.DndContext>) => {
      // Overwritten on every render, so a test calls the handler that closed over the latest list.
      // It stays null until the list has rendered, so wait for a row before dropping.
      drop.onDragEnd = props.onDragEnd ?? null;
      return createElement(original.DndContext, props);
    },
  };
});

/**
 * The quiet cases assert that this text is absent, so keep it equal to what the page shows; a
 * stale copy would let those checks pass without testing anything.
 */
const NOTICE = "Couldn't save that change — restored.";
// The profile of a new user keeps the zone UTC.
const today = () => todayInTz(Date.now(), "UTC");

let api: LocalApi;
beforeEach(async () => {
  api = await startLocalApi();
});
// The screen is unmounted before its server closes, so no mounted component is left querying a
// closed one.
afterEach(() => {
  cleanup();
  api.close();
});

/** Tasks for today on the server, listed first to last (the server puts each new one on top). */
async function seed(...titles: string[]): Promise<Task[]> {
  const made: Task[] = [];
  // Posts one at a time in reverse and puts each result at the front. seed("First", "Second")
  // creates Second, then First, which lands on top, and returns [First, Second]. Sending them in
  // parallel would leave the order to chance.
  for (const title of [...titles].reverse()) made.unshift((await api.send("POST", "/api/tasks", { title, plannedDate: today(), estimateMinutes: 20 })) as Task);
  return made;
}

/**
 * The predicate picks which requests fail; when none is given the option is left out altogether.
 */
async function open(failWhen?: (method: string, path: string) => boolean): Promise<LocalApiScreen> {
  return renderWithLocalApi(<Today />, { api, ...(failWhen ? { failWhen } : {}) });
}

/**
 * The name carries the curly apostrophe of the list's aria-label; a straight one would match
 * nothing.
 */
const list = () => screen.getByRole("list", { name: "Today’s tasks" });
const findList = () => screen.findByRole("list", { name: "Today’s tasks" });
/**
 * Titles in rendered order, read from the edit buttons: their accessible name starts with Edit,
 * but their text is the bare title. It throws when no row is left, so an empty day is checked
 * through its empty state instead.
 */
const titles = () => within(list()).getAllByRole("button", { name: /^Edit / }).map((b) => b.textContent);
const row = (title: string) => within(list()).getByRole("listitem", { name: title });
const quickAdd = () => screen.getByRole("textbox", { name: "Task title" });
const serverTasks = () => api.get<Task[]>(`/api/tasks?plannedDate=${today()}`);


// Each case starts a server and walks the screen over it; a loaded machine needs more than the default.
describe("Today", { timeout: 20_000 }, () => {
  it("holds the day behind the profile: a failed load offers a retry that brings the day", async () => {
    await seed("Water plants");
    // The predicate reads this variable each time it is called, so clearing it before the click on
    // "Try again" lets the second profile request through.
    let profileDown = true;
    await open((method, path) => profileDown && path === "/api/me");
    expect(await screen.findByText(PROFILE_LOAD_ERROR)).toBeTruthy();
    expect(screen.getByText(TODAY_LOADING_DESCRIPTION)).toBeTruthy();
    // Without the profile there is no time zone, so there is no date yet to add a task to.
    expect(screen.queryByRole("textbox", { name: "Task title" })).toBeNull();

    profileDown = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await within(await screen.findByRole("list", { name: "Today’s tasks" })).findByText("Water plants")).toBeTruthy();
    expect(screen.queryByText(PROFILE_LOAD_ERROR)).toBeNull();
    expect(screen.queryByText(TODAY_LOADING_DESCRIPTION)).toBeNull();
  });

  // Each row gives the key, its modifiers, where the focus starts and whether quick add should
  // take it. Shift is let through, while Meta, Ctrl and Alt leave the key to the browser.
  it.each([
    ["n", {}, "the page", true],
    ["/", {}, "the page", true],
    ["N", { shiftKey: true }, "the page", true],
    ["n", { metaKey: true }, "the page", false],
    ["n", { ctrlKey: true }, "the page", false],
    ["n", { altKey: true }, "the page", false],
    ["/", { ctrlKey: true }, "the page", false],
    ["n", {}, "the estimate field", false],
    ["/", {}, "a row's channel select", false],
  ] as const)("%s with %o pressed on %s moves focus to quick add: %s", async (key, modifiers, where, focuses) => {
    await seed("Water plants");
    await open();
    await within(await findList()).findByText("Water plants");
    const from = where === "the page" ? document.body : where === "the estimate field" ? screen.getByLabelText("Estimate (minutes)") : within(list()).getByRole("combobox", { name: "Channel" });
    from.focus();
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach a
    // listener above the focused element, and be cancelable or preventDefault would have no
    // effect.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...modifiers });
    act(() => void from.dispatchEvent(event));
    expect(document.activeElement === quickAdd()).toBe(focuses);
    // The key is the page's only when it moved the focus; otherwise it types or does what it does.
    expect(event.defaultPrevented).toBe(focuses);
  });

  it("x on a focused row toggles it both ways and Enter opens its editor; the same keys on its controls stay theirs", async () => {
    await seed("Water plants");
    const p = await open();
    await within(await findList()).findByText("Water plants");
    const item = row("Water plants");
    expect(item.getAttribute("aria-keyshortcuts")).toBe("x Enter");

    // On the title button inside the row, x is not the row's.
    fireEvent.keyDown(within(item).getByRole("button", { name: 'Edit "Water plants"' }), { key: "x" });
    // The key press bubbles up to the row, but its target is the button, so the row's handler
    // returns before it starts a write.
    expect(p.queryClient.isMutating()).toBe(0);

    item.focus();
    fireEvent.keyDown(item, { key: "x" });
    expect(await within(item).findByRole("checkbox", { name: 'Mark "Water plants" not done' })).toHaveProperty("checked", true);
    // The checkbox alone does not prove that the change was stored, so the server is polled until
    // it agrees.
    await waitFor(async () => expect((await serverTasks()).map((t) => t.status)).toEqual(["done"]));
    // The capital letter has to work too, and unticking returns the task to planned.
    fireEvent.keyDown(row("Water plants"), { key: "X" });
    expect(await within(row("Water plants")).findByRole("checkbox", { name: 'Mark "Water plants" done' })).toHaveProperty("checked", false);
    await waitFor(async () => expect((await serverTasks()).map((t) => t.status)).toEqual(["planned"]));

    // Shows that neither x press opened the editor, so the dialog found next is the work of Enter.
    expect(screen.queryByRole("dialog", { name: "Edit task" })).toBeNull();
    fireEvent.keyDown(row("Water plants"), { key: "Enter" });
    const dialog = await screen.findByRole("dialog", { name: "Edit task" });
    expect(within(dialog).getByRole("textbox", { name: "Title" })).toHaveProperty("value", "Water plants");
  });

  describe("a failed write rolls back", () => {
    // Matches exactly one segment after /api/tasks/: a PATCH to /api/tasks/abc fails, while
    // /api/tasks/abc/complete does not match.
    const onTask = (method: string) => (m: string, path: string) => m === method && /^\/api\/tasks\/[^/]+$/.test(path);

    it("a reorder, with the notice", async () => {
      const [first, second] = await seed("First", "Second");
      const p = await open((method, path) => method === "POST" && path === "/api/tasks/reorder");
      await within(await findList()).findByText("Second");
      // Drops the second row on the first, which the handler reads as a move from index 1 to 0. It
      // uses only the two ids, so the rest of the event is left out and the cast covers the gap.
      act(() => drop.onDragEnd!({ active: { id: second!.id }, over: { id: first!.id } } as unknown as DragEndEvent));
      expect(await screen.findByText(NOTICE)).toBeTruthy();
      expect(titles()).toEqual(["First", "Second"]);
      expect(p.failed).toEqual(["POST /api/tasks/reorder"]);
    });

    it("a channel change, with the notice", async () => {
      const channel = (await api.send("POST", "/api/channels", { name: "Deep work", color: "#2f6fdf" })) as { id: string };
      await seed("Draft the talk");
      const p = await open(onTask("PATCH"));
      // Channels load through their own query, so the row can appear before its options do;
      // waiting for the option makes sure the select can take the new value.
      const select = (await within(await findList()).findByRole("option", { name: "Deep work" })).closest("select")!;
      fireEvent.change(select, { target: { value: channel.id } });
      expect(await screen.findByText(NOTICE)).toBeTruthy();
      await waitFor(() => expect(within(list()).getByRole("combobox", { name: "Channel" })).toHaveProperty("value", ""));
      expect(p.failed).toHaveLength(1);
    });

    it("an editor save, with the notice", async () => {
      await seed("Draft the talk");
      const p = await open(onTask("PATCH"));
      fireEvent.click(await within(await findList()).findByRole("button", { name: 'Edit "Draft the talk"' }));
      const dialog = await screen.findByRole("dialog", { name: "Edit task" });
      fireEvent.change(within(dialog).getByRole("textbox", { name: "Title" }), { target: { value: "Draft the keynote" } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
      expect(await screen.findByText(NOTICE)).toBeTruthy();
      await waitFor(() => expect(titles()).toEqual(["Draft the talk"]));
      // One entry shows that the save was really sent, and that it was not repeated after failing.
      expect(p.failed).toHaveLength(1);
    });

    it("a tick, quietly", async () => {
      await seed("Water plants");
      const p = await open((method, path) => method === "POST" && /\/complete$/.test(path));
      fireEvent.click(await within(await findList()).findByRole("checkbox", { name: 'Mark "Water plants" done' }));
      // A quiet rollback shows nothing to wait for. The test therefore waits for the failed
      // request and then for the screen to settle; otherwise the checks below could pass before
      // the rollback had run.
      await waitFor(() => expect(p.failed).toHaveLength(1));
      await p.settled();
      expect(within(list()).getByRole("checkbox", { name: 'Mark "Water plants" done' })).toHaveProperty("checked", false);
      expect(screen.queryByText(NOTICE)).toBeNull();
    });

    it("a create, quietly", async () => {
      const p = await open((method, path) => method === "POST" && path === "/api/tasks");
      // Nothing is seeded, so there is no list to wait for; the empty state marks the end of
      // loading.
      await screen.findByText("Nothing in the list");
      fireEvent.change(quickAdd(), { target: { value: "Call the bank" } });
      fireEvent.submit(quickAdd().closest("form")!);
      await waitFor(() => expect(p.failed).toHaveLength(1));
      await p.settled();
      expect(await screen.findByText("Nothing in the list")).toBeTruthy();
      expect(screen.queryByText(NOTICE)).toBeNull();
    });

    it("a move back to the backlog, quietly", async () => {
      await seed("Call the plumber");
      const p = await open((method, path) => method === "POST" && /\/move$/.test(path));
      fireEvent.click(await within(await findList()).findByRole("button", { name: 'Move "Call the plumber" to backlog' }));
      await waitFor(() => expect(p.failed).toHaveLength(1));
      await p.settled();
      // The row has to be back in the list once the failed move has settled.
      expect(titles()).toEqual(["Call the plumber"]);
      expect(screen.queryByText(NOTICE)).toBeNull();
    });
  });

  it("hands the focus of a row sent to the backlog to the next row, the one before, then quick add", async () => {
    await seed("One", "Two", "Three");
    await open();
    // The button is focused by hand because fireEvent.click, unlike a real press, does not move
    // the focus, and this test is about where the focus goes from inside a removed row.
    const send = (title: string) => {
      const button = within(row(title)).getByRole("button", { name: `Move "${title}" to backlog` });
      button.focus();
      fireEvent.click(button);
    };
    send((await within(await findList()).findByText("One")).textContent!);
    await waitFor(() => expect(document.activeElement).toBe(row("Two")));
    // Three is the last row, so there is no next one and the focus falls back to Two. When Two
    // goes as well no row is left, and quick add takes it.
    send("Three");
    await waitFor(() => expect(document.activeElement).toBe(row("Two")));
    send("Two");
    await waitFor(() => expect(document.activeElement).toBe(quickAdd()));
    expect(screen.getByText("Nothing in the list")).toBeTruthy();
  });

  it("moves an open task back to the backlog and offers that for no finished one", async () => {
    await seed("Call the plumber", "Pay the rent");
    await open();
    fireEvent.click(await within(await findList()).findByRole("checkbox", { name: 'Mark "Pay the rent" done' }));
    await within(await findList()).findByRole("checkbox", { name: 'Mark "Pay the rent" not done' });
    // Waits for the tick to show first, since the button gives way to a spacer once the task is
    // done.
    expect(within(row("Pay the rent")).queryByRole("button", { name: /to backlog$/ })).toBeNull();
    fireEvent.click(within(row("Call the plumber")).getByRole("button", { name: 'Move "Call the plumber" to backlog' }));
    await waitFor(() => expect(titles()).toEqual(["Pay the rent"]));
    // Leaving the screen's list is only half of it: the server must hold the task as backlog with
    // no planned date.
    await waitFor(async () => expect((await api.get<Task[]>("/api/tasks?backlog=1")).map((t) => [t.title, t.status, t.plannedDate])).toEqual([["Call the plumber", "backlog", null]]));
  });
});
