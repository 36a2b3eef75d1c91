/*
 * Checks the two pure halves of upload planning: how a file size turns into part ranges, and what
 * a failed attempt leads to. No queue, clock or server is involved; time is passed in as plain
 * numbers. The failure cases vary one field of a common input, so each expected wait follows from
 * the attempts and the streak alone.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_FILE_MESSAGE, MAX_JOB_AGE_MS, PART_SIZE, TransientUploadError, partCountOf, partRange, planAfterFailure } from "./upload-plan.ts";

describe("parts of a file", () => {
  // At 8,388,608 bytes a part, 115,000,000 bytes make 13 full parts and a last one of 5,948,096.
  it.each([
    [1, [[0, 1]]],
    [PART_SIZE, [[0, PART_SIZE]]],
    [PART_SIZE + 1, [[0, PART_SIZE], [PART_SIZE, 1]]],
    [115_000_000, Array.from({ length: 14 }, (_, i) => [i * PART_SIZE, i < 13 ? PART_SIZE : 115_000_000 - 13 * PART_SIZE])],
  ])("a file of %d bytes", (size, ranges) => {
    const count = partCountOf(size);
    expect(Array.from({ length: count }, (_, i) => partRange(i + 1, size)).map((r) => [r.offset, r.length])).toEqual(ranges);
  });
});

describe("after a failed attempt", () => {
  const base = { attempts: 0, transientStreak: 0, createdAt: 0, now: 1000 };

  it("waits 4, 8, 16, 32 and 64 s after counted failures and gives up at the sixth", () => {
    const plans = [0, 1, 2, 3, 4, 5].map((attempts) => planAfterFailure({ ...base, attempts, error: new Error("upload/init 404") }));
    // The wait is 2000 * 2 ** attempts after counting this failure, so the first gives 4000.
    expect(plans.map((p) => (p.kind === "retry" ? p.waitMs : p.kind))).toEqual([4000, 8000, 16000, 32000, 64000, "give-up"]);
    expect(plans[5]).toEqual({ kind: "give-up", attempts: 6, reason: "upload/init 404" });
  });

  // The exponent is attempts + streak + 1: a streak of 3 gives 2000 * 2 ** 4 = 32000, and a streak
  // of 40 hits the 300000 cap.
  it.each([
    ["no answer", new TransientUploadError("upload/init: api-bridge no page"), 0, 4000],
    ["a 503, the fourth in a row", new TransientUploadError("upload/init 503"), 3, 32000],
    ["a long outage", new TransientUploadError("PUT part failed: fetch failed"), 40, 300000],
  ])("retries %s without counting it", (_, error, transientStreak, waitMs) => {
    expect(planAfterFailure({ ...base, transientStreak, error })).toEqual({ kind: "retry", attempts: 0, waitMs, counted: false });
    // Five counted failures before do not make it the sixth.
    expect(planAfterFailure({ ...base, attempts: 5, transientStreak, error })).toMatchObject({ kind: "retry", attempts: 5 });
  });

  it.each([
    ["an empty file, at once", new Error(EMPTY_FILE_MESSAGE), 0, { kind: "give-up", attempts: 1, reason: EMPTY_FILE_MESSAGE }],
    ["a job older than 6 hours, at its first counted failure", new Error("upload/complete 400"), MAX_JOB_AGE_MS + 1, { kind: "give-up", attempts: 1, reason: "upload/complete 400" }],
    ["a failure that is no error object", "boom", 0, { kind: "retry", attempts: 1, waitMs: 4000, counted: true }],
  ])("gives up or not on %s", (_, error, age, plan) => {
    // With createdAt at 0, `now` is the job's age.
    expect(planAfterFailure({ ...base, now: age, error })).toEqual(plan);
  });

  it("does not give up an old job on an outage", () => {
    expect(planAfterFailure({ ...base, now: MAX_JOB_AGE_MS * 2, error: new TransientUploadError("x") }).kind).toBe("retry");
  });
});
