// The day strip as the Today page shows it, against a scripted API, with the clock set to the
// minute: its header, its current stack as windows open and close, and the evening cards.
import { QueryClient } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { HabitStripData } from "@velnoria/shared/schemas/habit";
import { makeChoice, makeHabit, makeStack, makeStrip } from "@velnoria/shared/testing/records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { queryKeys } from "../../../lib/query/keys.ts";
import { fakeApi, json, type SentRequest } from "../../../lib/test/fake-api.ts";
import { providersFor } from "../../../lib/test/providers.tsx";
import { HabitStrip, type HabitStripProps } from "./HabitStrip.tsx";

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created through
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const analytics = vi.hoisted(() => ({ track: vi.fn() }));
vi.mock("../../../lib/analytics/index.ts", () => analytics);

afterEach(() => {
  // Unmounts while the fake timers are still installed, so an interval started under them is also
  // cleared under them.
  cleanup();
  vi.useRealTimers();
  // The mock is shared by the whole file, and some tests compare its full list of calls, so calls
  // from an earlier test must not remain.
  analytics.track.mockClear();
});

// Thursday; the profile's zone is UTC, so the minutes of the day are those of the UTC clock.
const DAY = "2026-03-12";
const coffee = makeStack("am", { name: "Morning start", anchorLabel: "☕ coffee", timeWindow: "morning", position: 1024 });
/**
 * Explicit start and end times let a test step over this window's edges by the minute.
 */
const lunch = makeStack("noon", { name: "Lunch break", anchorLabel: "🥪 lunch", timeWindow: "midday", windowStart: "12:00", windowEnd: "13:00", position: 2048 });
const tv = makeStack("tv", { name: "TV night", anchorLabel: "📺 I sit down for TV", timeWindow: "evening", windowStart: "19:30", windowEnd: "22:00", position: 3072 });
/**
 * Shares its position with the TV stack, which does no harm because no test puts both into one
 * strip.
 */
const dinner = makeStack("dinner", { name: "After dinner", anchorLabel: "🍽️ dinner", timeWindow: "evening", position: 3072 });

function stripOf(patch: Partial<HabitStripData>): HabitStripData {
  // The patch comes last, so a test can move the strip to another habit day.
  return makeStrip({ from: DAY, to: DAY, habitToday: DAY, timezone: "UTC", ...patch });
}

function at(hhmm: string) {
  // Only Date and intervals are faked. setTimeout stays real, so library work that waits on it
  // still proceeds while the strip's clock moves only when a test moves it. Call this before
  // rendering, since the first render already reads the time.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
  vi.setSystemTime(new Date(`${DAY}T${hhmm}:00.000Z`));
}

/**
 * Stands in for the focus page and prints the path with its query, so a test can check where
 * navigation led.
 */
function FocusProbe() {
  const location = useLocation();
  return <p>focus page {location.pathname + location.search}</p>;
}

function renderStrip(strip: HabitStripData, props: Partial<HabitStripProps> = {}, nights = 0) {
  let current = strip;
  const api = fakeApi((req: SentRequest) => {
    // Answers with the same strip whatever dates were asked for. This is how a test makes the
    // server disagree with the page about the current habit day.
    if (req.method === "GET" && req.path.startsWith("/api/habits/strip")) return json(current);
    // Must come before the general PUT branch below, which would otherwise answer evening choices
    // with a habit log. The request body is spread last, so its habitId replaces the null.
    if (req.method === "PUT" && req.path.startsWith("/api/habits/evening/")) return json({ ...makeChoice(DAY, null), ...(req.body as object) });
    // Splitting "/api/habits/read/logs/2026-03-12" at the slashes leaves an empty first part, so
    // index 3 is the habit id, "read".
    if (req.method === "PUT") return json({ id: "l", userId: "u1", habitId: req.path.split("/")[3], forDate: DAY, enteredAt: `${DAY}T20:00:00.000Z`, viaStackId: null, focusSessionId: null, ...(req.body as object) });
    return undefined;
  });
  // An infinite stale time keeps the seeded review from being refetched on mount, and without
  // retries a failed request shows at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  // Only the evening counts of the first review matter here.
  const counts = { nights, defaultNights: Math.min(nights, 2), habitNights: nights - Math.min(nights, 2) };
  // With `nights` at 5 the counts are 2 default nights and 3 habit nights; at 2, both are default
  // nights. The data is in the cache before the first render.
  client.setQueryData(queryKeys.habitReviews(), { asOf: DAY, habits: [{ eveningChoices: { last7: counts, last30: counts } }] });
  const Providers = providersFor(client, api.config);
  render(
    <Providers>
      <MemoryRouter initialEntries={["/today"]}>
        <Routes>
          <Route path="/today" element={<HabitStrip habitToday={DAY} timezone="UTC" workdayStart="09:00" workdayEnd="17:00" {...props} />} />
          <Route path="/focus" element={<FocusProbe />} />
        </Routes>
      </MemoryRouter>
    </Providers>,
  );
  return { sent: api.sent, setServer: (next: HabitStripData) => (current = next) };
}

/**
 * Waits for the region to appear, so tests that begin with it need no separate wait for the strip
 * to load.
 */
const region = () => screen.findByRole("region", { name: "Habits" });
const header = async () => (await region()).querySelector("p")!.textContent;
/**
 * Looks for the stack groups nested in the outer "Habits" group. The queryAll form gives an empty
 * list when every chip is folded, where getAll would throw.
 */
const rowGroups = () =>
  within(screen.getByRole("group", { name: "Habits" }))
    .queryAllByRole("group")
    .map((g) => g.getAttribute("aria-label"));

describe("HabitStrip header and current stack", () => {
  const habits = [makeHabit("read", { stackId: "am", label: "Read" }), makeHabit("walk", { stackId: "noon", label: "Walk" })];

  it("follows the clock across a window's edges, to the minute", async () => {
    // One minute before the lunch window opens at 12:00.
    at("11:59");
    renderStrip(stripOf({ stacks: [coffee, lunch], habits }));
    expect(await header()).toBe("Morning · After ☕ coffee …");
    expect(rowGroups()).toEqual(["Morning start"]);
    // The folded chip is Walk, whose stack is not current yet.
    expect(screen.getByRole("button", { name: "+1 more" })).toBeTruthy();

    // Reaches 12:00 exactly, which shows that a window includes its start. The clock's tick
    // updates state, so it has to run inside act.
    act(() => vi.advanceTimersByTime(60_000));
    expect(await header()).toBe("Midday · After 🥪 lunch …");
    expect(rowGroups()).toEqual(["Lunch break"]);

    // In the afternoon gap no stack is current: the part of the day alone, every chip folded.
    act(() => vi.advanceTimersByTime(61 * 60_000));
    // 12:00 plus 61 minutes is 13:01, just past the lunch window's end, while the part of the day
    // is still midday.
    expect(await header()).toBe("Midday");
    expect(rowGroups()).toEqual([]);
    expect(screen.getByRole("button", { name: "+2 more" })).toBeTruthy();
  });

  it("shows and ticks the server's habit day when the page's own guess is days off", async () => {
    at("10:00");
    // Hands user-event's pauses between actions to the fake clock, so they run on the same time as
    // the strip.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    // The page guessed a day the server would refuse as too old; the server answers with its own day.
    const { sent } = renderStrip(stripOf({ stacks: [coffee], habits }), { habitToday: "2026-03-07" });
    await user.click(await screen.findByRole("button", { name: "Read" }));
    // The first request uses the page's guess; the second follows the habitToday found in the
    // answer.
    expect(sent.filter((r) => r.method === "GET").map((r) => r.path)).toEqual([
      "/api/habits/strip?from=2026-03-07&to=2026-03-07",
      `/api/habits/strip?from=${DAY}&to=${DAY}`,
    ]);
    await waitFor(() => expect(sent.find((r) => r.method === "PUT")?.path).toBe(`/api/habits/read/logs/${DAY}`));
    expect(screen.getByRole("button", { name: "Read, done" })).toBeTruthy();
  });

  it("a press in the first seconds after the habit day ended ticks the new day, not the one still shown", async () => {
    // The habit day of 11 March runs until 03:00 on the 12th, so a minute before that the strip
    // still shows the 11th.
    at("02:59");
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const night = makeStack("night", { name: "Night", anchorLabel: "🛏️ bed", timeWindow: "winddown" });
    const yesterday = {
      habitToday: "2026-03-11",
      from: "2026-03-11",
      to: "2026-03-11",
      dayEndsAt: `${DAY}T03:00:00.000Z`,
      stacks: [night],
      habits: [makeHabit("read", { stackId: "night", label: "Read" })],
    };
    const { sent } = renderStrip(stripOf(yesterday), { habitToday: "2026-03-11" });
    const chip = await screen.findByRole("button", { name: "Read" });
    // Moves Date past the end of the day without firing any interval. The old day therefore stays
    // on screen, which is the moment this test is about.
    vi.setSystemTime(new Date(`${DAY}T03:00:05.000Z`));
    await user.click(chip);
    await waitFor(() => expect(sent.filter((r) => r.method === "PUT").map((r) => r.path)).toEqual([`/api/habits/read/logs/${DAY}`]));
    const put = sent.find((r) => r.method === "PUT")!.body as { completedAt: string };
    // The completion time is that of the press, 03:00:05, and so falls within the day that was
    // ticked.
    expect(put.completedAt).toBe(`${DAY}T03:00:05.000Z`);
    // The strips are asked again, so the new day comes into view.
    await waitFor(() => expect(sent.filter((r) => r.method === "GET")).toHaveLength(2));
  });

  it("says the habit day is still yesterday's when the page's date has moved on", async () => {
    at("01:30");
    // The task date is already Thursday the 12th while the habit day is Wednesday the 11th; the
    // header names the habit day only because the two differ.
    renderStrip(stripOf({ habitToday: "2026-03-11", from: "2026-03-11", to: "2026-03-11", stacks: [coffee], habits }), { habitToday: "2026-03-11", taskToday: DAY });
    expect(await header()).toBe("Wind-down · still Wednesday");
  });

  it("shows nothing without a visible habit, or the invitation in its compact form", async () => {
    // An archived habit does not count as visible, so the strip behaves as if it had none.
    renderStrip(stripOf({ stacks: [coffee], habits: [makeHabit("gone", { archivedAt: "2026-03-01T00:00:00.000Z" })] }), { compact: true });
    expect((await region()).textContent).toBe("Nothing here yet. Start with one.");
    // Removes the first strip, whose region would otherwise still be found by the check for
    // absence below.
    cleanup();
    const { sent } = renderStrip(stripOf({ stacks: [coffee], habits: [] }));
    // Absence proves something only after the answer has arrived. The request is awaited first,
    // and the empty act then lets the resulting updates settle.
    await waitFor(() => expect(sent.length).toBeGreaterThan(0));
    await act(async () => {});
    expect(screen.queryByRole("region", { name: "Habits" })).toBeNull();
  });
});

describe("EveningCards", () => {
  // Stretch has a duration and so gets a Start button, while Journal gets Done. Stretch's
  // intention, trimmed of its spaces, is shown in place of its label. Read belongs to the morning
  // stack and is no evening card.
  const tvHabits = [
    makeHabit("stretch", { stackId: "tv", emoji: "🧘", label: "Stretch", intention: "  Ten minutes of stretching  ", durationMinutes: 10, position: 1 }),
    makeHabit("journal", { stackId: "tv", emoji: "📓", label: "Journal", position: 2 }),
    makeHabit("read", { stackId: "am", label: "Read" }),
  ];

  it("offers the TV stack's due habits in place of TV, and keeps them out of the chip row", async () => {
    at("20:00");
    renderStrip(stripOf({ stacks: [coffee, tv], habits: tvHabits }), {}, 2);
    expect(await screen.findByRole("heading", { name: "Tonight, instead of TV —" })).toBeTruthy();
    expect(await header()).toBe("Evening · After 📺 I sit down for TV …");
    expect(screen.getByRole("button", { name: "Start — Ten minutes of stretching" }).textContent).toBe("Start");
    expect(screen.getByRole("button", { name: "Done — Journal" })).toBeTruthy();
    // The TV stack is current, yet its habits are already on cards, so the row has no group; the
    // one folded chip is Read.
    expect(rowGroups()).toEqual([]);
    expect(screen.getByRole("button", { name: "+1 more" })).toBeTruthy();
    // Two nights are too few to tell.
    expect(screen.queryByText(/TV won/)).toBeNull();
  });

  it("shows three cards at most, the rest as chips, a heading after the anchor, and the ledger", async () => {
    at("18:00");
    // The positions run from 1 to 4, so a, b and c fill the cards and d is left over for the
    // chips.
    const four = ["a", "b", "c", "d"].map((id, i) => makeHabit(id, { stackId: "dinner", label: `Habit ${id}`, position: i + 1 }));
    renderStrip(stripOf({ stacks: [dinner], habits: four }), {}, 5);
    expect(await screen.findByRole("heading", { name: "After dinner · After 🍽️ dinner …" })).toBeTruthy();
    // Comparing the whole list checks the limit of three and the order by position together.
    expect(screen.getAllByRole("button", { name: /^Done — / }).map((b) => b.getAttribute("aria-label"))).toEqual(["Done — Habit a", "Done — Habit b", "Done — Habit c"]);
    expect(within(screen.getByRole("group", { name: "Also tonight" })).getByRole("button", { name: "Habit d" })).toBeTruthy();
    expect(await screen.findByText("TV won 2 of the last 5 nights.")).toBeTruthy();
  });

  it("Start records the night's choice and opens the focus timer for the habit and its stack", async () => {
    at("20:00");
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const { sent } = renderStrip(stripOf({ stacks: [tv], habits: tvHabits }));
    await user.click(await screen.findByRole("button", { name: "Start — Ten minutes of stretching" }));
    expect(await screen.findByText("focus page /focus?habitId=stretch&stackId=tv")).toBeTruthy();
    await waitFor(() => expect(sent.find((r) => r.method === "PUT")).toMatchObject({ path: `/api/habits/evening/${DAY}`, body: { habitId: "stretch" } }));
    // Start must leave the habit unlogged, since only the evening choice is recorded at this
    // point.
    expect(sent.some((r) => r.path.includes("/logs/"))).toBe(false);
    expect(analytics.track.mock.calls).toEqual([
      ["evening_choice", { choice: "habit", cardCount: 2 }],
      ["habit_focus_started", { durationMinutes: 10, from: "instead" }],
    ]);
  });

  it("Done logs the habit instead of TV; after the last card the evening's chips return to the row", async () => {
    at("20:00");
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    // Journal is the only card, so completing it leaves the evening panel with nothing to offer.
    const { sent } = renderStrip(stripOf({ stacks: [tv], habits: [tvHabits[1]!] }));
    await user.click(await screen.findByRole("button", { name: "Done — Journal" }));
    await waitFor(() => expect(sent.find((r) => r.method === "PUT")).toMatchObject({ path: `/api/habits/journal/logs/${DAY}`, body: { status: "done", source: "instead" } }));
    expect((sent.find((r) => r.method === "PUT")!.body as { completedAt: string | null }).completedAt).not.toBeNull();
    expect(screen.queryByRole("heading", { name: "Tonight, instead of TV —" })).toBeNull();
    // With the cards gone, the stack's chips are no longer held back from the row, and Journal
    // appears there as done.
    expect(rowGroups()).toEqual(["TV night"]);
    expect(screen.getByRole("button", { name: "Journal, done" })).toBeTruthy();
    expect(analytics.track).toHaveBeenCalledWith("evening_choice", { choice: "habit", cardCount: 1 });
    expect(analytics.track).toHaveBeenCalledWith("habit_completed", { source: "instead", window: "evening", backfill: false, dayOffset: 0 });
  });

  it("Done on one of several cards says so in the status line, which takes the focus", async () => {
    at("20:00");
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    // The third habit keeps cards on offer after Journal is done, so the panel and its status line
    // stay mounted.
    renderStrip(stripOf({ stacks: [tv], habits: [...tvHabits, makeHabit("floss", { stackId: "tv", label: "Floss", position: 3 })] }));
    await user.click(await screen.findByRole("button", { name: "Done — Journal" }));
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("Done — Journal");
    expect(document.activeElement).toBe(status);
    // A tabindex of -1 lets script focus the line without adding a stop to the Tab order.
    expect(status.getAttribute("tabindex")).toBe("-1");
  });

  it("the default link records TV for the night; once it has won, the status says so and the link is gone", async () => {
    at("20:00");
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const { sent } = renderStrip(stripOf({ stacks: [tv], habits: tvHabits }));
    // The status element is present and empty before any press, so later text is a change within
    // an existing live region, which screen readers can announce.
    expect((await screen.findByRole("status")).textContent).toBe("");
    await user.click(screen.getByRole("button", { name: "Watching TV tonight" }));
    await waitFor(() => expect(sent.find((r) => r.method === "PUT")).toMatchObject({ path: `/api/habits/evening/${DAY}`, body: { habitId: null } }));
    expect(screen.getByRole("status").textContent).toBe("TV tonight — noted.");
    expect(screen.queryByRole("button", { name: "Watching TV tonight" })).toBeNull();
    expect(analytics.track).toHaveBeenCalledWith("evening_choice", { choice: "default", cardCount: 2 });
  });

  it.each([
    ["the TV stack", tv, "TV tonight — noted."],
    ["another evening stack", dinner, "Noted — not tonight."],
  ])("when the default already won on %s, a card pressed afterwards still records a habit choice", async (_name, stack, text) => {
    at("20:00");
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    // Moves the TV stack's habits to the stack under test, so both rows offer the same cards. Read
    // keeps its morning stack, which this strip does not include.
    const habits = tvHabits.map((h) => (h.stackId === "tv" ? { ...h, stackId: stack.id } : h));
    // A choice with a null habit means the default has already won when the strip loads.
    const { sent } = renderStrip(stripOf({ stacks: [stack], habits, eveningChoices: [makeChoice(DAY, null)] }));
    expect((await screen.findByRole("status")).textContent).toBe(text);
    expect(screen.queryByRole("button", { name: /tonight$/ })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Start — Ten minutes of stretching" }));
    // The exact comparison shows that the new choice names the habit and that the body holds no
    // other field.
    await waitFor(() => expect(sent.find((r) => r.method === "PUT")?.body).toEqual({ habitId: "stretch" }));
  });
});
