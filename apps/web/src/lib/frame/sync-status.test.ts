/*
 * Pins the derived sync status and its wording for combinations of connection, pending writes and
 * refused writes. The text cases pass through `syncStatusOf` first, so both functions are tested
 * together.
 */
import { describe, expect, it } from "vitest";
import { syncStatusOf, syncStatusText } from "./sync-status.ts";

describe("sync status", () => {
  it.each([
    [true, 0, false],
    [true, 1, true],
    [false, 0, true],
  ])("online %s with %i pending: active %s", (online, pending, active) => {
    // Leaving out the third argument must give a `stuckCount` of 0.
    expect(syncStatusOf(online, pending)).toEqual({ isOffline: !online, pendingCount: pending, active, stuckCount: 0 });
  });

  it.each([
    [false, 0, "Offline — changes are saved on this device"],
    [false, 1, "Offline — 1 change will sync"],
    [false, 3, "Offline — 3 changes will sync"],
    [true, 1, "Syncing 1 change…"],
    [true, 12, "Syncing 12 changes…"],
    [true, 0, null],
  ])("online %s with %i pending reads %j", (online, pending, text) => {
    expect(syncStatusText(syncStatusOf(online, pending))).toBe(text);
  });

  // Refused writes take over the wording: offline with 2 pending and 3 refused, the text counts
  // the 3 and mentions neither of the others.
  it.each([
    [true, 0, 1, "1 change couldn’t be saved — review"],
    [false, 2, 3, "3 changes couldn’t be saved — review"],
  ])("online %s with %i pending and %i refused for good reads %j", (online, pending, stuck, text) => {
    const status = syncStatusOf(online, pending, stuck);
    expect(status.active).toBe(true);
    expect(syncStatusText(status)).toBe(text);
  });
});
