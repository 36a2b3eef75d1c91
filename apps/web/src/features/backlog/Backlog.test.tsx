// The Backlog as its user meets it, over the real local API: the three horizons, their quick
// adds, rows that move at once, and the "Today" buttons that wait for the profile.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { Task } from "@velnoria/shared/schemas/planning";
import { todayInTz } from "@velnoria/shared/time";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startLocalApi, type LocalApi } from "../../lib/test/local-api.ts";
import { deferred } from "../../lib/test/providers.tsx";
import { renderWithLocalApi, type LocalApiScreen, type LocalApiScreenOptions } from "../../lib/test/render-with-local-api.tsx";
import { Backlog } from "./Backlog.tsx";

// The screen reports an analytics event when a task is added; the stub makes that call do nothing
// here.
vi.mock("../../lib/analytics/index.ts", () => ({ track: () => undefined }));

/**
 * The text expected after a failed horizon change or editor save. The quiet failures check that
 * this same text is absent.
 */
const NOTICE = "Couldn't save that change — restored.";

let api: LocalApi;
// A new local API for every test, so tasks seeded in one do not show up in another.
beforeEach(async () => {
  api = await startLocalApi();
});
// The screen is unmounted before its server closes, so no mounted component is left talking to a
// closed API.
afterEach(() => {
  cleanup();
  api.close();
});

/**
 * Renders the screen over the current test's API. The options let a test fail or hold chosen
 * requests.
 */
const open = (options: Omit<LocalApiScreenOptions, "api"> = {}): Promise<LocalApiScreen> => renderWithLocalApi(<Backlog />, { api, ...options });
/**
 * Creates the task directly through the API, outside the screen, so it already exists when the
 * screen first loads.
 */
const seed = async (title: string, backlogHorizon = "someday") => (await api.send("POST", "/api/tasks", { title, backlogHorizon })) as Task;
const group = (label: string) => screen.getByRole("region", { name: label });
const findGroup = (label: string) => screen.findByRole("region", { name: label });
/**
 * Finds rows by the "Edit …" label of their title button but returns the visible text, so the
 * result is the bare titles in screen order. It does not wait; an empty group gives an empty list.
 */
const rowTitles = (label: string) => within(group(label)).queryAllByRole("button", { name: /^Edit / }).map((b) => b.textContent);
const addButton = (label: string) => screen.getByRole("button", { name: `Add task to "${label}"` });
/**
 * Reads the server's own state past the screen's cache, which lets a test tell an optimistic
 * change from a saved one.
 */
const serverBacklog = () => api.get<Task[]>("/api/tasks?backlog=1");


// Each case starts a server and walks the screen over it; a loaded machine needs more than the default.
describe("Backlog", { timeout: 20_000 }, () => {
  // An empty horizon still renders its region and add button. The "No tasks." line stands in place
  // of the list, hence the check that no list exists.
  it("shows its three horizons in order, each empty one with \"No tasks.\" and its own add button", async () => {
    await open();
    await findGroup("Someday");
    const regions = screen.getAllByRole("region");
    expect(regions.map((r) => within(r).getByRole("heading").textContent)).toEqual(["Someday", "Maybe", "Partial"]);
    for (const region of regions) {
      expect(within(region).getByText("No tasks.")).toBeTruthy();
      expect(within(region).queryByRole("list")).toBeNull();
    }
    for (const label of ["Someday", "Maybe", "Partial"]) expect(addButton(label)).toBeTruthy();
  });

  it("keeps one quick add open: another group's button moves it there, its own button and Escape close it", async () => {
    await open();
    await findGroup("Someday");
    fireEvent.click(addButton("Someday"));
    const someday = within(group("Someday")).getByPlaceholderText('Add to "Someday"…');
    expect(document.activeElement).toBe(someday);
    // The screen remembers a single open horizon, so opening Maybe closes Someday in the same
    // step.
    fireEvent.click(addButton("Maybe"));
    expect(within(group("Someday")).queryByRole("textbox")).toBeNull();
    expect(document.activeElement).toBe(within(group("Maybe")).getByPlaceholderText('Add to "Maybe"…'));
    expect(screen.getAllByRole("textbox")).toHaveLength(1);
    // A second press right after the first must count here, or the field would stay open. The add
    // button is rendered with allowRapidPress for this.
    fireEvent.click(addButton("Maybe"));
    expect(screen.queryAllByRole("textbox")).toHaveLength(0);
    fireEvent.click(addButton("Partial"));
    // Escape is fired on the text field and bubbles up to the wrapper in the group that handles
    // it.
    fireEvent.keyDown(within(group("Partial")).getByRole("textbox"), { key: "Escape" });
    expect(screen.queryAllByRole("textbox")).toHaveLength(0);
  });

  it("adds into the group's horizon, and a title of spaces adds nothing", async () => {
    const creates: string[] = [];
    // A rule that fails nothing, to see every create that is sent.
    const p = await open({
      failWhen: (method, path) => {
        if (method === "POST" && path === "/api/tasks") creates.push(path);
        return false;
      },
    });
    await findGroup("Maybe");
    fireEvent.click(addButton("Maybe"));
    const field = within(group("Maybe")).getByRole("textbox");
    // Four spaces are not empty to the DOM, so this exercises the trimming of the title and not
    // just a check for an empty field.
    fireEvent.change(field, { target: { value: "    " } });
    fireEvent.submit(field.closest("form")!);
    // Waits for outstanding requests before counting, so that a create sent late would still be
    // caught.
    await p.settled();
    expect(creates).toEqual([]);
    expect(within(group("Maybe")).getByText("No tasks.")).toBeTruthy();

    fireEvent.change(field, { target: { value: "Learn the cello" } });
    fireEvent.submit(field.closest("form")!);
    expect(await within(group("Maybe")).findByRole("button", { name: 'Edit "Learn the cello"' })).toBeTruthy();
    // The field empties and stays open for the next title.
    expect(within(group("Maybe")).getByRole("textbox")).toHaveProperty("value", "");
    // Checks the stored record as well as the screen: the horizon comes from the group, and the
    // task has backlog status and no planned day.
    await waitFor(async () => expect((await serverBacklog()).map((t) => [t.title, t.backlogHorizon, t.status, t.plannedDate])).toEqual([["Learn the cello", "maybe", "backlog", null]]));
    expect(creates).toHaveLength(1);
  });

  it("moves a row to its new horizon before the server answers", async () => {
    await seed("Paint the fence");
    const p = await open();
    await within(await findGroup("Someday")).findByText("Paint the fence");
    // Holds the PATCH back, which separates what the screen shows on its own from what the server
    // has confirmed.
    const release = p.holdWhen((method) => method === "PATCH");
    fireEvent.change(within(group("Someday")).getByRole("combobox", { name: 'Horizon for "Paint the fence"' }), { target: { value: "partial" } });
    await waitFor(() => expect(rowTitles("Partial")).toEqual(["Paint the fence"]));
    expect(rowTitles("Someday")).toEqual([]);
    // The row already stands under Partial while the server still says someday, so the move on
    // screen cannot have come from a response.
    expect((await serverBacklog())[0]!.backlogHorizon).toBe("someday");
    release();
    await waitFor(async () => expect((await serverBacklog())[0]!.backlogHorizon).toBe("partial"));
    // Checked again after the release, so the server's answer must not throw the row back.
    expect(rowTitles("Partial")).toEqual(["Paint the fence"]);
  });

  it("keeps the Today buttons disabled until the profile has loaded, then pulls a task into today at once", async () => {
    await seed("Sort the photos");
    // Holds the profile request open. The screen needs the profile's time zone to know which day
    // today is, so until then there is no date to move a task to.
    const profile = deferred<void>();
    const p = await open({ hold: { rule: (method, path) => path === "/api/me", until: profile.promise } });
    await within(await findGroup("Someday")).findByText("Sort the photos");
    const today = within(group("Someday")).getByRole("button", { name: "Today" });
    expect(today).toHaveProperty("disabled", true);
    // The rest of the screen works meanwhile.
    expect(within(group("Someday")).getByRole("combobox", { name: 'Horizon for "Sort the photos"' })).toHaveProperty("disabled", false);
    profile.resolve();
    await waitFor(() => expect(today).toHaveProperty("disabled", false));

    // The hold is set before the click, so the row's disappearance below is seen while the move is
    // still unanswered.
    const release = p.holdWhen((method, path) => method === "POST" && path.endsWith("/move"));
    fireEvent.click(today);
    await waitFor(() => expect(within(group("Someday")).getByText("No tasks.")).toBeTruthy());
    release();
    // The day is worked out in UTC and has to equal the one the screen sent, which it derives from
    // the profile's time zone.
    const date = todayInTz(Date.now(), "UTC");
    await waitFor(async () => expect((await api.get<Task[]>(`/api/tasks?plannedDate=${date}`)).map((t) => [t.title, t.status])).toEqual([["Sort the photos", "planned"]]));
    // A planned task is no longer in the backlog, so the move took it out of one list and put it
    // into the other.
    expect(await serverBacklog()).toEqual([]);
  });

  it("hands the focus of a row pulled into today to the next row's title, the one before, then the group's add button", async () => {
    await seed("Three");
    await seed("Two");
    await seed("One");
    await open();
    await within(await findGroup("Someday")).findByText("One");
    // Today buttons stay disabled until the profile has loaded, and a click on a disabled button
    // would do nothing.
    await waitFor(() => expect(within(group("Someday")).getAllByRole("button", { name: "Today" })[0]).toHaveProperty("disabled", false));
    // Finds the row through its title button and then presses the Today button in the same list
    // item. The explicit focus is needed because fireEvent.click dispatches the event without
    // moving the focus as a real press would.
    const pull = (title: string) => {
      const button = within(within(group("Someday")).getByRole("button", { name: `Edit "${title}"` }).closest("li")!).getByRole("button", { name: "Today" });
      button.focus();
      fireEvent.click(button);
    };
    // Pulling One leaves Two and Three, pulling Three leaves Two alone, and pulling Two empties
    // the group, which leaves the add button as the place for the focus.
    pull("One");
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: 'Edit "Two"' })));
    // The press guard of the next row's button is its own.
    pull("Three");
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: 'Edit "Two"' })));
    pull("Two");
    await waitFor(() => expect(document.activeElement).toBe(addButton("Someday")));
  });

  describe("a failed write rolls back", () => {
    it("a horizon change, with the notice", async () => {
      await seed("Plan the garden");
      // Only PATCH requests fail, so the loading of the list and the seeding are unaffected.
      await open({ failWhen: (method) => method === "PATCH" });
      fireEvent.change(await within(await findGroup("Someday")).findByRole("combobox", { name: 'Horizon for "Plan the garden"' }), { target: { value: "maybe" } });
      expect(await screen.findByText(NOTICE)).toBeTruthy();
      // Both groups are checked: the row must return to its old horizon and also leave the one it
      // was shown in meanwhile.
      await waitFor(() => expect(rowTitles("Someday")).toEqual(["Plan the garden"]));
      expect(rowTitles("Maybe")).toEqual([]);
    });

    it("an editor save, with the notice", async () => {
      await seed("Plan the garden");
      await open({ failWhen: (method) => method === "PATCH" });
      fireEvent.click(await within(await findGroup("Someday")).findByRole("button", { name: 'Edit "Plan the garden"' }));
      const dialog = await screen.findByRole("dialog", { name: "Edit task" });
      fireEvent.change(within(dialog).getByRole("textbox", { name: "Title" }), { target: { value: "Plan the vegetable garden" } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
      // The editor saves through the same update mutation as the horizon select, so its failure
      // brings up the same notice.
      expect(await screen.findByText(NOTICE)).toBeTruthy();
      await waitFor(() => expect(rowTitles("Someday")).toEqual(["Plan the garden"]));
    });

    it("a move to today, quietly", async () => {
      await seed("Sort the photos");
      const p = await open({ failWhen: (method, path) => method === "POST" && path.endsWith("/move") });
      await within(await findGroup("Someday")).findByText("Sort the photos");
      const today = within(group("Someday")).getByRole("button", { name: "Today" });
      await waitFor(() => expect(today).toHaveProperty("disabled", false));
      fireEvent.click(today);
      // The row is also in place before the click takes effect, so the test first waits for the
      // recorded failure; otherwise the check for the restored row could pass too early.
      await waitFor(() => expect(p.failed).toHaveLength(1));
      await p.settled();
      await waitFor(() => expect(rowTitles("Someday")).toEqual(["Sort the photos"]));
      // The notice follows the update mutation's error alone, and a move uses a different
      // mutation.
      expect(screen.queryByText(NOTICE)).toBeNull();
    });

    it("a create, quietly", async () => {
      const p = await open({ failWhen: (method, path) => method === "POST" && path === "/api/tasks" });
      await findGroup("Someday");
      fireEvent.click(addButton("Someday"));
      const field = within(group("Someday")).getByRole("textbox");
      fireEvent.change(field, { target: { value: "Learn the cello" } });
      fireEvent.submit(field.closest("form")!);
      await waitFor(() => expect(p.failed).toHaveLength(1));
      await p.settled();
      // The optimistic row has to go again, which brings the empty text back. As with the move,
      // the create has its own mutation and raises no notice.
      await waitFor(() => expect(within(group("Someday")).getByText("No tasks.")).toBeTruthy());
      expect(screen.queryByText(NOTICE)).toBeNull();
    });
  });
});
