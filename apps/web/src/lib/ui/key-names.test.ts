/*
 * Checks which submit-key label each platform hint gives. The hint is passed in as a plain object,
 * even the empty one, so the test machine's own navigator never decides the result.
 */
import { describe, expect, it } from "vitest";
import { submitKeysLabel } from "./key-names.ts";

describe("submitKeysLabel", () => {
  it.each([
    ["macOS", { platform: "MacIntel" }, "⌘↵"],
    ["macOS, by the newer platform hint", { platform: "", userAgentData: { platform: "macOS" } }, "⌘↵"],
    ["an iPad", { platform: "iPad" }, "⌘↵"],
    ["Linux", { platform: "Linux x86_64" }, "Ctrl+Enter"],
    ["Windows", { platform: "Win32", userAgentData: { platform: "Windows" } }, "Ctrl+Enter"],
    ["a machine that names no platform", {}, "Ctrl+Enter"],
  ])("on %s", (_name, nav, label) => {
    expect(submitKeysLabel(nav)).toBe(label);
  });
});
