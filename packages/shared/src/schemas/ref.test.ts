/*
 * Tests the schemas for links between items: the stored reference, the body that creates one and
 * the resolved target. Most cases start from a valid object and change one thing, so a failure
 * points at a single rule.
 */
import { describe, expect, it } from "vitest";
import { CreateRefInputSchema, RefSchema, ResolvedRefSchema } from "./ref.ts";

describe("RefSchema", () => {
  const ref = {
    id: "r1",
    srcKind: "task",
    srcId: "t1",
    dstKind: "note",
    dstId: "n1",
    origin: "assistant",
    createdAt: "2026-03-10T08:15:00.000Z",
  };

  it("reads a reference and rejects unknown kinds and origins", () => {
    expect(RefSchema.parse(ref)).toEqual(ref);
    expect(RefSchema.safeParse({ ...ref, dstKind: "meeting" }).success).toBe(false);
    expect(RefSchema.safeParse({ ...ref, origin: "vault" }).success).toBe(false);
    // An undefined origin fails as a missing one does, which shows that no default is filled in.
    expect(RefSchema.safeParse({ ...ref, origin: undefined }).success).toBe(false);
  });
});

describe("CreateRefInputSchema", () => {
  const body = { srcKind: "note", srcId: "n1", dstKind: "file", dstId: "f1" };

  // A schema that strips unlisted keys would drop origin here and fail the comparison.
  it("passes an origin sent beside the four fields on", () => {
    expect(CreateRefInputSchema.parse({ ...body, origin: "assistant" })).toEqual({ ...body, origin: "assistant" });
  });

  it.each([
    ["an empty id", { ...body, dstId: "" }],
    ["an unknown kind", { ...body, srcKind: "channel" }],
    ["a missing end", { srcKind: "note", srcId: "n1" }],
  ])("rejects %s", (_why, input) => {
    expect(CreateRefInputSchema.safeParse(input).success).toBe(false);
  });
});

describe("ResolvedRefSchema", () => {
  // Each item sits in an array of its own because it.each spreads the inner array into arguments.
  // The last emoji is at the limit: 8 faces of 2 UTF-16 units each make 16.
  it.each([
    [{ kind: "task", id: "t1", exists: false }],
    [{ kind: "space", id: "s1", exists: true, title: "Reading", emoji: "📚" }],
    [{ kind: "space", id: "s1", exists: true, emoji: null }],
    [{ kind: "note", id: "n1", exists: true, title: "Plan", spaceId: "s1" }],
    [{ kind: "space", id: "s1", exists: true, emoji: "😀".repeat(8) }],
  ])("accepts %j", (item) => {
    expect(ResolvedRefSchema.safeParse(item).success).toBe(true);
  });

  // One more letter gives 17 units. The title may be left out but not be null, unlike the emoji.
  it.each([
    ["an emoji of 17 units", { kind: "space", id: "s1", exists: true, emoji: "😀".repeat(8) + "x" }],
    ["a null title", { kind: "note", id: "n1", exists: true, title: null }],
    ["no exists flag", { kind: "note", id: "n1" }],
  ])("rejects %s", (_why, item) => {
    expect(ResolvedRefSchema.safeParse(item).success).toBe(false);
  });
});
