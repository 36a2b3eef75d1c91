/*
 * Runs isSameOriginPath over a table of values and expected verdicts. Backslashes and doubled
 * slashes pass later in a path; in second position they are refused.
 */
import { describe, expect, it } from "vitest";
import { isSameOriginPath } from "./paths.ts";

describe("isSameOriginPath", () => {
  it.each([
    ["/today", true],
    ["/", true],
    ["/notes/a?tab=2#x", true],
    ["/a//b", true],
    ["/a\\b", true],
    ["", false],
    ["today", false],
    ["https://evil.test/", false],
    ["//evil.test", false],
    ["/\\evil.test", false],
    ["/\t/evil.test", false],
    ["/\n/evil.test", false],
    ["/\r\n/evil.test", false],
    ["/a\u007fb", false],
  ])("%j: %s", (value, expected) => {
    expect(isSameOriginPath(value)).toBe(expected);
  });
});
