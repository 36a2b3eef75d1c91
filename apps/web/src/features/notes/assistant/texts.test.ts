/*
 * Pins the panel's wording for reported changes, failed requests and dropped changes, and the
 * turns sent as history. The tables cover the order of choices as well as the texts: an action's
 * own title comes before the list's, and an earlier error row before a later one.
 */
import type { AssistantAction } from "@velnoria/shared/schemas/assistant";
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../lib/api/errors.ts";
import { actionOpensNote, assistantActionText, assistantErrorText, droppedActionsText, historyOf } from "./texts.ts";

/**
 * The second note is listed but has an empty title, so it must read the same as a note that is not
 * in the list.
 */
const notes = [{ id: "n1", title: "Plan" }, { id: "n2", title: "" }];

describe("assistantActionText", () => {
  // The name is settled first and the sentence second. For a failure the error code picks the
  // sentence and the action's type plays no part, which is why a failed create or task without a
  // code reads "Couldn’t update".
  it.each<[string, AssistantAction, string]>([
    ["a created note by its title", { type: "create_note", ok: true, noteId: "x", title: "Ideas" }, "Created note “Ideas”"],
    ["an append named by the note list", { type: "append_note", ok: true, noteId: "n1" }, "Appended to “Plan”"],
    ["an update", { type: "update_note", ok: true, noteId: "n1" }, "Updated “Plan”"],
    ["a task", { type: "create_task", ok: true, taskId: "t1", title: "Call" }, "Task: “Call”"],
    ["the action's title before the list's", { type: "update_note", ok: true, noteId: "n1", title: "Renamed" }, "Updated “Renamed”"],
    ["a note missing from the list", { type: "append_note", ok: true, noteId: "gone" }, "Appended to that note"],
    ["a listed note without a title", { type: "update_note", ok: true, noteId: "n2" }, "Updated that note"],
    ["no name at all", { type: "create_note", ok: true }, "Created note that note"],
    ["not found", { type: "append_note", ok: false, title: "Home", error: "not_found" }, "Couldn’t find “Home”"],
    ["too large", { type: "update_note", ok: false, noteId: "n1", error: "too_large" }, "Couldn’t edit “Plan” — too large"],
    ["the shrink guard", { type: "update_note", ok: false, noteId: "n1", error: "shrink_guard" }, "Couldn’t edit “Plan” — that change looked too destructive"],
    ["the body cap", { type: "append_note", ok: false, noteId: "n1", error: "body_cap" }, "Couldn’t append to “Plan” — note is full"],
    ["a failure without an error", { type: "create_note", ok: false, title: "X" }, "Couldn’t update “X”"],
    ["a failed task, unnamed", { type: "create_task", ok: false }, "Couldn’t update that note"],
  ])("%s", (_name, action, text) => {
    expect(assistantActionText(action, notes)).toBe(text);
  });

  // The three refused rows each break one condition: success, a note id, and a type other than
  // create_task. The last matters because a task may carry a noteId too.
  it.each<[AssistantAction, boolean]>([
    [{ type: "create_note", ok: true, noteId: "n" }, true],
    [{ type: "append_note", ok: false, noteId: "n", error: "body_cap" }, false],
    [{ type: "update_note", ok: true }, false],
    [{ type: "create_task", ok: true, noteId: "n", taskId: "t" }, false],
  ])("opens its note: %j → %s", (action, opens) => {
    expect(actionOpensNote(action)).toBe(opens);
  });
});

describe("assistantErrorText", () => {
  const configured = "The assistant isn't configured yet";
  const limit = "You've reached this month's assistant limit";
  const trouble = "The assistant had trouble — try again";
  // A row matches on its status or its code, whichever fits. Plain errors have neither, so they
  // pass all rows and end at the general text, as does a 500 without a known code.
  it.each<[string, unknown, string]>([
    ["501", new ApiError(501, "x"), configured],
    ["the not-configured code on another status", new ApiError(500, "x", { error: "ai_not_configured" }), configured],
    ["429", new ApiError(429, "x"), limit],
    ["the quota code", new ApiError(400, "x", { error: "quota_exceeded" }), limit],
    // Rows are tried in order: the status of an earlier row wins over a later row's code.
    ["501 with the quota code", new ApiError(501, "x", { error: "quota_exceeded" }), configured],
    ["429 with the failure code", new ApiError(429, "x", { error: "assistant_failed" }), limit],
    ["502", new ApiError(502, "x", { error: "assistant_failed" }), trouble],
    ["another status", new ApiError(500, "x"), trouble],
    ["a failed validation", new Error("reply_md: expected string"), trouble],
    ["a network failure", new TypeError("Failed to fetch"), trouble],
  ])("%s", (_name, error, text) => {
    expect(assistantErrorText(error)).toBe(text);
  });
});

describe("droppedActionsText", () => {
  // Absent and 0 both mean there is nothing to tell, so no line is shown; 1 has its own singular
  // sentence.
  it.each([
    [undefined, null],
    [0, null],
    [1, "One change described here was not applied — ask again to retry it."],
    [3, "3 changes described here were not applied — ask again to retry them."],
  ])("%j", (dropped, text) => {
    expect(droppedActionsText(dropped)).toBe(text);
  });
});

describe("historyOf", () => {
  it("sends turns 3 to 10 of ten, as role and text only", () => {
    // Odd indexes are assistant turns with extra panel fields, which must not travel with the
    // request.
    const turns = Array.from({ length: 10 }, (_, i) => ({
      role: i % 2 === 0 ? ("user" as const) : ("assistant" as const),
      content: `turn ${i + 1}`,
      ...(i % 2 ? { actions: [], truncated: false, droppedActions: 0 } : {}),
    }));
    // Ten turns less the first two leave eight, the limit this test expects. A leftover field such
    // as actions would make toEqual fail.
    expect(historyOf(turns)).toEqual(turns.slice(2).map(({ role, content }) => ({ role, content })));
    // A negative slice start beyond the length keeps the entire list, so three turns stay three.
    expect(historyOf(turns.slice(0, 3))).toHaveLength(3);
    expect(historyOf([])).toEqual([]);
  });
});
