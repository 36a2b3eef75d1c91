/*
 * Pins the edge cases of the pure rules behind the note editor, with no DOM or network. Input
 * tables drive the text diff, the flush delay and the upload toast, while the byte count is held
 * against the platform's own TextEncoder.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../lib/api/errors.ts";
import { flushDelayFor, formatKb, minimalReplace, sizeLevel, uploadFailureText, utf8Bytes } from "./note-editor-rules.ts";

describe("minimalReplace", () => {
  // Offsets are UTF-16 code units, so the emoji case replaces half a pair: both emoji share the
  // high surrogate at index 1 and differ only in the low one at index 2.
  it.each([
    ["same", "same", null],
    ["abc", "abXc", { from: 2, to: 2, insert: "X" }],
    ["aaa", "aa", { from: 2, to: 3, insert: "" }],
    // Prefix first, and the suffix never reaches back into it.
    ["aba", "abba", { from: 2, to: 2, insert: "b" }],
    ["", "new", { from: 0, to: 0, insert: "new" }],
    ["old", "", { from: 0, to: 3, insert: "" }],
    ["x😀y", "x😁y", { from: 2, to: 3, insert: "\ude01" }],
  ])("%j → %j", (current, next, expected) => {
    const change = minimalReplace(current, next);
    expect(change).toEqual(expected);
    if (change) expect(current.slice(0, change.from) + change.insert + current.slice(change.to)).toBe(next);
  });
});

describe("sizes", () => {
  it("counts UTF-8 bytes as the server does", () => {
    for (const text of ["", "abc", "é", "€", "😀", "a😀é€", "\ud800x"]) expect(utf8Bytes(text)).toBe(new TextEncoder().encode(text).length);
  });

  // Bodies sit on both sides of 65536 bytes: 32768 two-byte letters make exactly 65536 and stay at
  // 2000, one more makes 65538 and gives 8000. The title uses %# to print the case index instead
  // of the huge body.
  it.each([
    ["a".repeat(65536), 2000],
    ["a".repeat(65537), 8000],
    ["é".repeat(32768), 2000],
    ["é".repeat(32769), 8000],
  ])("flush delay for a body of %#", (text, delay) => expect(flushDelayFor(text)).toBe(delay));

  it("shows the counter just above 75 % and alerts just above 95 %", () => {
    const max = 1048576;
    // Both thresholds are exclusive, so exactly 75 % is still hidden and exactly 95 % still warns.
    // No max is passed, so these boundaries hold only while NOTE_BODY_MAX_BYTES equals the value
    // above.
    expect([sizeLevel(max * 0.75), sizeLevel(max * 0.75 + 1), sizeLevel(max * 0.95), sizeLevel(max * 0.95 + 1)]).toEqual(["hidden", "warn", "warn", "alert"]);
    expect([formatKb(max), formatKb(1535), formatKb(1536)]).toEqual(["1024 KB", "1 KB", "2 KB"]);
  });
});

describe("uploadFailureText", () => {
  it.each([
    [new ApiError(413, "full", { error: "attachment_budget_exceeded" }), "Attachment storage is full"],
    [new ApiError(413, "big", { error: "too_large" }), "Couldn't upload that file — try again"],
    [new ApiError(400, "x", { error: "attachment_budget_exceeded" }), "Couldn't upload that file — try again"],
    [new Error("upload failed: 500"), "Couldn't upload that file — try again"],
    [new ApiError(400, "x", { error: "invalid_body", message: "mime: images or PDF only", issues: [{ path: ["mime"], message: "images or PDF only" }] }), "Couldn't attach that file: images or PDF only"],
    [new ApiError(503, "x", { error: "unavailable", message: "down for a moment" }), "Couldn't upload that file — try again"],
  ])("%s", (error, text) => expect(uploadFailureText(error)).toBe(text));
});
