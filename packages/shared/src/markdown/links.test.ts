/*
 * Fixes which link targets are accepted and how references are read, built and collected. The
 * tables pair an input with the expected result, where null stands for a refused target, and the
 * last group runs `extractRefs` over whole Markdown texts instead of single targets.
 */
import { describe, expect, it } from "vitest";
import { attachmentIdOf, extractRefs, parseRefHref, refHref, safeHref } from "./links.ts";

// An accepted target comes back without its outer white space but with its letter case kept.
// Capitals are accepted in "HTTP" and "MailTo", yet "Attachment:a1" is refused.
describe("safeHref", () => {
  it.each<[string, string | null]>([
    ["https://example.com/a?b=c", "https://example.com/a?b=c"],
    [" https://x ", "https://x"],
    ["HTTP://X", "HTTP://X"],
    ["MailTo:someone@example.com", "MailTo:someone@example.com"],
    ["attachment:a-1", "attachment:a-1"],
    ["attachment:a_1", null],
    ["attachment:", null],
    ["Attachment:a1", null],
    ["ref:note/N-1", "ref:note/N-1"],
    ["JavaScript:alert(1)", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["vbscript:x", null],
    ["file:///etc/passwd", null],
    ["/relative/path", null],
    ["#anchor", null],
    ["//evil.example", null],
    ["", null],
  ])("%j → %j", (href, safe) => {
    expect(safeHref(href)).toBe(safe);
  });
});

// Ids of 64 characters pass and 65 fail. Unlike `safeHref`, the parser does not trim, so a leading
// space gives null.
describe("references", () => {
  it.each<[string, { kind: string; id: string } | null]>([
    ["ref:note/ABC-def-1", { kind: "note", id: "ABC-def-1" }],
    ["ref:task/1", { kind: "task", id: "1" }],
    ["ref:space/s", { kind: "space", id: "s" }],
    ["ref:file/" + "f".repeat(64), { kind: "file", id: "f".repeat(64) }],
    ["ref:file/" + "f".repeat(65), null],
    ["ref:NOTE/a", null],
    ["ref:note/", null],
    ["ref:person/a", null],
    ["ref:note/a_b", null],
    ["ref:note/a/b", null],
    [" ref:note/a", null],
  ])("parseRefHref(%j)", (href, ref) => {
    expect(parseRefHref(href)).toEqual(ref);
  });

  it("builds the target the parser reads back", () => {
    expect(refHref("task", "t-1")).toBe("ref:task/t-1");
    expect(parseRefHref(refHref("file", "F-9"))).toEqual({ kind: "file", id: "F-9" });
  });

  it("reads attachment ids", () => {
    expect(attachmentIdOf("attachment:0a1b-2c")).toBe("0a1b-2c");
    expect(attachmentIdOf("attachment:a b")).toBeNull();
  });
});

describe("extractRefs", () => {
  // Kind and id together make a reference distinct: the second note/n-1 is dropped, while task/n-1
  // is kept beside it.
  it("collects each reference once, in order of first appearance, inside code too", () => {
    const text = [
      "See [one](ref:note/n-1) and [again](ref:note/n-1).",
      "`[in code](ref:task/t-1)`",
      "```",
      "[fenced](ref:file/f-1)",
      "```",
      "[space](ref:space/s-1) [same id, other kind](ref:task/n-1)",
    ].join("\n");
    expect(extractRefs(text)).toEqual([
      { kind: "note", id: "n-1" },
      { kind: "task", id: "t-1" },
      { kind: "file", id: "f-1" },
      { kind: "space", id: "s-1" },
      { kind: "task", id: "n-1" },
    ]);
  });

  it.each([
    ["an id of 65 characters", `[x](ref:note/${"a".repeat(65)})`],
    ["an unknown kind", "[x](ref:person/a)"],
    ["a kind in capitals", "[x](ref:Note/a)"],
    ["an empty id", "[x](ref:note/)"],
    ["no closing parenthesis", "[x](ref:note/a"],
    ["white space before the target", "[x]( ref:note/a)"],
  ])("skips %s", (_name, text) => {
    // An empty list also shows that an overlong id is skipped whole and not cut down to 64
    // characters.
    expect(extractRefs(text)).toEqual([]);
  });
});
