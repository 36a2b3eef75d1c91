/*
 * Holds the quick check to the schemas it is made from. A table pairs records with the answer
 * expected of it, and the task schema then judges the same records, so that the two can be
 * compared row by row. The cases after it cover what the check remembers between calls, two more
 * record schemas, and kinds of schema for which there must be no quick check at all.
 */
import { HabitStripSchema } from "@velnoria/shared/schemas/habit";
import { TaskSchema, type Task } from "@velnoria/shared/schemas/planning";
import { UserSchema } from "@velnoria/shared/schemas/user";
import { aTask, aUser, makeStrip } from "@velnoria/shared/testing/records";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { quickCheckFor } from "./restore-check.ts";

/**
 * The JSON round trip gives the record the form parsed JSON has: a key set to undefined
 * disappears, and every call returns a fresh copy. A lone surrogate survives it, since stringify
 * writes it as an escape that parse reads back.
 */
const task = (over: Partial<Record<keyof Task, unknown>> & Record<string, unknown> = {}) => JSON.parse(JSON.stringify({ ...aTask(), ...over })) as unknown;
/**
 * Deleting is safe for the other rows because task() has just built this copy.
 */
const without = (key: keyof Task) => {
  const t = task() as Record<string, unknown>;
  delete t[key];
  return t;
};

// [case, record, the quick check's answer]; the schema's own verdict is read, not written down.
const TASKS: [string, unknown, boolean][] = [
  ["a planned task", task(), true],
  ["a backlog task", task({ status: "backlog", plannedDate: null, backlogHorizon: "maybe" }), true],
  ["a time-boxed task with notes", task({ scheduledStartAt: "2026-03-02T09:00:00.000Z", scheduledDurationMinutes: 45, notes: "Bring the\nfigures ✓" }), true],
  ["a done task with an offset instant", task({ status: "done", completedAt: "2026-03-02T10:00:00+01:00", actualMinutes: 30 }), true],
  ["a missing title", without("title"), false],
  ["a number for a title", task({ title: 7 }), false],
  ["an empty title", task({ title: "" }), false],
  ["a title of a lone surrogate", task({ title: "a\ud800b" }), false],
  ["an id of ..", task({ id: ".." }), false],
  ["a day that is not in the calendar", task({ plannedDate: "2026-02-30" }), false],
  ["an instant without offset", task({ createdAt: "2026-03-02T09:00:00" }), false],
  ["an unknown status", task({ status: "paused" }), false],
  ["a position of zero", task({ position: 0 }), false],
  ["an estimate of 1.5 minutes", task({ estimateMinutes: 1.5 }), false],
  ["an estimate past a day", task({ estimateMinutes: 1441 }), false],
  ["a backlog task with a day", task({ status: "backlog" }), false],
  ["a start without a duration", task({ scheduledStartAt: "2026-03-02T09:00:00.000Z" }), false],
  ["notes past their bytes", task({ notes: "€".repeat(11000) }), false],
  ["null for the record", null, false],
  ["a list for the record", [task()], false],
  // The schema accepts these, but hands back other data: the schema itself must decide.
  ["a key the schema does not know", task({ colour: "red" }), false],
  ["a horizon the schema replaces", task({ status: "backlog", plannedDate: null, backlogHorizon: "next-year" }), false],
];

describe("the quick check of restored records", () => {
  // One check serves every case in this block, so the texts it remembers carry over from row to
  // row. The assertion only quiets the type: if the task schema gained a kind that cannot be
  // followed, this would be null and the calls below would throw.
  const quick = quickCheckFor(TaskSchema)!;

  it.each(TASKS)("%s", (_name, record, expected) => {
    expect(quick(record)).toBe(expected);
    // When both refuse the record, neither condition below holds and the row ends here.
    const verdict = TaskSchema.safeParse(record);
    // Its yes is the schema's yes, with the very same data.
    if (expected) expect(verdict).toEqual({ success: true, data: record });
    // Its no on a record the schema takes is only where the schema changes the data.
    if (!expected && verdict.success) expect(verdict.data).not.toEqual(record);
  });

  it("gives the schema's verdict on a text after another record passed the same text", () => {
    expect(quick(task({ userId: "u-1", channelId: "u-1" }))).toBe(true);
    // The text u-1 has just passed, but ".." differs from it, so the schema's checks run again and
    // refuse it.
    expect(quick(task({ userId: "u-1", channelId: ".." }))).toBe(false);
    expect(quick(task({ plannedDate: "2026-03-04" }))).toBe(true);
    // The date passed in the line before and may be remembered, yet the record is refused: only
    // string checks keep a last passed value, while a rule that spans status and day runs on every
    // record.
    expect(quick(task({ status: "backlog", plannedDate: "2026-03-04" }))).toBe(false);
  });

  it.each([
    ["the profile", UserSchema, JSON.parse(JSON.stringify(aUser()))],
    ["a habit strip", HabitStripSchema, JSON.parse(JSON.stringify(makeStrip()))],
  ])("follows %s", (_name, schema, record) => {
    const check = quickCheckFor(schema as z.ZodType);
    expect(schema.safeParse(record).success).toBe(true);
    // A null check is allowed here, meaning the schema decides alone; then only its acceptance of
    // the record is tested.
    if (check) expect(check(record)).toBe(true);
  });

  it.each([
    ["a transform", z.string().transform((s) => s.length)],
    ["a default", z.object({ a: z.string().default("x") })],
    ["a strict object", z.strictObject({ a: z.string() })],
    ["a trimmed text", z.string().trim()],
    ["a schema of itself", (() => {
      // The inner function reads node only when the lazy schema is resolved, after the assignment
      // is done. The quick check gives up on the lazy kind itself, so it never resolves it.
      const node: z.ZodType = z.lazy(() => z.object({ next: node.nullable() }));
      return node;
    })()],
  ])("leaves %s to the schema", (_name, schema) => {
    // Null is not the same as a check that answers false: it says no check could be made. One
    // field is enough for that, as the default inside the object shows.
    expect(quickCheckFor(schema as z.ZodType)).toBeNull();
  });
});
