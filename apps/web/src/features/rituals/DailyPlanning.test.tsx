/*
 * Drives the daily planning screen against a test ritual server, going through its steps as a user
 * would and checking what is shown and which writes were sent. The date is pinned to a Wednesday
 * morning, and analytics calls are collected in `tracked`. Cases seed the server through
 * `renderPlanning`, change step with `step`, and compare `api.sent` with exact lists of writes, so
 * an extra request fails them too.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { QueryClient } from "@tanstack/react-query";
import { aChannel, aDailyPlan, aTask } from "@velnoria/shared/testing/records";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { queryKeys } from "../../lib/query/keys.ts";
import { DailyPlanning } from "./DailyPlanning.tsx";
import { writesOf, type RitualServerState } from "../../lib/test/rituals-test-server.ts";
import { renderWithRitualServer } from "../../lib/test/render-ritual.tsx";

/**
 * `vi.mock` is lifted above the imports, so the array its factory closes over is hoisted with it.
 */
const tracked = vi.hoisted(() => [] as unknown[][]);
vi.mock("../../lib/analytics/index.ts", () => ({ track: (...args: unknown[]) => tracked.push(args) }));

const TODAY = "2026-03-11";
const YESTERDAY = "2026-03-10";

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the `waitFor` polling and the 50 ms pause
  // further down rely on.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(`${TODAY}T10:00:00Z`));
  // Emptied in place, because the mocked `track` holds on to this same array.
  tracked.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderPlanning(start: Partial<RitualServerState>, queryClient?: QueryClient) {
  return renderWithRitualServer(<DailyPlanning />, start, queryClient);
}

async function step(name: string) {
  const nav = await screen.findByRole("navigation", { name: "Planning steps" });
  // A pattern instead of an exact string, so the button is found even when its accessible name
  // holds more than the step's label.
  fireEvent.click(within(nav).getByRole("button", { name: new RegExp(name) }));
}

describe("DailyPlanning", () => {
  it("totals every estimate of today, estimates the open tasks only and snapshots the total on completion", async () => {
    // The total is 30 + 20 + 45 = 95 minutes, shown as 1h 35m: done and cancelled tasks count, and
    // the task without an estimate adds nothing.
    const { api } = renderPlanning({
      tasks: [
        aTask({ id: "d", title: "Done one", plannedDate: TODAY, status: "done", estimateMinutes: 30, position: 1 }),
        aTask({ id: "c", title: "Cancelled one", plannedDate: TODAY, status: "cancelled", estimateMinutes: 20, position: 2 }),
        aTask({ id: "p", title: "Planned one", plannedDate: TODAY, estimateMinutes: 45, position: 3 }),
        aTask({ id: "n", title: "No estimate", plannedDate: TODAY, position: 4 }),
      ],
    });
    await waitFor(() => expect(screen.getByRole("status", { name: "Planned minutes today" }).textContent).toBe("1h 35m planned"));
    expect(screen.getByText("Wednesday, March 11")).toBeTruthy();

    await step("Estimate");
    const rows = within(screen.getByRole("list", { name: "Today’s tasks" })).getAllByRole("listitem");
    // Only the two open tasks may be estimated, so the done and cancelled rows are absent here
    // although their minutes are in the total.
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining("Planned one"), expect.stringContaining("No estimate")]);

    await step("Time-box");
    // The count covers all four tasks, including the closed ones and the one without an estimate.
    expect(screen.getByText(/You have 4 tasks planned for today, totalling 1h 35m\./)).toBeTruthy();
    expect(screen.getByRole("link", { name: "Open today’s timeline" }).getAttribute("href")).toBe("/today");

    await step("Intention");
    // Spaces alone count as no intention, so the write below carries null.
    fireEvent.change(screen.getByLabelText("Intention"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Complete plan" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Plan complete" })).toHaveProperty("disabled", true));
    // Walking through the steps must write nothing; completing the plan sends the one request,
    // with the 95 minutes fixed in it.
    expect(writesOf(api.sent)).toEqual([
      expect.objectContaining({ method: "PUT", path: `/api/daily-plan/${TODAY}`, body: { status: "completed", intention: null, plannedMinutesTotal: 95 } }),
    ]);
    expect(screen.getByText("Completed")).toBeTruthy();
    expect(screen.getByText(/Plan already completed for today\./)).toBeTruthy();
    expect(tracked).toEqual([["daily_plan_completed"]]);
  });

  it("lists only yesterday's planned tasks and drops one to the backlog, where the Pull step shows it", async () => {
    const { api } = renderPlanning({
      tasks: [
        aTask({ id: "y1", title: "Left over", plannedDate: YESTERDAY, position: 2 }),
        aTask({ id: "y2", title: "Finished", plannedDate: YESTERDAY, status: "done", position: 1 }),
        aTask({ id: "y3", title: "Cancelled", plannedDate: YESTERDAY, status: "cancelled", position: 3 }),
      ],
    });
    const list = await screen.findByRole("list", { name: "Yesterday’s incomplete tasks" });
    // Of yesterday's three tasks, the done and the cancelled one are not offered.
    expect(within(list).getAllByRole("listitem")).toHaveLength(1);
    fireEvent.click(within(list).getByRole("button", { name: "Drop" }));
    // With "Left over" gone the list is empty; the cancelled task does not hold this message back.
    expect(await screen.findByText("Nothing left over")).toBeTruthy();
    expect(screen.getByText("You finished everything planned for Tuesday, March 10. A clean start.")).toBeTruthy();
    // Dropping is a move to no date: the task keeps existing, which is why the backlog can show it
    // next.
    expect(writesOf(api.sent)).toEqual([expect.objectContaining({ path: "/api/tasks/y1/move", body: { toDate: null } })]);
    await step("Pull in");
    const backlog = screen.getByRole("region", { name: "Backlog" });
    await waitFor(() => expect(within(backlog).getByText("Left over")).toBeTruthy());
  });

  it("offers a channel's open tasks not already today's, moves one from its own day, and forgets the chosen channel between visits", async () => {
    // "a" is already planned for today and "c" is done, so only "b" may be offered, although it is
    // planned for another day.
    const { api } = renderPlanning({
      channels: [aChannel({ id: "ch", name: "Work" })],
      tasks: [
        aTask({ id: "a", title: "Already today", plannedDate: TODAY, channelId: "ch" }),
        aTask({ id: "b", title: "Friday's", plannedDate: "2026-03-13", channelId: "ch" }),
        aTask({ id: "c", title: "Done elsewhere", plannedDate: "2026-03-13", channelId: "ch", status: "done" }),
      ],
    });
    await step("Pull in");
    fireEvent.click(await screen.findByRole("radio", { name: "Work" }));
    const region = screen.getByRole("region", { name: "Channels" });
    // Waiting for the expected task first gives the two absence checks meaning; on a list still
    // loading they would pass regardless.
    await waitFor(() => expect(within(region).getByText("Friday's")).toBeTruthy());
    expect(within(region).queryByText("Already today")).toBeNull();
    expect(within(region).queryByText("Done elsewhere")).toBeNull();
    fireEvent.click(within(region).getByRole("button", { name: "To today" }));
    // A single move takes the task from Friday to today, with no separate step through the
    // backlog.
    await waitFor(() => expect(writesOf(api.sent)).toEqual([expect.objectContaining({ path: "/api/tasks/b/move", body: { toDate: TODAY } })]));
    await waitFor(() => expect(within(region).getByText("Nothing to pull from this channel.")).toBeTruthy());
    // Leaving the step and coming back must start without a chosen channel.
    await step("Estimate");
    await step("Pull in");
    expect(screen.getByRole("radio", { name: "Work" }).getAttribute("aria-checked")).toBe("false");
  });

  it("adds a task for today with its estimate and records where it came from", async () => {
    const { api } = renderPlanning({});
    await step("Pull in");
    await userEvent.type(screen.getByPlaceholderText("Add a task for today…"), "Write notes");
    // Enter in the estimate field submits the title along with it, and the typed "25" has to
    // arrive as a number.
    await userEvent.type(screen.getByLabelText("Estimate (minutes)"), "25{Enter}");
    await waitFor(() => expect(writesOf(api.sent)).toHaveLength(1));
    expect(writesOf(api.sent)[0]).toMatchObject({ method: "POST", path: "/api/tasks", body: { title: "Write notes", plannedDate: TODAY, estimateMinutes: 25 } });
    expect(tracked).toEqual([["task_created", { source: "daily_plan" }]]);
  });

  it("commits an estimate on leaving the field: a cleared field removes it, the same number sends nothing", async () => {
    const { api } = renderPlanning({ tasks: [aTask({ id: "p", title: "Draft", plannedDate: TODAY, estimateMinutes: 30 })] });
        await step("Estimate");
    const field = await screen.findByLabelText('Estimate for "Draft" (minutes)');
    expect(field).toHaveProperty("value", "30");
    fireEvent.change(field, { target: { value: "30" } });
    fireEvent.blur(field);
    // A write that this blur sent late would still be caught by the exact list at the end of the
    // test.
    expect(writesOf(api.sent)).toEqual([]);
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.blur(field);
    await waitFor(() => expect(screen.getByLabelText('Estimate for "Draft" (minutes)')).toHaveProperty("value", ""));
    // Enter then leaving the field: one write, since the second finds the same value on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // A removed estimate is sent as an explicit null.
    expect(writesOf(api.sent)).toEqual([expect.objectContaining({ method: "PATCH", path: "/api/tasks/p", body: { estimateMinutes: null } })]);
  });

  it("fills the intention from the plan when it first arrives, but never over text the user typed", async () => {
    renderPlanning({ plans: { [TODAY]: aDailyPlan({ date: TODAY, intention: "From the record" }) } });
    await step("Intention");
    await waitFor(() => expect(screen.getByLabelText("Intention")).toHaveProperty("value", "From the record"));
    // Unmounts the first screen, so the second render leaves just one Intention field to find.
    cleanup();

    // No record yet: the user types; a refetch then brings one (written elsewhere).
    const { server, queryClient } = renderPlanning({});
    await step("Intention");
    // Null in the cache means the fetch has finished and found no plan; undefined would mean it
    // has not answered yet. Typing starts only after that, so the refetch below is what first
    // brings a record.
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.dailyPlan(TODAY))).toBeNull());
    fireEvent.change(screen.getByLabelText("Intention"), { target: { value: "Mine, unsaved" } });
    // Changing the server's state directly leaves this screen unaware until the refetch. The
    // completed status gives the new record a visible sign.
    server.state.plans[TODAY] = aDailyPlan({ date: TODAY, intention: "Written elsewhere", status: "completed" });
    await act(() => queryClient.invalidateQueries({ queryKey: queryKeys.dailyPlan(TODAY) }));
    // Seeing "Completed" proves that the new record reached the screen, so the check after it
    // cannot pass merely because nothing had arrived.
    await waitFor(() => expect(screen.getByText("Completed")).toBeTruthy());
    expect(screen.getByLabelText("Intention")).toHaveProperty("value", "Mine, unsaved");
  });
});
