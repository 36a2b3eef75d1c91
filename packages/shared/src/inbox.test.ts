/*
 * Checks that an inbox item turns into a task input that the task schema accepts, whatever the
 * message holds. The first block pins cutText, which the promotion relies on to shorten text; the
 * second runs promoteTaskInput on blank, ordinary and oversized messages and passes the risky
 * results through CreateTaskInputSchema.
 */
import { describe, expect, it } from "vitest";
import { INBOX_NO_SUBJECT, promoteTaskInput, TASK_NOTES_MAX_BYTES } from "./inbox.ts";
import { CreateTaskInputSchema } from "./schemas/planning.ts";
import { cutText, isWellFormed, utf8ByteLength } from "./text.ts";

describe("cutText", () => {
  // The characters a, é and € take 1, 2 and 3 bytes, so a limit of 4 keeps "aé". An emoji is two
  // units and four bytes; when a limit falls inside it, the whole character goes.
  it.each([
    ["short text stays whole", "abc", { maxBytes: 10 }, "abc"],
    ["cuts by bytes between characters", "aé€", { maxBytes: 4 }, "aé"],
    ["never splits a pair", "a😀b", { maxUnits: 2 }, "a"],
    ["a pair takes four bytes", "😀😀", { maxBytes: 7 }, "😀"],
    ["both limits, the tighter wins", "abcdef", { maxUnits: 4, maxBytes: 3 }, "abc"],
  ])("%s", (_name, text, limits, expected) => {
    expect(cutText(text, limits)).toBe(expected);
  });
});

describe("promoteTaskInput", () => {
  it.each([
    ["missing", null],
    ["empty", ""],
    ["blank", "   \t "],
  ])("titles a %s subject \"(no subject)\"", (_name, subject) => {
    const input = promoteTaskInput({ subject, bodyText: null }, null);
    // A null date leaves plannedDate out of the input instead of passing null on.
    expect(input).toEqual({ title: INBOX_NO_SUBJECT, notes: null, backlogHorizon: "someday" });
    expect(CreateTaskInputSchema.safeParse(input).success).toBe(true);
  });

  it("plans a task for the given day with the body as notes", () => {
    expect(promoteTaskInput({ subject: "Invoice", bodyText: "Line 1\nLine 2" }, "2026-03-02")).toEqual({
      title: "Invoice",
      notes: "Line 1\nLine 2",
      plannedDate: "2026-03-02",
      backlogHorizon: "someday",
    });
  });

  it("cuts a long multi-byte body to what task notes may hold, so the promote passes", () => {
    // 20,000 euro signs just meet the unit limit but take 60,000 bytes, so the byte limit decides:
    // 32768 / 3 leaves 10,922 characters.
    const body = "€".repeat(20000);
    const input = promoteTaskInput({ subject: "Long", bodyText: body }, null);
    expect(utf8ByteLength(input.notes!)).toBeLessThanOrEqual(TASK_NOTES_MAX_BYTES);
    expect(input.notes!.length).toBe(Math.floor(TASK_NOTES_MAX_BYTES / 3));
    expect(CreateTaskInputSchema.safeParse(input).success).toBe(true);
    // 10,000 emoji are 20,000 units and 40,000 bytes, so the byte limit cuts again, and the cut
    // must not leave half a surrogate pair.
    const emoji = promoteTaskInput({ subject: "x", bodyText: "😀".repeat(10000) }, null);
    expect(isWellFormed(emoji.notes!)).toBe(true);
    expect(CreateTaskInputSchema.safeParse(emoji).success).toBe(true);
  });
});
