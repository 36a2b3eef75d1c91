// Time per call of projectHabitDay over a full strip (100 habits, 42 days of logs), beside a
// plain JSON.parse of the same strip's JSON. The menu-bar engine and every habit surface
// project the day on each refresh, so the projection must cost a small part of reading the strip:
// at most a quarter of the parse.
import { performance } from "node:perf_hooks";
import { projectHabitDay } from "../packages/shared/src/habits.ts";
import {
  HabitStripSchema,
  type Habit,
  type HabitCadence,
  type HabitLog,
  type HabitStack,
  type HabitStripData,
  type HabitWindow,
} from "../packages/shared/src/schemas/habit.ts";
import { addLocalDays, isoWeekMonday } from "../packages/shared/src/time.ts";
import { judge, sized } from "./support.ts";

const HABITS = sized(100, 10);
const STACKS = 12;
const DAYS = sized(42, 7);
const ROUNDS = sized(15, 2);
const RATIO_BUDGET = 0.25;
const TO = "2026-03-22";
/**
 * Both ends count, hence the minus one: 42 days ending 2026-03-22 begin on 2026-02-09.
 */
const FROM = addLocalDays(TO, -(DAYS - 1));
/**
 * Three days before the strip's end, so the projected day, 2026-03-19, has logs on both sides of
 * it.
 */
const TODAY = addLocalDays(TO, -3);
const T = "2026-01-05T08:00:00.000Z";

// A fixed pseudo-random sequence, so that every run measures the same strip.
let seed = 20260310;
function rand(n: number): number {
  // Each call advances the shared seed, so adding, removing or reordering a call changes every
  // value drawn after it, and with that the strip being measured. The product can pass 2^53 and is
  // then rounded, but identically on every run.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}

function buildStrip(): HabitStripData {
  const windows: HabitWindow[] = ["wake", "morning", "midday", "evening", "winddown"];
  // Positions fall as the index rises (stack 0 gets 12288, stack 11 gets 1024), so array order is
  // the reverse of position order. Stack 7 has a window that crosses midnight, 22:00 to 00:30.
  const stacks: HabitStack[] = Array.from({ length: STACKS }, (_, i) => ({
    id: `stack-${i}`,
    userId: "user-1",
    name: `Stack ${i}`,
    anchorLabel: "☕ coffee",
    anchorHabitId: i % 4 === 3 ? `habit-${i}` : null,
    timeWindow: windows[i % windows.length] ?? "morning",
    windowStart: i === 7 ? "22:00" : null,
    windowEnd: i === 7 ? "00:30" : null,
    position: (STACKS - i) * 1024,
    createdAt: T,
    updatedAt: T,
  }));
  const cadences: HabitCadence[] = ["daily", "weekdays", "n_per_week"];
  const habits: Habit[] = Array.from({ length: HABITS }, (_, i) => {
    // The cadences rotate by index. Only indexes 2, 5, 8 and so on are n_per_week, so the quota 1
    // + (i % 6) comes out as 3 or 6: habit 2 gets 3, habit 5 gets 6.
    const cadence = cadences[i % 3] ?? "daily";
    return {
      id: `habit-${i}`,
      userId: "user-1",
      stackId: i % 10 === 9 ? null : `stack-${i % STACKS}`,
      emoji: "🧘",
      label: `Habit ${i}`,
      intention: "After I pour my coffee, I will stretch for two minutes",
      cadence,
      cadenceN: cadence === "n_per_week" ? 1 + (i % 6) : null,
      durationMinutes: i % 5 === 0 ? 10 : null,
      position: 1 + rand(100_000),
      startedOn: "2026-01-05",
      pausedAt: i % 17 === 0 ? `2026-03-${String(1 + rand(20)).padStart(2, "0")}T23:30:00.000Z` : null,
      pausedRanges: i % 8 === 0 ? [{ from: "2026-02-16", to: "2026-02-20" }] : [],
      archivedAt: null,
      createdAt: T,
      updatedAt: T,
    };
  });
  // The strip carries logs from the Monday of the first week on, so that quotas see the whole week.
  const firstDay = isoWeekMonday(FROM);
  const logs: HabitLog[] = [];
  for (const habit of habits) {
    for (let d = 0; ; d++) {
      const forDate = addLocalDays(firstDay, d);
      // ISO dates of equal length sort as text in calendar order, so a string comparison ends the
      // loop, after the day TO itself.
      if (forDate > TO) break;
      const r = rand(10);
      // Of the ten draws, 0 and 1 leave the day without a log, 2 logs a skip and 3 to 9 log it as
      // done: about 70% done, 10% skipped, 20% absent.
      if (r < 2) continue;
      const status = r === 2 ? "skipped" : "done";
      logs.push({
        id: `log-${habit.id}-${forDate}`,
        userId: "user-1",
        habitId: habit.id,
        forDate,
        status,
        completedAt: status === "done" ? `${forDate}T07:${String(10 + rand(40))}:00.000Z` : null,
        enteredAt: `${forDate}T07:59:00.000Z`,
        viaStackId: habit.stackId,
        source: "strip",
        focusSessionId: null,
      });
    }
  }
  const eveningChoices = Array.from({ length: DAYS }, (_, d) => ({
    id: `ev-${d}`,
    userId: "user-1",
    forDate: addLocalDays(FROM, d),
    habitId: d % 3 === 0 ? null : "habit-3",
    chosenAt: `${addLocalDays(FROM, d)}T20:00:00.000Z`,
  }));
  // Going through the schema makes a fixture that no longer fits it fail here, before any timing.
  // The fields must also agree with each other: dayEndsAt is 02:00 UTC on 2026-03-20, which is
  // 03:00 in Berlin in winter time, the rolloverHour.
  return HabitStripSchema.parse({
    from: FROM,
    to: TO,
    habitToday: TODAY,
    backfillFrom: addLocalDays(TODAY, -3),
    timezone: "Europe/Berlin",
    rolloverHour: 3,
    dayEndsAt: `${addLocalDays(TODAY, 1)}T02:00:00.000Z`,
    currentWindow: "morning",
    currentStackId: "stack-1",
    stacks,
    habits,
    logs,
    eveningChoices,
  });
}

/** Median of several timed rounds, in microseconds per call, after a warm-up. */
function measure(fn: () => unknown, callsPerRound: number): number {
  for (let i = 0; i < callsPerRound; i++) fn();
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let i = 0; i < callsPerRound; i++) fn();
    // Milliseconds become microseconds per call: a round of 1000 calls taking 20 ms counts as 20
    // µs. This lets the two measurements use different call counts.
    rounds.push(((performance.now() - start) * 1000) / callsPerRound);
  }
  rounds.sort((a, b) => a - b);
  // With 15 rounds this is index 7, the true middle; with the 2 of a quick run it is index 1, the
  // slower one.
  return rounds[Math.floor(rounds.length / 2)] ?? Number.NaN;
}

const strip = buildStrip();
const json = JSON.stringify(strip);
/**
 * Collects a number from every timed call, so that the engine cannot discard the work as unused;
 * the check before the exit reads it.
 */
let sink = 0;

const projectUs = measure(() => {
  sink += projectHabitDay(strip, TODAY).counts.due;
}, sized(1000, 20));
const parseUs = measure(() => {
  sink += (JSON.parse(json) as HabitStripData).logs.length;
}, sized(40, 2));

const f = (us: number) => `${us.toFixed(1)} µs`;
console.log(`strip: ${strip.habits.length} habits, ${strip.stacks.length} stacks, ${strip.logs.length} logs, ${(json.length / 1024).toFixed(0)} KiB of JSON`);
console.log(`projectHabitDay   ${f(projectUs)} per call`);
console.log(`JSON.parse        ${f(parseUs)} per call`);
if (sink === -1) console.log(sink);
// The exit code is what judge returns. A projection of 50 µs beside a parse of 400 µs gives 0.125,
// within the 0.25 budget.
process.exit(judge({ label: `projection / JSON.parse of the strip, ${HABITS} habits`, value: projectUs / parseUs, target: RATIO_BUDGET, digits: 3, unit: "×" }));
