/*
 * Checks the report mail by capturing its link and reading the parts back, then tests the cut and
 * the address setting on their own.
 */
import { describe, expect, it } from "vitest";
import { cutWithoutSplittingPairs, DEFAULT_SUPPORT_EMAIL, REPORT_BODY_MAX, reportAssistantResponse, supportEmailFrom } from "./report.ts";

/**
 * Takes the link in place of a new window. In a mailto URL the pathname is the address, and
 * searchParams undoes the percent-encoding, so tests compare plain text.
 */
function reported(markdown: string): { to: string; subject: string | null; body: string | null } {
  let opened = "";
  reportAssistantResponse(markdown, (url) => (opened = url));
  const url = new URL(opened);
  return { to: url.pathname, subject: url.searchParams.get("subject"), body: url.searchParams.get("body") };
}

describe("reportAssistantResponse", () => {
  it("mails the reply to support under the report subject", () => {
    expect(reported("Hello & *you*?")).toEqual({ to: DEFAULT_SUPPORT_EMAIL, subject: "Report assistant response", body: "Hello & *you*?" });
  });

  it("sends the first 1500 characters of a longer reply", () => {
    expect(reported("a".repeat(1499) + "bc").body).toBe("a".repeat(1499) + "b");
  });

  it("opens even when character 1500 is the first half of an emoji", () => {
    // encodeURIComponent throws on a lone half; the cut leaves the whole emoji out instead.
    const text = "a".repeat(1499) + "😀" + "tail";
    expect(() => encodeURIComponent(text.slice(0, REPORT_BODY_MAX))).toThrow(URIError);
    expect(reported(text).body).toBe("a".repeat(1499));
    // Here the emoji fills units 1499 and 1500, so it fits whole and nothing extra is dropped.
    expect(reported("a".repeat(1498) + "😀" + "tail").body).toBe("a".repeat(1498) + "😀");
  });

  // In the last row unit 3 is the first half of the second emoji, so the cut falls back to 2
  // units.
  it.each([
    ["", ""],
    ["abc", "abc"],
    ["abcd", "abc"],
    ["😀😀", "😀"],
  ])("cuts %j to %j at 3", (text, cut) => {
    expect(cutWithoutSplittingPairs(text, 3)).toBe(cut);
  });

  it.each([
    [undefined, DEFAULT_SUPPORT_EMAIL],
    ["help@example.com", "help@example.com"],
    ["help@example.com?cc=x@y.z", DEFAULT_SUPPORT_EMAIL],
    ["not an address", DEFAULT_SUPPORT_EMAIL],
  ])("the setting %j gives %s", (setting, address) => {
    expect(supportEmailFrom(setting)).toBe(address);
  });
});
