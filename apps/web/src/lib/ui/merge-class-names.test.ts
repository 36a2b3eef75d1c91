/*
 * Checks the same class list on both sides of the merger's load.
 */
import { describe, expect, it, vi } from "vitest";

describe("mergeClassNames", () => {
  it("joins lists before the merger has loaded and resolves conflicts once it has", async () => {
    // A fresh module copy starts with no merger, whatever was loaded before.
    vi.resetModules();
    const { loadClassMerger, mergeClassNames } = await import("./merge-class-names.ts");
    expect(mergeClassNames("px-2", { "px-4": true, hidden: false })).toBe("px-2 px-4");
    await loadClassMerger();
    expect(mergeClassNames("px-2", { "px-4": true, hidden: false })).toBe("px-4");
  });

});
