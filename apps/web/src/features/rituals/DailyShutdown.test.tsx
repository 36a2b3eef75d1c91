/*
 * Runs the shutdown screen against a test server and checks both what the user sees and which
 * writes were sent. Each test starts on a fixed Wednesday with an empty analytics log, passes the
 * server's starting state to renderShutdown and moves through the screen by its step navigation.
 * Requests are read back through writesOf, and analytics calls land in a shared array in place of
 * the real module.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { QueryClient } from "@tanstack/react-query";
import { aDailyShutdown, aTask } from "@velnoria/shared/testing/records";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { queryKeys } from "../../lib/query/keys.ts";
import { DailyShutdown } from "./DailyShutdown.tsx";
import { writesOf, type RitualServerState } from "../../lib/test/rituals-test-server.ts";
import { renderWithRitualServer } from "../../lib/test/render-ritual.tsx";

/**
 * vi.mock is lifted above the imports, so an ordinary constant wouldn't be initialized yet when
 * the factory needs it. vi.hoisted lifts the array along with it.
 */
const tracked = vi.hoisted(() => [] as unknown[][]);
// Each call adds its whole argument list as one entry, so an event without properties appears as
// an array holding just its name.
vi.mock("../../lib/analytics/index.ts", () => ({ track: (...args: unknown[]) => tracked.push(args) }));

/**
 * A midweek day, whose tomorrow falls in the same ISO week. The Sunday below has its tomorrow in
 * the next one.
 */
const WED = "2026-03-11";
const SUN = "2026-03-15";

/**
 * Fakes Date alone and leaves the timers real, because findBy and waitFor need them to poll. At
 * 18:00 UTC the calendar date is still the given one in zones up to five hours ahead of UTC.
 */
function at(date: string) {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(`${date}T18:00:00Z`));
}

beforeEach(() => {
  at(WED);
  // Emptied in place, since the mocked track function keeps pushing to this same array.
  tracked.length = 0;
});
afterEach(() => {
  // Unmounts while the date is still faked, so the screen can't render once more with the real
  // day.
  cleanup();
  vi.useRealTimers();
});

function renderShutdown(start: Partial<RitualServerState>, queryClient?: QueryClient) {
  return renderWithRitualServer(<DailyShutdown />, start, queryClient);
}

/**
 * Waits for the navigation, which isn't there until the day is known. The name is matched as a
 * pattern, so the button's accessible name may hold more than the step's label.
 */
async function step(name: string) {
  const nav = await screen.findByRole("navigation", { name: "Shutdown steps" });
  fireEvent.click(within(nav).getByRole("button", { name: new RegExp(name) }));
}

/**
 * Puts a done and a cancelled task between the two open ones, so a list of open tasks has to be
 * filtered and still keep its order.
 */
const mixedDay = (date: string) => [
  aTask({ id: "p1", title: "Open one", plannedDate: date, position: 1 }),
  aTask({ id: "d", title: "Done one", plannedDate: date, status: "done", position: 2 }),
  aTask({ id: "c", title: "Cancelled one", plannedDate: date, status: "cancelled", position: 3 }),
  aTask({ id: "p2", title: "Open two", plannedDate: date, position: 4 }),
];

describe("DailyShutdown", () => {
  it("reviews the finished and open tasks, leaving cancelled ones out", async () => {
    renderShutdown({ tasks: mixedDay(WED) });
    const completed = await screen.findByRole("region", { name: "Completed today" });
    expect(within(completed).getByText("Completed (1)")).toBeTruthy();
    const open = screen.getByRole("region", { name: "Incomplete today" });
    expect(within(open).getByText("Still open (2)")).toBeTruthy();
    expect(within(open).getAllByRole("listitem").map((li) => li.textContent)).toEqual(["Open one", "Open two"]);
    expect(screen.queryByText("Cancelled one")).toBeNull();
  });

  // Comparing the full list of writes proves that two open tasks lead to one request and not one
  // each. Going back to Review then shows that the tasks on screen were updated too.
  it("moves everything open to the backlog in one request and then has nothing to carry", async () => {
    const { api } = renderShutdown({ tasks: mixedDay(WED) });
    await step("Carry forward");
    const group = await screen.findByRole("group", { name: "Reschedule incomplete tasks" });
    expect(within(group).getByRole("button", { name: "Move all to Thursday, March 12" })).toBeTruthy();
    fireEvent.click(within(group).getByRole("button", { name: "Move all to backlog" }));
    expect(await screen.findByText("Nothing to carry")).toBeTruthy();
    expect(writesOf(api.sent)).toEqual([
      expect.objectContaining({ method: "POST", path: `/api/daily-shutdown/${WED}/reschedule-incomplete`, body: { date: WED, target: "backlog" } }),
    ]);
    await step("Review");
    expect(screen.getByText("Still open (0)")).toBeTruthy();
    expect(screen.getByText("Everything planned got done. Nice.")).toBeTruthy();
    expect(tracked).toEqual([]);
  });

  it("on a Sunday names the Monday after it", async () => {
    // Replaces the Wednesday set in beforeEach, and has to come before the render because the
    // screen derives its day from the clock.
    at(SUN);
    renderShutdown({ tasks: mixedDay(SUN) });
    await step("Carry forward");
    expect(await screen.findByRole("button", { name: "Move all to Monday, March 16" })).toBeTruthy();
  });

  it("shows a day with only cancelled tasks as nothing planned and nothing to carry", async () => {
    renderShutdown({ tasks: [aTask({ id: "c", plannedDate: WED, status: "cancelled" })] });
    expect(await screen.findByText("Nothing planned today")).toBeTruthy();
    await step("Carry forward");
    expect(screen.getByText("Nothing to carry")).toBeTruthy();
  });

  it("finishes without a reflection or rating as nulls, then reads as complete", async () => {
    const { api } = renderShutdown({});
    await step("Reflect");
    fireEvent.click(screen.getByRole("button", { name: "Finish shutdown" }));
    // The new button label depends on the record reading as completed, so this waits for the saved
    // state to reach the screen and not merely for the request to leave.
    await waitFor(() => expect(screen.getByRole("button", { name: "Shutdown complete" })).toHaveProperty("disabled", true));
    expect(writesOf(api.sent)).toEqual([
      expect.objectContaining({ method: "PUT", path: `/api/daily-shutdown/${WED}`, body: { status: "completed", reflection: null, rating: null } }),
    ]);
    expect(screen.getByText("Completed")).toBeTruthy();
    expect(screen.getByText("Shutdown already completed for today.")).toBeTruthy();
    expect(tracked).toEqual([["shutdown_completed"]]);
  });

  it("fills the reflection and stars from the record; the rating can change but not be cleared", async () => {
    const { api } = renderShutdown({ shutdowns: { [WED]: aDailyShutdown({ date: WED, reflection: "Good day", rating: 4 }) } });
    await step("Reflect");
    await waitFor(() => expect(screen.getByLabelText("Reflection")).toHaveProperty("value", "Good day"));
    const stars = within(screen.getByRole("radiogroup", { name: "Rate your day" })).getAllByRole("radio");
    expect(stars.map((s) => s.getAttribute("aria-label"))).toEqual(["1 star", "2 stars", "3 stars", "4 stars", "5 stars"]);
    expect(stars.map((s) => s.getAttribute("aria-checked"))).toEqual(["false", "false", "false", "true", "false"]);
    expect(stars.filter((s) => s.querySelector("[data-filled]"))).toHaveLength(4);
    fireEvent.click(stars[1]!);
    // The second click on the same star is deliberate: if stars worked as toggles it would clear
    // the rating, but the star stays checked.
    fireEvent.click(stars[1]!);
    expect(stars[1]!.getAttribute("aria-checked")).toBe("true");
    fireEvent.change(screen.getByLabelText("Reflection"), { target: { value: "  Better  " } });
    fireEvent.click(screen.getByRole("button", { name: "Finish shutdown" }));
    await waitFor(() => expect(writesOf(api.sent)).toHaveLength(1));
    expect(writesOf(api.sent)[0]!.body).toEqual({ status: "completed", reflection: "Better", rating: 2 });
  });

  it("keeps what the user typed and rated when a record arrives later", async () => {
    const { server, queryClient } = renderShutdown({});
    await step("Reflect");
    // Waits until the first read has stored null, meaning no record yet. Without this the record
    // added below could be picked up by that first read and wouldn't arrive late.
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.dailyShutdown(WED))).toBeNull());
    fireEvent.change(screen.getByLabelText("Reflection"), { target: { value: "Typed, unsaved" } });
    server.state.shutdowns[WED] = aDailyShutdown({ date: WED, reflection: "From elsewhere", rating: 5 });
    // Makes the query read again after the server's state was changed directly, which stands for a
    // change made somewhere else.
    await act(() => queryClient.invalidateQueries({ queryKey: queryKeys.dailyShutdown(WED) }));
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.dailyShutdown(WED))).toMatchObject({ rating: 5 }));
    expect(screen.getByLabelText("Reflection")).toHaveProperty("value", "Typed, unsaved");
    // The rating was not touched, so the record's fills it.
    expect(screen.getByRole("radio", { name: "5 stars" }).getAttribute("aria-checked")).toBe("true");
  });
});
