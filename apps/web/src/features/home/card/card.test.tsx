/*
 * Checks the card feature from its pure text and date functions up to the rendered card, the
 * add-task popover and a board card's hover controls. The component cases drive the real code by
 * clicks, keys and pointer events, and where a write matters they read it from the requests a fake
 * API recorded. Those requests leave after the click has returned, so expected ones are awaited
 * with waitFor. Comparing the whole list of writes also proves that nothing else was sent.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import { aTask } from "@velnoria/shared/testing/records";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../../lib/query/client.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { fakeApi, json } from "../../../lib/test/fake-api.ts";
import { providersFor } from "../../../lib/test/providers.tsx";
import { AddTaskPopover } from "./AddTaskPopover.tsx";
import { BoardTaskCard } from "./BoardTaskCard.tsx";
import { CardDragContext, createDraggedCardStore } from "./card-drag.ts";
import { CardWritesProvider } from "./card-actions.ts";
import { formatClockMinutes, MOVE_DATE_MESSAGE, plannedPillText, plannedTimeLabel, plausibleMoveDate, startTimeText } from "./card-format.ts";
import { MoveToDateField } from "./MoveToDateField.tsx";
import { TaskCardBody } from "./TaskCardBody.tsx";

// Queries search the whole document, so a card left from one case would give the next one
// duplicate matches, and getByRole throws on more than one.
afterEach(cleanup);

/**
 * The one day used as the card's date, the cached list's key and the base of expected targets: a
 * snooze of one day must send 2026-03-12.
 */
const DAY = "2026-03-11";
/**
 * The overrides are spread last so that a case can replace any default, such as archivedAt. The
 * cast means the compiler will not report a field missing here.
 */
const channel = (id: string, name: string, over: Partial<Channel> = {}): Channel =>
  ({ id, userId: "u1", name, color: "#336699", position: 1024, archivedAt: null, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", ...over }) as Channel;

describe("card formats", () => {
  it.each([
    [10, "0:10", "10 min"],
    [45, "0:45", "45 min"],
    [60, "1:00", "1 hr"],
    [90, "1:30", "1.5 hr"],
    [120, "2:00", "2 hr"],
  ])("%i minutes read %s and %s", (minutes, clock, label) => {
    // For 90 the clock takes 90 / 60 rounded down and the remainder 30, giving "1:30", while the
    // label keeps the fraction and gives "1.5 hr".
    expect([formatClockMinutes(minutes), plannedTimeLabel(minutes)]).toEqual([clock, label]);
  });

  it.each([
    [{ estimateMinutes: 30, actualMinutes: 0, status: "planned" }, "0:30"],
    [{ estimateMinutes: null, actualMinutes: 0, status: "planned" }, "–:–"],
    [{ estimateMinutes: 30, actualMinutes: 35, status: "done" }, "0:35 / 0:30"],
    [{ estimateMinutes: null, actualMinutes: 20, status: "done" }, "0:20 / –:–"],
    [{ estimateMinutes: 30, actualMinutes: 35, status: "planned" }, "0:30"],
  ] as const)("the pill of %j reads %s", (task, text) => {
    // Time spent appears only when the task is done and the time is above zero: the last row has
    // 35 minutes spent but is still planned, so it reads just "0:30".
    expect(plannedPillText(task)).toBe(text);
  });

  it("shows a start time only when it parses", () => {
    expect(startTimeText(null)).toBe("");
    expect(startTimeText("not a time")).toBe("");
    // The hour is rendered in the machine's time zone, so the pattern leaves it open; the fixed
    // locale keeps the format from varying as well.
    expect(startTimeText("2026-03-11T09:05:00Z", "en-GB")).toMatch(/\d{1,2}:05/);
  });

  it.each([
    ["2027-01-15", "2027-01-15"],
    ["2100-12-31", "2100-12-31"],
    ["0202-01-15", undefined],
    ["0002-01-15", undefined],
    ["2101-01-01", undefined],
    ["2027-02-30", undefined],
    ["", undefined],
  ])("%j as a move target: %j", (value, target) => {
    // 2100 is still inside the range and 2101 is the first year past it. 2027-02-30 has an
    // acceptable year, so only the calendar check can refuse it.
    expect(plausibleMoveDate(value)).toBe(target);
  });
});

describe("the Move to date field", () => {
  it("moves only when a typed date is committed, refuses an implausible year, and moves at once on a pick", () => {
    const onMove = vi.fn();
    render(<MoveToDateField id="board-move-t1" date={DAY} onMove={onMove} />);
    const field = document.getElementById("board-move-t1") as HTMLInputElement;
    expect(field.value).toBe(DAY);
    // Typing the year passes through dates of its own.
    for (const value of ["0002-03-11", "0020-03-11", "0202-03-11"]) {
      // The key press marks the field as being typed in. Without it the change would count as a
      // calendar pick and be committed at once.
      fireEvent.keyDown(field, { key: "2" });
      fireEvent.change(field, { target: { value } });
    }
    expect(onMove).not.toHaveBeenCalled();
    // Enter commits what the field holds now, 0202-03-11. Its year, 202, is below 2000, so the
    // alert shows and nothing moves; a refused commit leaves the field open to a later one.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(screen.getByRole("alert").textContent).toBe(MOVE_DATE_MESSAGE);
    expect(onMove).not.toHaveBeenCalled();

    fireEvent.keyDown(field, { key: "7" });
    fireEvent.change(field, { target: { value: "2027-03-11" } });
    // The alert goes with the next change, before the new date is committed.
    expect(screen.queryByRole("alert")).toBeNull();
    // Leaving the field commits the typed date and sets the latch that allows one move only. The
    // Enter after it is therefore dropped, and the list below holds a single call.
    fireEvent.blur(field);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onMove.mock.calls).toEqual([["2027-03-11"]]);
  });

  it("a pick from the calendar moves at once; the card's own day moves nothing", () => {
    const onMove = vi.fn();
    render(<MoveToDateField id="f" date={DAY} onMove={onMove} />);
    const field = document.getElementById("f") as HTMLInputElement;
    // A press on the field makes the changes after it count as picks, so the second one moves the
    // task without Enter or blur.
    fireEvent.pointerDown(field);
    fireEvent.change(field, { target: { value: DAY } });
    expect(onMove).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "2026-03-20" } });
    expect(onMove.mock.calls).toEqual([["2026-03-20"]]);
  });
});

/**
 * Mounts an interactive card for DAY with everything it needs around it. The latch defaults to
 * false, meaning that no click is taken for the end of a drag.
 */
function renderCard(task: Task, { channels = [] as Channel[], onEdit = vi.fn(), latch = (): boolean => false } = {}) {
  // An update is answered with the task plus the fields just sent, as if the server had accepted
  // them; reads get an empty list and a delete an empty object.
  const api = fakeApi((req) => (req.method === "GET" ? json([]) : json(req.method === "DELETE" ? {} : aTask({ ...task, ...(req.body as object) }))));
  const client = createQueryClient();
  client.setQueryData(queryKeys.tasks(DAY), [task]);
  const Providers = providersFor(client, api.config);
  // useCardActions throws without a CardWritesProvider above it, and the channel menu, once open,
  // needs a router for its navigation.
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <MemoryRouter>
      <Providers>
        <CardWritesProvider>{children}</CardWritesProvider>
      </Providers>
    </MemoryRouter>
  );
  const own = channels.find((c) => c.id === task.channelId) ?? null;
  render(<TaskCardBody task={task} date={DAY} channel={own} channels={channels} interactive onEdit={onEdit} consumeDragLatch={latch} />, { wrapper });
  // writes is a function so that each call, and each retry of waitFor, sees the requests sent up
  // to that moment.
  return { writes: () => api.sent.filter((r) => r.method !== "GET"), client, onEdit };
}

describe("the card", () => {
  it("snoozes a done task a day and it stays done; offers no backlog for it", async () => {
    const task = aTask({ id: "t1", title: "Ship", plannedDate: DAY, status: "done", completedAt: "2026-03-11T10:00:00.000Z" });
    const { writes } = renderCard(task);
    // The backlog is offered in two places, the hover button and the Reschedule dialog, and a done
    // task must lack both.
    expect(screen.queryByRole("button", { name: "Move to backlog" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Reschedule" }));
    const menu = screen.getByRole("dialog", { name: "Reschedule" });
    expect(within(menu).queryByRole("menuitem", { name: "Move to backlog" })).toBeNull();
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Snooze one day" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The move is the only write, so nothing was sent that would change the task's done state.
    await waitFor(() => expect(writes()).toEqual([expect.objectContaining({ method: "POST", path: "/api/tasks/t1/move", body: { toDate: "2026-03-12" } })]));
  });

  it("moves an open task to the backlog, from the button and the menu alike; deletes at once without asking", async () => {
    const task = aTask({ id: "t2", title: "Later", plannedDate: DAY });
    const { writes } = renderCard(task);
    await userEvent.click(screen.getByRole("button", { name: "Move to backlog" }));
    // The card gets its task as a fixed prop, so it is still there to be deleted after the move.
    await userEvent.click(screen.getByRole("button", { name: "Delete task" }));
    // A null toDate stands for the backlog. A request without a body is printed as null.
    await waitFor(() => expect(writes().map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body ?? null)}`)).toEqual([
      'POST /api/tasks/t2/move {"toDate":null}',
      "DELETE /api/tasks/t2 null",
    ]));
  });

  it("lists the planned times with their labels, offers Clear planned only with an estimate, and sets the time", async () => {
    const { writes } = renderCard(aTask({ id: "t3", title: "Read", plannedDate: DAY, estimateMinutes: null }));
    await userEvent.click(screen.getByRole("button", { name: "Planned time" }));
    const menu = screen.getByRole("menu", { name: "Planned time" });
    const items = within(menu).getAllByRole("menuitem").map((i) => i.textContent);
    expect(items).toHaveLength(9);
    // The clock text and the label are separate parts of one item, so their text runs together:
    // "0:10" and "10 min".
    expect(items[0]).toBe("0:1010 min");
    expect(items[7]).toBe("1:301.5 hr");
    expect(within(menu).queryByRole("menuitem", { name: "Clear planned" })).toBeNull();
    // Index 4 of the choices 10, 15, 20, 25, 30 is 30 minutes, the value expected in the patch.
    await userEvent.click(within(menu).getAllByRole("menuitem")[4]!);
    await waitFor(() => expect(writes()).toEqual([expect.objectContaining({ method: "PATCH", path: "/api/tasks/t3", body: { estimateMinutes: 30 } })]));
  });

  it("sends nothing for the channel a task already has, keeps an archived channel's tag and check, and ticks the task done", async () => {
    const archived = channel("c1", "Old", { archivedAt: "2026-02-01T00:00:00.000Z" });
    const task = aTask({ id: "t4", title: "Tidy", plannedDate: DAY, channelId: "c1" });
    const { writes } = renderCard(task, { channels: [archived, channel("c2", "New")] });
    const button = screen.getByRole("button", { name: "Channel" });
    // The card looks its channel up by id in the list it was given and does not look at
    // archivedAt, so the tag stays.
    expect(button.textContent).toContain("Old");
    await userEvent.click(button);
    const menu = screen.getByRole("menu", { name: "Assign to channel" });
    expect(within(menu).getAllByRole("menuitem").map((i) => i.textContent)).toEqual(["#Unassigned", "#Old", "#New", "Manage channels"]);
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Old/ }));
    expect(writes()).toEqual([]);

    await userEvent.click(screen.getByRole("checkbox", { name: 'Mark "Tidy" done' }));
    // This also covers the channel pick above: a late patch from it would show up as a second
    // write.
    await waitFor(() => expect(writes()).toEqual([expect.objectContaining({ path: "/api/tasks/t4/complete", body: { done: true } })]));
  });

  it("opens the editor from a plain click on the title, not from the click that ends a drag", async () => {
    let dragged = true;
    const onEdit = vi.fn();
    renderCard(aTask({ id: "t5", title: "Plan", plannedDate: DAY }), {
      onEdit,
      // Answers true once and false from then on, like a press that has just ended a drag followed
      // by an ordinary click.
      latch: () => {
        const was = dragged;
        dragged = false;
        return was;
      },
    });
    const title = screen.getByRole("button", { name: 'Edit "Plan"' });
    await userEvent.click(title);
    expect(onEdit).not.toHaveBeenCalled();
    await userEvent.click(title);
    expect(onEdit).toHaveBeenCalledTimes(1);
  });
});

describe("the add-task popover", () => {
  it("adds two tasks to its day with the time and channel chosen once, and keeps them", async () => {
    const api = fakeApi((req) => (req.method === "POST" ? json(aTask({ ...(req.body as object) })) : json([])));
    const client = createQueryClient();
    const Providers = providersFor(client, api.config);
    const anchor = { current: document.body.appendChild(document.createElement("button")) };
    render(
      <Providers>
        <AddTaskPopover date={DAY} dateLabel="Wednesday" channels={[channel("c1", "Work"), channel("c9", "Gone", { archivedAt: "2026-01-05T00:00:00.000Z" })]} anchor={anchor} onClose={() => {}} />
      </Providers>,
    );
    const dialog = screen.getByRole("dialog", { name: "Add task" });
    expect(within(dialog).getByRole("heading").textContent).toBe("Add task · Wednesday");
    const title = within(dialog).getByRole("textbox", { name: "Task title" });
    await waitFor(() => expect(document.activeElement).toBe(title));
    expect(within(dialog).getByRole("button", { name: "Add task" })).toHaveProperty("disabled", true);

    await userEvent.click(within(dialog).getByRole("button", { name: "Planned time" }));
    // A string name must match in full, so the items here carry the clock text alone, unlike those
    // of the card's own menu.
    await userEvent.click(screen.getByRole("menuitem", { name: "0:45" }));
    expect(screen.getByRole("dialog", { name: "Add task" })).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Channel" }));
    // An archived channel is not offered for a new task, whereas a card that already has one keeps
    // it in its menu.
    expect(screen.queryByRole("menuitem", { name: /Gone/ })).toBeNull();
    await userEvent.click(screen.getByRole("menuitem", { name: /Work/ }));

    await userEvent.type(title, "First{Enter}");
    // The button is disabled while there is no title, so its return to that state is awaited
    // before the second title is typed.
    await waitFor(() => expect(within(dialog).getByRole("button", { name: "Add task" })).toHaveProperty("disabled", true));
    await userEvent.type(title, "Second");
    await waitFor(() => expect(within(dialog).getByRole("button", { name: "Add task" })).toHaveProperty("disabled", false));
    await userEvent.click(within(dialog).getByRole("button", { name: "Add task" }));
    await waitFor(() => expect(api.sent.filter((r) => r.method === "POST")).toHaveLength(2));
    // Time and channel were picked once, before the first task, yet both bodies must carry them.
    // The ids are made anew, so only their type is checked.
    expect(api.sent.filter((r) => r.method === "POST").map((r) => r.body)).toEqual([
      { id: expect.any(String), title: "First", plannedDate: DAY, estimateMinutes: 45, channelId: "c1" },
      { id: expect.any(String), title: "Second", plannedDate: DAY, estimateMinutes: 45, channelId: "c1" },
    ]);
  });
});

describe("a board card's hover controls", () => {
  const HOVER_ONLY = ["Edit task", "Reschedule", "Move to backlog", "Delete task"];
  // Asks whether the buttons are in the page, not whether they can be seen: hidden: true also
  // finds those left out of the accessibility tree. The result keeps the order of HOVER_ONLY, so
  // it can be compared directly.
  const shown = () => HOVER_ONLY.filter((name) => screen.queryByRole("button", { name, hidden: true }) !== null);

  // Hands back the store of the dragged card, so that a case can start or end a drag by setting an
  // id, with no pointer gesture.
  function renderBoardCard() {
    const task = aTask({ id: "t9", title: "Hover me", plannedDate: DAY });
    const client = createQueryClient();
    client.setQueryData(queryKeys.tasks(DAY), [task]);
    const Providers = providersFor(client, fakeApi(() => json([])).config);
    const dragged = createDraggedCardStore();
    render(
      <MemoryRouter>
        <Providers>
          <CardWritesProvider>
            <CardDragContext.Provider value={{ describedBy: undefined, dragged }}>
              <BoardTaskCard task={task} date={DAY} channels={[]} onEdit={vi.fn()} />
            </CardDragContext.Provider>
          </CardWritesProvider>
        </Providers>
      </MemoryRouter>,
    );
    return { card: screen.getByRole("listitem"), dragged };
  }

  it.each([
    ["pointed at", (card: HTMLElement) => fireEvent.pointerMove(card)],
    ["focused", (card: HTMLElement) => fireEvent.focus(card)],
    ["focused inside", (card: HTMLElement) => fireEvent.focus(within(card).getByRole("button", { name: "Planned time" }))],
  ])("join the card once it is %s, and stay", (_, reach) => {
    const { card } = renderBoardCard();
    expect(shown()).toEqual([]);
    reach(card);
    expect(shown()).toEqual(HOVER_ONLY);
    // Leaving and losing focus must not take the controls out again: once added they stay.
    fireEvent.pointerLeave(card);
    fireEvent.blur(card);
    expect(shown()).toEqual(HOVER_ONLY);
  });

  it("stay out while another card's drag passes over it", () => {
    const { card, dragged } = renderBoardCard();
    // The id is not this card's, so the card is not the one dragged, but a drag is on.
    dragged.set("another");
    fireEvent.pointerMove(card);
    expect(shown()).toEqual([]);
    dragged.set(null);
    // The end of the drag alone adds nothing; the card needs to be pointed at again.
    fireEvent.pointerMove(card);
    expect(shown()).toEqual(HOVER_ONLY);
  });
});
