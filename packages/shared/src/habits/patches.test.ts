/*
 * Checks that local strip changes give the right rows and never alter the strip they were given.
 * Log changes come first, then evening choices, which a log can also set when its source is
 * "instead". Several checks compare by identity rather than by content, because callers can tell
 * from an unchanged reference that nothing happened. The last table covers whose user id a
 * placeholder row gets.
 */
import { describe, expect, it } from "vitest";
import { PENDING_ID, applyEveningChoice, applyHabitLog, pendingUserId, removeHabitLog } from "./patches.ts";
import { makeChoice, makeHabit, makeLog, makeStack, makeStrip } from "../testing/records.ts";

describe("applyHabitLog", () => {
  it("replaces the log of the same habit and day in place, leaving the given strip unchanged", () => {
    const before = makeStrip({ logs: [makeLog("a", "2026-03-11"), makeLog("a", "2026-03-12", { status: "skipped" }), makeLog("b", "2026-03-12")] });
    const tick = makeLog("a", "2026-03-12", { id: "new" });
    const after = applyHabitLog(before, tick);
    // The new log takes the second place, where the skipped one stood, so the order of the list
    // survives a tick.
    expect(after.logs.map((l) => l.id)).toEqual(["log-a-2026-03-11", "new", "log-b-2026-03-12"]);
    expect(before.logs[1]?.status).toBe("skipped");
    // Compared by identity: a part of the strip that did not change is shared with the old one,
    // not copied.
    expect(after.eveningChoices).toBe(before.eveningChoices);
  });

  it("appends a log for a day without one", () => {
    const after = applyHabitLog(makeStrip(), makeLog("a", "2026-03-12"));
    expect(after.logs).toHaveLength(1);
  });

  it("an 'instead' log also sets the night's choice, from enteredAt when it has no completedAt", () => {
    // The night already has a row without a habit. Its id is kept, while the user, habit and
    // instant come from the log.
    const strip = makeStrip({ eveningChoices: [makeChoice("2026-03-12", null, { id: "ev-1" })] });
    const log = makeLog("walk", "2026-03-12", { source: "instead", completedAt: null, enteredAt: "2026-03-12T19:40:00.000Z", userId: "u9" });
    expect(applyHabitLog(strip, log).eveningChoices).toEqual([
      { id: "ev-1", userId: "u9", forDate: "2026-03-12", habitId: "walk", chosenAt: "2026-03-12T19:40:00.000Z" },
    ]);
    const done = makeLog("walk", "2026-03-13", { source: "instead", completedAt: "2026-03-13T20:05:00.000Z" });
    // The 13th has no row yet, so one is appended at index 1 with an id built from its date. Here
    // `completedAt` is set and wins over `enteredAt`.
    expect(applyHabitLog(strip, done).eveningChoices[1]).toMatchObject({ id: "pending-evening-2026-03-13", chosenAt: "2026-03-13T20:05:00.000Z" });
  });
});

describe("removeHabitLog", () => {
  it("removes the habit's log for that day only", () => {
    const strip = makeStrip({ logs: [makeLog("a", "2026-03-12"), makeLog("a", "2026-03-11"), makeLog("b", "2026-03-12")] });
    // Habit and day must both match: the same habit on another day stays, and so does another
    // habit on the same day.
    expect(removeHabitLog(strip, "a", "2026-03-12").logs.map((l) => l.id)).toEqual(["log-a-2026-03-11", "log-b-2026-03-12"]);
    expect(strip.logs).toHaveLength(3);
  });

  it("returns the very same strip when there was nothing to remove", () => {
    const strip = makeStrip({ logs: [makeLog("a", "2026-03-11")] });
    expect(removeHabitLog(strip, "a", "2026-03-12")).toBe(strip);
  });
});

describe("applyEveningChoice", () => {
  it("fills placeholders on an empty strip", () => {
    // With no row to borrow from, the user id falls back to `PENDING_ID` and the instant to
    // midnight UTC of the night.
    expect(applyEveningChoice(makeStrip(), { forDate: "2026-03-12", habitId: "h" }).eveningChoices).toEqual([
      { id: "pending-evening-2026-03-12", userId: PENDING_ID, forDate: "2026-03-12", habitId: "h", chosenAt: "2026-03-12T00:00:00.000Z" },
    ]);
  });

  it("keeps what the stored row knows and takes what the choice gives", () => {
    const stored = makeChoice("2026-03-12", "tv-habit", { id: "ev-9", userId: "u5", chosenAt: "2026-03-12T21:00:00.000Z" });
    const strip = makeStrip({ eveningChoices: [makeChoice("2026-03-11", null), stored] });
    // A null habit is a real choice and replaces the stored "tv-habit"; only the optional fields
    // fall back to the stored row, here `id` and `userId`.
    const next = applyEveningChoice(strip, { forDate: "2026-03-12", habitId: null, chosenAt: "2026-03-12T21:30:00.000Z" });
    expect(next.eveningChoices).toEqual([
      strip.eveningChoices[0],
      { id: "ev-9", userId: "u5", forDate: "2026-03-12", habitId: null, chosenAt: "2026-03-12T21:30:00.000Z" },
    ]);
    expect(strip.eveningChoices[1]).toBe(stored);
  });

  // The first two rows hold two sources each, which shows the order: habits before stacks, stacks
  // before logs. Only a strip without rows gives the placeholder.
  it.each([
    ["a habit", { habits: [makeHabit("h", { userId: "from-habit" })], stacks: [makeStack("s", { userId: "from-stack" })] }, "from-habit"],
    ["a stack", { stacks: [makeStack("s", { userId: "from-stack" })], logs: [makeLog("h", "2026-03-12", { userId: "from-log" })] }, "from-stack"],
    ["a log", { logs: [makeLog("h", "2026-03-12", { userId: "from-log" })] }, "from-log"],
    ["an evening choice", { eveningChoices: [makeChoice("2026-03-01", null, { userId: "from-choice" })] }, "from-choice"],
    ["nothing", {}, "pending"],
  ])("pendingUserId takes the user of %s", (_name, patch, userId) => {
    expect(pendingUserId(makeStrip(patch))).toBe(userId);
  });
});
