/*
 * Checks the limits of space records and of the bodies that create or update them. Record cases
 * replace one field of a valid space and expect an issue on exactly that field, while listing and
 * body cases only ask whether parsing succeeds.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { CreateSpaceInputSchema, SpaceSchema, SpaceWithCountSchema, UpdateSpaceInputSchema } from "./space.ts";

/**
 * The dotted path of each issue, or an empty list when the value passes.
 */
function paths(schema: z.ZodType, value: unknown) {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => i.path.join("."));
}

const space = {
  id: "s1",
  userId: "u1",
  name: "Research",
  emoji: "📚",
  channelId: null,
  position: 1024,
  archivedAt: null,
  createdAt: "2026-03-01T09:00:00.000Z",
  updatedAt: "2026-03-02T09:00:00.000Z",
};

describe("SpaceSchema", () => {
  it.each([
    ["name", "x".repeat(120), true],
    ["name", "x".repeat(121), false],
    ["name", "", false],
    // Emoji are counted in UTF-16 units: eight surrogate pairs fill the limit.
    ["emoji", "😀".repeat(8), true],
    ["emoji", "😀".repeat(9), false],
    ["emoji", null, true],
    ["channelId", "c1", true],
    ["position", 0, false],
    ["archivedAt", "2026-03-03T09:00:00Z", true],
    ["updatedAt", null, false],
  ])("%s = %j passes: %s", (field, value, ok) => {
    // Comparing the whole list also proves that the changed field raises one issue only and that
    // no other field is blamed.
    expect(paths(SpaceSchema, { ...space, [field]: value })).toEqual(ok ? [] : [field]);
  });

  // The count is required and whole: zero passes, while a missing count fails.
  it.each([
    [0, true],
    [12, true],
    [-1, false],
    [1.5, false],
    [undefined, false],
  ])("a listed space with noteCount %j passes: %s", (noteCount, ok) => {
    expect(SpaceWithCountSchema.safeParse({ ...space, noteCount }).success).toBe(ok);
  });
});

describe("space bodies", () => {
  // The cast gives the rows one common type, since they mix two different schemas. The update rows
  // show which fields take null: emoji, channelId and archivedAt do, name does not.
  it.each([
    [CreateSpaceInputSchema, { name: "Home" }, true],
    [CreateSpaceInputSchema, { id: "s2", name: "Home", emoji: null, channelId: "c1" }, true],
    [CreateSpaceInputSchema, { emoji: "🏠" }, false],
    [UpdateSpaceInputSchema, {}, true],
    [UpdateSpaceInputSchema, { emoji: null, channelId: null, archivedAt: null }, true],
    [UpdateSpaceInputSchema, { archivedAt: "2026-03-03T09:00:00.000Z", position: 2048 }, true],
    [UpdateSpaceInputSchema, { name: null }, false],
    [UpdateSpaceInputSchema, { position: -5 }, false],
  ] as [z.ZodType, object, boolean][])("%#: %j passes: %s", (schema, body, ok) => {
    expect(schema.safeParse(body).success).toBe(ok);
  });
});
