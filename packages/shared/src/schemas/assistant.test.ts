/*
 * Checks what the assistant's request and reply schemas accept, fill in and refuse. Request
 * failures are traced to the field at fault, while reply failures are only checked to fail.
 */
import { describe, expect, it } from "vitest";
import { AssistantReplySchema, AssistantRequestSchema } from "./assistant.ts";

describe("AssistantRequestSchema", () => {
  it("trims the message and takes a missing history as none", () => {
    expect(AssistantRequestSchema.parse({ message: "  hi \n" })).toEqual({ message: "hi", history: [] });
  });

  it.each([
    ["an empty message", { message: " \n " }, "message"],
    ["a message over 4,000 characters", { message: "a".repeat(4001) }, "message"],
    ["a message cut through an emoji", { message: "a\uD83D" }, "message"],
    ["nine turns", { message: "hi", history: Array.from({ length: 9 }, () => ({ role: "user", content: "x" })) }, "history"],
    ["a turn of another role", { message: "hi", history: [{ role: "system", content: "x" }] }, "history"],
  ])("refuses %s", (_name, body, field) => {
    const r = AssistantRequestSchema.safeParse(body);
    expect(r.success).toBe(false);
    // The path starts with the top-level field, so a fault deep inside a turn still reports
    // "history".
    expect(r.error?.issues[0]?.path[0]).toBe(field);
  });
});

describe("AssistantReplySchema", () => {
  it("reads a reply with and without its optional fields", () => {
    expect(AssistantReplySchema.parse({ reply_md: "x", actions: [] })).toEqual({ reply_md: "x", actions: [] });
    // Sets both optional reply fields, and an action that failed with one of the listed errors.
    const full = {
      reply_md: "x",
      actions: [{ type: "update_note", ok: false, noteId: "n", title: "T", error: "shrink_guard" }],
      truncated: true,
      droppedActions: 2,
    };
    expect(AssistantReplySchema.parse(full)).toEqual(full);
  });

  it.each([
    ["an unknown action", { reply_md: "x", actions: [{ type: "delete_note", ok: true }] }],
    ["an unknown error", { reply_md: "x", actions: [{ type: "append_note", ok: false, error: "nope" }] }],
    ["a negative dropped count", { reply_md: "x", actions: [], droppedActions: -1 }],
    ["no reply text", { actions: [] }],
  ])("refuses %s", (_name, body) => {
    expect(AssistantReplySchema.safeParse(body).success).toBe(false);
  });
});
