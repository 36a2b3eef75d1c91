/*
 * Checks that ids are lower-case version 4 UUIDs from either random source, and that having no
 * source is an error.
 */
import { describe, expect, it } from "vitest";
import { mintId } from "./mint-id.ts";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("mintId", () => {
  it("uses the platform's UUID generator when there is one", () => {
    expect(mintId()).toMatch(UUID_V4);
    expect(mintId({ randomUUID: () => "ABCDEF00-0000-4000-8000-000000000000" })).toBe("abcdef00-0000-4000-8000-000000000000");
  });

  it.each([
    ["all ones", 0xff],
    ["all zeros", 0x00],
  ])("without one, sets the version and variant bits over random bytes (%s)", (_label, fill) => {
    // With 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf, giving "4" at index 14 and "b" at
    // index 19; with 0x00 they become 0x40 and 0x80, giving "4" and "8".
    const id = mintId({ getRandomValues: (a) => a.fill(fill) });
    expect(id).toHaveLength(36);
    expect(id).toMatch(UUID_V4);
    expect(id[14]).toBe("4");
    expect(["8", "9", "a", "b"]).toContain(id[19]);
  });

  it("fails plainly without any random source", () => {
    expect(() => mintId({})).toThrow("mintId: crypto.getRandomValues unavailable — polyfill import order broken");
  });
});
