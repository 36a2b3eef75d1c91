/*
 * Checks which return addresses survive sign-in and which fall back to "/today", then how such an
 * address is packed into the login link.
 */
import { describe, expect, it } from "vitest";
import { loginAddressFor, safeReturnTo } from "./return-to.ts";

describe("safeReturnTo", () => {
  // The tab row matters because URL parsers drop tabs, which turns "/\t/evil.example" into
  // "//evil.example", an address on another host.
  it.each([
    [null, "/today"],
    ["", "/today"],
    ["/today?x=1", "/today?x=1"],
    ["/notes/abc#heading", "/notes/abc#heading"],
    ["//evil.example/today", "/today"],
    ["/\\evil.example", "/today"],
    ["https://evil.example/", "/today"],
    ["javascript:alert(1)", "/today"],
    ["today", "/today"],
    ["/\t/evil.example", "/today"],
  ])("%j goes to %j", (value, expected) => {
    expect(safeReturnTo(value)).toBe(expected);
  });

  it("encodes the path and query it comes back to", () => {
    expect(loginAddressFor("/today?x=1")).toBe("/login?returnTo=%2Ftoday%3Fx%3D1");
  });
});
