/*
 * Checks that an id stays a single path segment once encoded.
 */
import { describe, expect, it } from "vitest";
import { pathId } from "./path.ts";

describe("pathId", () => {
  // In the last case the percent sign is itself encoded, so decoding once gives back "..%2F" and
  // not a slash.
  it.each([
    ["3f2b8c1e-9a4d-4e5f-8a7b-1c2d3e4f5a6b", "3f2b8c1e-9a4d-4e5f-8a7b-1c2d3e4f5a6b"],
    ["a/b", "a%2Fb"],
    ["x?admin=1#y", "x%3Fadmin%3D1%23y"],
    ["..%2F", "..%252F"],
  ])("encodes %j as %j", (id, segment) => {
    expect(pathId(id)).toBe(segment);
  });

  it.each(["", ".", ".."])("refuses %j, which a URL would collapse", (id) => {
    expect(() => pathId(id)).toThrow(/not a usable id/);
  });
});
