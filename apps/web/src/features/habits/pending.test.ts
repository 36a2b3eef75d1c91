/*
 * Checks how pending writes change what the page shows, in two stages. First the overlay lays
 * outbox entries over a strip without a cache; then the cache events are run against a real
 * QueryClient holding several strips. Between them, the key filter decides which cached strips a
 * date touches. The cases compare object identity where a strip must stay untouched, and spy on
 * invalidation to see what is refetched.
 */
import { QueryClient } from "@tanstack/react-query";
import type { HabitStripData } from "@velnoria/shared/schemas/habit";
import { makeStrip } from "@velnoria/shared/testing/records";
import { describe, expect, it, vi } from "vitest";
import { queryKeys } from "../../lib/query/keys.ts";
import { logOf, tick } from "./outbox-test-kit.ts";
import type { HabitOutboxEntry } from "./outbox-types.ts";
import { createHabitCacheEvents, overlayPendingHabitWrites, stripKeysCovering } from "./pending.ts";

function strip(from: string, to: string, extra: Partial<HabitStripData> = {}): HabitStripData {
  // `extra` is spread last, so a case can replace any of the defaults, including those derived
  // from `from` and `to`.
  return makeStrip({ from, to, habitToday: to, backfillFrom: from, timezone: "UTC", dayEndsAt: `${to}T03:00:00.000Z`, ...extra });
}

/**
 * `ts` is what the overlay sorts by: the lower number is the older write.
 */
const entry = (e: Parameters<typeof tick>, ts: number): HabitOutboxEntry => ({ ...tick(...e), ts, attempts: 0 });

describe("overlayPendingHabitWrites", () => {
  it("returns the very strip when no write falls in its range", () => {
    const s = strip("2024-03-01", "2024-03-07");
    // 9 March lies past the strip's last day, 7 March. The check is on identity, so even an equal
    // copy would fail it.
    expect(overlayPendingHabitWrites(s, [entry(["h", "2024-03-09"], 1)])).toBe(s);
  });

  it("applies writes oldest first: a skip without completion time, a clear removing a server log", () => {
    const server = logOf(tick("gone", "2024-03-02"));
    const s = strip("2024-03-01", "2024-03-07", { logs: [server] });
    // The skip is given a completion time on purpose: the overlay has to replace it with null.
    const skip = { ...entry(["h", "2024-03-03", "skipped"], 2), completedAt: "2024-03-03T09:00:00.000Z" };
    // The entries arrive with ts 2, 1, 0 and must be applied as 0, 1, 2. The older "done" for 3
    // March goes in first and the skip then replaces it; applied as passed, "done" would win.
    const result = overlayPendingHabitWrites(s, [skip, entry(["gone", "2024-03-02", null], 1), entry(["h", "2024-03-03", "done", "older"], 0)]);
    expect(result.logs).toEqual([expect.objectContaining({ habitId: "h", status: "skipped", completedAt: null, userId: "u-1" })]);
  });

  it("lays an evening choice and a habit done instead over the night", () => {
    const s = strip("2024-03-01", "2024-03-07");
    // This is a log, not a choice entry. Its source alone must make the evening of 4 March count
    // as chosen for the habit.
    const instead = { ...entry(["h", "2024-03-04"], 1), source: "instead" as const };
    const withChoice = overlayPendingHabitWrites(s, [{ kind: "choice", forDate: "2024-03-05", habitId: null, enteredAt: "2024-03-05T20:00:00.000Z", ts: 2, attempts: 0 }, instead]);
    expect(withChoice.eveningChoices.map((c) => [c.forDate, c.habitId, c.chosenAt])).toEqual([
      ["2024-03-04", "h", "2024-03-04T08:00:00.000Z"],
      ["2024-03-05", null, "2024-03-05T20:00:00.000Z"],
    ]);
  });
});

describe("stripKeysCovering", () => {
  it("keeps strip keys whose range holds the date", () => {
    // Only the first two keys can match: the third range starts later, and the last key has the
    // right length but numbers where date strings belong.
    const keys = [
      queryKeys.habitStrip("2024-03-04", "2024-03-04"),
      queryKeys.habitStrip("2024-03-04", "2024-03-10"),
      queryKeys.habitStrip("2024-03-11", "2024-03-17"),
      queryKeys.allHabitStrips(),
      ["habits", "strip", 1, 2],
    ];
    // Both ends of a range are included, so 4 March matches the one-day strip as well as the week
    // that starts on it.
    expect(stripKeysCovering(keys, "2024-03-04")).toEqual([keys[0], keys[1]]);
  });
});

describe("createHabitCacheEvents", () => {
  it("patches every cached strip holding a synced log's day, refetches reviews, and leaves other weeks alone", () => {
    const client = new QueryClient();
    const day = queryKeys.habitStrip("2024-03-04", "2024-03-04");
    const week = queryKeys.habitStrip("2024-03-04", "2024-03-10");
    const other = queryKeys.habitStrip("2024-03-11", "2024-03-17");
    const empty = queryKeys.habitStrip("2024-03-01", "2024-03-31");
    client.setQueryData(day, strip("2024-03-04", "2024-03-04"));
    client.setQueryData(week, strip("2024-03-04", "2024-03-10"));
    const otherStrip = strip("2024-03-11", "2024-03-17");
    client.setQueryData(other, otherStrip);
    // Builds a query that has a key but no data. Its range holds 4 March, so it passes the date
    // filter and reaches the patch, which has to skip it without creating a strip.
    client.getQueryCache().build(client, { queryKey: empty });
    const invalidate = vi.spyOn(client, "invalidateQueries");
    const events = createHabitCacheEvents(client);
    const log = logOf(tick("h", "2024-03-04"));
    events.onLogSynced(log);
    expect(client.getQueryData<HabitStripData>(day)!.logs).toEqual([log]);
    expect(client.getQueryData<HabitStripData>(week)!.logs).toEqual([log]);
    // The other week must remain the same object, not merely an equal one.
    expect(client.getQueryData(other)).toBe(otherStrip);
    expect(client.getQueryData(empty)).toBeUndefined();
    expect(invalidate).toHaveBeenCalledWith({ queryKey: queryKeys.allHabitReviews() });
    // Removal takes the habit and the day, not the log's id, and must undo the patch made by the
    // sync above.
    events.onLogRemoved("h", "2024-03-04");
    expect(client.getQueryData<HabitStripData>(week)!.logs).toEqual([]);
  });

  it("refetches strips and reviews after a refusal, strips alone after an expiry", () => {
    const client = new QueryClient();
    const invalidate = vi.spyOn(client, "invalidateQueries");
    const events = createHabitCacheEvents(client);
    events.onRejected({ ...tick("h", "2024-03-04"), ts: 1, attempts: 0 }, 404);
    // The list pins the order too: strips first, then reviews.
    expect(invalidate.mock.calls.map((c) => c[0]?.queryKey)).toEqual([queryKeys.allHabitStrips(), queryKeys.allHabitReviews()]);
    // Without this the calls made by the refusal would still be in the list checked for the
    // expiry.
    invalidate.mockClear();
    events.onExpired({ ...tick("h", "2024-03-04"), ts: 1, attempts: 0 }, 422);
    expect(invalidate.mock.calls.map((c) => c[0]?.queryKey)).toEqual([queryKeys.allHabitStrips()]);
  });
});
