// The row's writes and events as a user's presses make them, against a scripted API without an
// outbox (the mutations then write straight to the API).
import { QueryClient } from "@tanstack/react-query";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { projectHabitDay } from "@velnoria/shared/habits";
import type { HabitStripData } from "@velnoria/shared/schemas/habit";
import { makeHabit, makeLog, makeStack, makeStrip } from "@velnoria/shared/testing/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { queryKeys } from "../../../lib/query/keys.ts";
import { fakeApi, json } from "../../../lib/test/fake-api.ts";
import { providersFor } from "../../../lib/test/providers.tsx";
import { HabitChipRow } from "./HabitChipRow.tsx";
import { tickDayAt } from "./use-habit-tick.ts";

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const analytics = vi.hoisted(() => ({ track: vi.fn() }));
vi.mock("../../../lib/analytics/index.ts", () => analytics);

afterEach(() => {
  cleanup();
  // All tests share this one mock, and toHaveBeenCalledWith looks through every recorded call, so
  // calls left from an earlier test could satisfy a later one.
  analytics.track.mockClear();
});

/**
 * Each test picks its day relative to this one: the 10th can still be filled in afterwards, the
 * 8th is locked.
 */
const TODAY = "2026-03-12";
const stack = makeStack("am", { name: "Morning start", anchorLabel: "☕ coffee", timeWindow: "morning" });
/**
 * "Read" sits in the morning stack and has no log; "Walk" has no stack and is done on the 10th.
 * That gives the tests one chip to tick and one to untick on the same day.
 */
const strip = makeStrip({
  from: "2026-03-08",
  to: TODAY,
  habitToday: TODAY,
  stacks: [stack],
  habits: [makeHabit("read", { emoji: "📖", label: "Read", stackId: "am" }), makeHabit("walk", { emoji: "🚶", label: "Walk", position: 2048 })],
  logs: [makeLog("walk", "2026-03-10")],
});

/**
 * Renders the row for one day of the strip and returns the requests it sent, plus a way to draw it
 * again. Without nowMinutes, today's view is not folded by time of day.
 */
function renderRow(date: string, nowMinutes?: number) {
  // A PUT is answered with a log that takes over the sent body, as if the write had been stored;
  // everything else gets an empty object.
  const api = fakeApi((req) => (req.method === "PUT" ? json({ ...makeLog("read", date), ...(req.body as object) }) : json({})));
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Seeding the cache under the strip's own key lets the row render at once, with no request for
  // the strip that would show up in the sent list.
  client.setQueryData(queryKeys.habitStrip(strip.from, strip.to), strip);
  const Row = () => {
    // getQueryData reads the cache without subscribing, so a changed strip reaches the row only
    // when something renders it again.
    const data = client.getQueryData<HabitStripData>(queryKeys.habitStrip(strip.from, strip.to))!;
    return <HabitChipRow view={projectHabitDay(data, date)} habitToday={TODAY} source="board" {...(nowMinutes === undefined ? {} : { nowMinutes })} workdayStart="09:00" workdayEnd="17:00" />;
  };
  const Providers = providersFor(client, api.config);
  const view = render(
    <Providers>
      <Row />
    </Providers>,
  );
  // Row and Providers are created once per renderRow call, so React sees the same component types
  // here and keeps the row's state instead of mounting it afresh.
  const rerender = () =>
    view.rerender(
      <Providers>
        <Row />
      </Providers>,
    );
  return { sent: api.sent, rerender };
}

describe("HabitChipRow", () => {
  it("logs a backfill tick for its own day with no completion time and records the day offset", async () => {
    const user = userEvent.setup();
    const { sent } = renderRow("2026-03-10");
    expect(screen.getByRole("group", { name: "Morning start" }).textContent).toContain("☕ coffee ·");
    await user.click(screen.getByRole("button", { name: "Read" }));
    await waitFor(() => expect(sent.filter((r) => r.method === "PUT")).toHaveLength(1));
    // The path carries the chip's day, not today's. completedAt is null because a tick made on a
    // later day has no completion time to record.
    expect(sent[0]).toMatchObject({ path: "/api/habits/read/logs/2026-03-10", body: { status: "done", completedAt: null, source: "board", viaStackId: "am" } });
    // The offset is the chip's day minus the habit day: the 10th against the 12th gives -2. The
    // window comes from the habit's stack.
    expect(analytics.track).toHaveBeenCalledWith("habit_completed", { source: "board", window: "morning", backfill: true, dayOffset: -2 });
  });

  it("unticks a done chip and skips through the menu, each with its event", async () => {
    const user = userEvent.setup();
    const { sent } = renderRow("2026-03-10");
    await user.click(screen.getByRole("button", { name: "Walk, done" }));
    // Unticking deletes the day's log; it does not write another status over it.
    await waitFor(() => expect(sent.map((r) => [r.method, r.path])).toContainEqual(["DELETE", "/api/habits/walk/logs/2026-03-10"]));
    // A cleared log reports its source alone, without the window and day offset that the other two
    // events carry.
    expect(analytics.track).toHaveBeenLastCalledWith("habit_log_cleared", { source: "board" });

    await user.pointer({ keys: "[MouseRight]", target: screen.getByRole("button", { name: "Read" }) });
    await user.click(screen.getByRole("menuitem", { name: "Skip today" }));
    // The DELETE from the first half is still in the sent list, so the writes are filtered by
    // method here and not taken by position.
    await waitFor(() => expect(sent.filter((r) => r.method === "PUT")).toHaveLength(1));
    expect(sent.find((r) => r.method === "PUT")?.body).toMatchObject({ status: "skipped", completedAt: null });
    expect(analytics.track).toHaveBeenLastCalledWith("habit_skipped", { source: "board", window: "morning", backfill: true, dayOffset: -2 });
  });

  it("stamps a tick on today with its instant and offset 0", async () => {
    const user = userEvent.setup();
    // 10 * 60 is 10:00 in minutes since midnight, when the morning stack is current, so "Read" is
    // visible without unfolding the row.
    const { sent } = renderRow(TODAY, 10 * 60);
    await user.click(screen.getByRole("button", { name: "Read" }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The instant comes from the real clock, so only its ISO form can be checked.
    expect((sent[0]!.body as { completedAt: string }).completedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(analytics.track).toHaveBeenCalledWith("habit_completed", expect.objectContaining({ backfill: false, dayOffset: 0 }));
  });

  it("shows a locked day read-only", async () => {
    const user = userEvent.setup();
    const { sent } = renderRow("2026-03-08");
    const chip = screen.getByRole("button", { name: "Read" });
    expect(chip.getAttribute("aria-disabled")).toBe("true");
    // The chip stays clickable in the DOM, so the press does reach its handler; what is tested is
    // that no request follows.
    await user.click(chip);
    expect(sent).toEqual([]);
  });

  it("folds unstacked habits behind the toggle on today's view, which keeps its state over data changes", async () => {
    const user = userEvent.setup();
    const { rerender } = renderRow(TODAY, 10 * 60);
    // A habit without a stack is never current on today's view, whatever the time, so "Walk"
    // starts out hidden and is the one counted in "+1 more".
    expect(screen.queryByRole("button", { name: /Walk/ })).toBeNull();
    const toggle = screen.getByRole("button", { name: "+1 more" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    await user.click(toggle);
    expect(screen.getByRole("button", { name: "Walk" })).toBeTruthy();
    // The row is drawn again while unfolded: the layout is worked out anew, but the open state
    // must survive it.
    rerender();
    expect(screen.getByRole("button", { name: "Less" }).getAttribute("aria-expanded")).toBe("true");
    await user.click(screen.getByRole("button", { name: "Less" }));
    expect(screen.queryByRole("button", { name: /Walk/ })).toBeNull();
  });
});

// On today's view a press at or after the shown day's end belongs to a newer day, even if the page
// still shows the old one. Backfill chips and a missing or unreadable clock keep the shown day.
describe("tickDayAt: the habit day a press files under", () => {
  // The shown day, 11 March, ends at 03:00 UTC on the 12th.
  const clock = { dayEndsAt: "2026-03-12T03:00:00.000Z", timezone: "UTC", rolloverHour: 3 };
  const at = (iso: string) => Date.parse(iso);
  // With rollover hour 3, a press at 03:00 UTC on the 12th is already the 12th. With rollover hour
  // 4 the same instant would still fall on the 11th, yet the given end has passed, so the result
  // is moved on to the 12th.
  it.each([
    ["a second before the day ends: the shown day", at("2026-03-12T02:59:59.000Z"), "today", clock, "2026-03-11"],
    ["at the day's end: the new day", at("2026-03-12T03:00:00.000Z"), "today", clock, "2026-03-12"],
    ["a page left open two days: the day of the press", at("2026-03-13T10:00:00.000Z"), "today", clock, "2026-03-13"],
    ["a clock that places the press before the end's own day still moves on one day", at("2026-03-12T03:00:00.000Z"), "today", { ...clock, rolloverHour: 4 }, "2026-03-12"],
    ["a backfill chip keeps its own day", at("2026-03-13T10:00:00.000Z"), "backfill", clock, "2026-03-11"],
    ["no clock: the shown day", at("2026-03-13T10:00:00.000Z"), "today", undefined, "2026-03-11"],
    ["an unreadable end: the shown day", at("2026-03-13T10:00:00.000Z"), "today", { ...clock, dayEndsAt: "soon" }, "2026-03-11"],
  ] as const)("%s", (_label, now, kind, dayClock, expected) => {
    expect(tickDayAt(now, "2026-03-11", kind, dayClock)).toBe(expected);
  });
});
