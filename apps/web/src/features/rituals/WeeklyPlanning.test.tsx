/*
 * Exercises the weekly planning page against an in-memory server, from what the user does to the
 * requests sent and the rows shown. Each test renders the page through renderPlanning with a
 * starting server state and, where needed, a rule for which requests fail. Assertions read the
 * screen, the log of sent requests and sometimes the query cache. The clock is fixed, so the week
 * and its past days are the same on each run.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { QueryClient } from "@tanstack/react-query";
import { aTask, aWeeklyObjective, aWeeklyPlan } from "@velnoria/shared/testing/records";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../lib/query/client.ts";
import { queryKeys } from "../../lib/query/keys.ts";
import { fakeApi, json } from "../../lib/test/fake-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { ritualServer, writesOf, type RitualServerState } from "../../lib/test/rituals-test-server.ts";
import { WeeklyPlanning } from "./WeeklyPlanning.tsx";

const WEEK = "2026-W11";
/**
 * Must equal the id the test server gives a plan it creates for this week, because the first add
 * test expects that id in the cache.
 */
const PLAN_ID = `week-${WEEK}`;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the waiting helpers and the requests in
  // flight depend on.
  vi.useFakeTimers({ toFake: ["Date"] });
  // A Wednesday in ISO week 11, whose days run from 2026-03-09 to 2026-03-15. Monday and Tuesday
  // are therefore past, and five days can still take tasks.
  vi.setSystemTime(new Date("2026-03-11T12:00:00Z"));
});
afterEach(() => {
  // Unmount first, so that no component renders after the real clock is back.
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a separate server, API and query client per call, so nothing cached or written in one
 * test reaches the next. The returned handles let a test inspect requests and cached records.
 */
function renderPlanning(start: Partial<RitualServerState>, failing?: (path: string, method: string) => boolean) {
  const server = ritualServer(start);
  // A request matched by failing gets a 500. For others the first handler returns undefined, which
  // leaves the answer to the test server.
  const api = fakeApi((req) => (failing?.(req.path, req.method) ? json({ error: "boom" }, { status: 500 }) : undefined), server.handler);
  const queryClient: QueryClient = createQueryClient();
  const Providers = providersFor(queryClient, api.config);
  render(
    <Providers>
      <MemoryRouter>
        <WeeklyPlanning />
      </MemoryRouter>
    </Providers>,
  );
  return { api, server, queryClient };
}

/**
 * Objectives get ids by order, o0, o1 and so on, and positions 1024, 2048 and up, so they show in
 * the order given. They share PLAN_ID with the plan they belong to.
 */
const withObjectives = (...texts: [string, "open" | "done"][]): Partial<RitualServerState> => ({
  weeklyPlans: { [WEEK]: aWeeklyPlan({ id: PLAN_ID, isoWeek: WEEK }) },
  objectives: texts.map(([text, status], i) => aWeeklyObjective({ id: `o${i}`, text, status, weeklyPlanId: PLAN_ID, position: (i + 1) * 1024 })),
});

describe("WeeklyPlanning objectives", () => {
  it("names the week and shows no count while the week has no objectives", async () => {
    renderPlanning({});
    expect(await screen.findByText("Week 11 · 2026")).toBeTruthy();
    expect(await screen.findByText("No objectives yet")).toBeTruthy();
    expect(screen.queryByLabelText("Objective progress")).toBeNull();
    expect(screen.queryByLabelText("Objectives completed")).toBeNull();
  });

  it("adds a trimmed objective once, ignores blanks, and creates the week's plan on the way", async () => {
    const { api, queryClient } = renderPlanning({});
    const field = await screen.findByRole("textbox", { name: "Objective text" });
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.submit(field.closest("form")!);
    // The blank submit must send nothing at all, which is checked before the real text goes in.
    expect(writesOf(api.sent)).toEqual([]);
    fireEvent.change(field, { target: { value: "  Ship weekly views  " } });
    fireEvent.submit(field.closest("form")!);
    // A second submit straight after the first, as with a double Enter. The field is already empty
    // by then, and the exact list of writes below proves that one request went out.
    fireEvent.submit(field.closest("form")!);
    expect(field).toHaveProperty("value", "");
    expect(await screen.findByRole("textbox", { name: "Objective: Ship weekly views" })).toBeTruthy();
    expect(writesOf(api.sent)).toEqual([
      expect.objectContaining({ method: "POST", path: `/api/weekly-plan/${WEEK}/objectives`, body: { id: expect.any(String), text: "Ship weekly views" } }),
    ]);
    // The plan was made on the server as a side effect of the add, so the cached plan has to be
    // brought up to date as well.
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.weeklyPlan(WEEK))).toMatchObject({ id: PLAN_ID }));
    expect(screen.getByLabelText("Objective progress").textContent).toBe("0/1 objectives");
  });

  it("ticks and unticks, with both counts following at once", async () => {
    const { api } = renderPlanning(withObjectives(["Write", "open"], ["Read", "done"]));
    // The checkbox is named after what a click would do, so the open "Write" is found by "done"
    // and the finished "Read" by "open".
    const tick = await screen.findByRole("checkbox", { name: 'Mark "Write" done' });
    expect(screen.getByLabelText("Objectives completed").textContent).toBe("1/2");
    fireEvent.click(tick);
    // One of two was done at the start; ticking "Write" makes it 2/2 in the page header and in the
    // card.
    await waitFor(() => expect(screen.getByLabelText("Objective progress").textContent).toBe("2/2 objectives"));
    expect(screen.getByLabelText("Objectives completed").textContent).toBe("2/2");
    fireEvent.click(screen.getByRole("checkbox", { name: 'Mark "Read" open' }));
    await waitFor(() => expect(writesOf(api.sent)).toHaveLength(2));
    // Each body holds the status alone, so a tick cannot overwrite the wording.
    expect(writesOf(api.sent).map((r) => [r.path, r.body])).toEqual([
      ["/api/weekly-objectives/o0", { status: "done" }],
      ["/api/weekly-objectives/o1", { status: "open" }],
    ]);
  });

  it("rewords on Enter with one update, and sends nothing for blanks or the same text", async () => {
    const { api } = renderPlanning(withObjectives(["Write", "open"]));
    const field = await screen.findByRole("textbox", { name: "Objective: Write" });
    // Blank text and text that differs only by outer spaces both fall back to the saved wording.
    // That neither sent anything is proved by the single write expected at the end.
    for (const same of ["   ", " Write "]) {
      field.focus();
      fireEvent.change(field, { target: { value: same } });
      fireEvent.blur(field);
      expect(field).toHaveProperty("value", "Write");
    }
    field.focus();
    fireEvent.change(field, { target: { value: "  Write more " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // Enter commits and a blur follows, so commit runs more than once for the same text; still
    // just one PATCH may be sent.
    fireEvent.blur(field);
    await screen.findByRole("textbox", { name: "Objective: Write more" });
    expect(writesOf(api.sent)).toEqual([expect.objectContaining({ method: "PATCH", path: "/api/weekly-objectives/o0", body: { text: "Write more" } })]);
  });

  it("deletes without asking, and puts the row back when the delete fails", async () => {
    // Only the delete of o1, "Read", fails. The delete of "Write" succeeds, so the test can tell a
    // restored row from a removed one.
    const { api } = renderPlanning(withObjectives(["Write", "open"], ["Read", "open"]), (path, method) => method === "DELETE" && path.endsWith("/o1"));
    fireEvent.click(await screen.findByRole("button", { name: 'Delete "Write"' }));
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Objective: Write" })).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: 'Delete "Read"' }));
    // Wait until both deletes have been sent; "Read" being on screen before that would say nothing
    // about its return.
    await waitFor(() => expect(writesOf(api.sent)).toHaveLength(2));
    expect(await screen.findByRole("textbox", { name: "Objective: Read" })).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "Objective: Write" })).toBeNull();
  });
});

describe("WeeklyPlanning notes", () => {
  it("fills the notes from the plan and saves blanks as none", async () => {
    const { api } = renderPlanning({ weeklyPlans: { [WEEK]: aWeeklyPlan({ isoWeek: WEEK, notes: "Deep work" }) } });
    const notes = await screen.findByRole("textbox", { name: "Weekly notes" });
    await waitFor(() => expect(notes).toHaveProperty("value", "Deep work"));
    fireEvent.change(notes, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save notes" }));
    await waitFor(() => expect(writesOf(api.sent)).toHaveLength(1));
    expect(writesOf(api.sent)[0]).toMatchObject({ method: "PUT", path: `/api/weekly-plan/${WEEK}`, body: { notes: null } });
    // Saving notes must not touch the plan's status, so that key may appear in no request.
    expect(JSON.stringify(api.sent)).not.toContain('"status"');
  });

  it("keeps notes typed before the first objective made the week's plan", async () => {
    const { queryClient } = renderPlanning({});
    const notes = await screen.findByRole("textbox", { name: "Weekly notes" });
    // Null in the cache means the query has finished and found no plan. Typing begins only then,
    // so the plan record surely arrives after the typed text.
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.weeklyPlan(WEEK))).toBeNull());
    fireEvent.change(notes, { target: { value: "Typed before the plan" } });
    const field = screen.getByRole("textbox", { name: "Objective text" });
    fireEvent.change(field, { target: { value: "First" } });
    fireEvent.submit(field.closest("form")!);
    // The new plan has null notes, the very value that would empty the field if it were taken
    // over.
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.weeklyPlan(WEEK))).toMatchObject({ notes: null }));
    // Fetch the plan once more, to show that a later refetch leaves the typed text alone too.
    await act(() => queryClient.invalidateQueries({ queryKey: queryKeys.weeklyPlan(WEEK) }));
    expect(notes).toHaveProperty("value", "Typed before the plan");
  });
});

describe("WeeklyPlanning week at a glance", () => {
  // "Backlog two" has position 2 and "Wednesday first" has 5. It can end up last on Wednesday only
  // if the move gives it a new position.
  const tasks = () => [
    aTask({ id: "b1", title: "Backlog one", plannedDate: null, status: "backlog", position: 1 }),
    aTask({ id: "b2", title: "Backlog two", plannedDate: null, status: "backlog", position: 2 }),
    aTask({ id: "w1", title: "Wednesday first", plannedDate: "2026-03-11", position: 5 }),
    aTask({ id: "t1", title: "Tuesday done", plannedDate: "2026-03-10", status: "done", completedAt: "2026-03-10T17:00:00.000Z", position: 1 }),
  ];

  it("assigns a chosen backlog task to the end of Wednesday and clears the choice", async () => {
    const { api } = renderPlanning({ tasks: tasks() });
    const chips = await screen.findByRole("radiogroup", { name: "Backlog tasks" });
    // No day offers an assign button until a task is chosen.
    expect(screen.queryByRole("button", { name: /^Assign/ })).toBeNull();
    const tuesday = await screen.findByRole("list", { name: "Tasks on Tue" });
    expect(within(tuesday).getByText("Tuesday done")).toBeTruthy();
    fireEvent.click(within(chips).getByRole("radio", { name: "Backlog two" }));
    // Monday and Tuesday are over on this Wednesday: shown, not offered.
    expect(screen.getAllByRole("button", { name: /^Assign "Backlog two" to / }).map((b) => b.getAttribute("aria-label"))).toEqual(
      ["Wed", "Thu", "Fri", "Sat", "Sun"].map((d) => `Assign "Backlog two" to ${d}`),
    );
    expect(screen.getAllByText("Day has passed")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: 'Assign "Backlog two" to Wed' }));
    const wednesday = screen.getByRole("list", { name: "Tasks on Wed" });
    // The order matters here: the moved task has to come after the one already planned.
    await waitFor(() => expect(within(wednesday).getAllByRole("listitem").map((li) => li.textContent)).toEqual(["Wednesday first", "Backlog two"]));
    expect(within(chips).queryByRole("radio", { name: "Backlog two" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Assign/ })).toBeNull();
    // One move request is the whole change; no separate update of the task is sent.
    expect(writesOf(api.sent)).toEqual([expect.objectContaining({ method: "POST", path: "/api/tasks/b2/move", body: expect.objectContaining({ toDate: "2026-03-11" }) })]);
  });

  it("puts a task whose move failed back in the backlog, still chosen", async () => {
    renderPlanning({ tasks: tasks() }, (path) => path.endsWith("/move"));
    fireEvent.click(await screen.findByRole("radio", { name: "Backlog one" }));
    fireEvent.click(screen.getByRole("button", { name: 'Assign "Backlog one" to Thu' }));
    await waitFor(() => expect(screen.getByRole("radio", { name: "Backlog one" }).getAttribute("aria-checked")).toBe("true"));
    // The day must not keep a copy of the task after the failed move.
    expect(within(screen.getByRole("list", { name: "Tasks on Thu" })).queryByText("Backlog one")).toBeNull();
  });

  it("says so when the backlog has nothing to assign", async () => {
    // The only task is planned for Thursday and is not in the backlog, so the list to assign from
    // is empty though a task exists.
    renderPlanning({ tasks: [aTask({ id: "x", plannedDate: "2026-03-12" })] });
    expect(await screen.findByText("Your backlog is clear — nothing to assign.")).toBeTruthy();
  });
});
