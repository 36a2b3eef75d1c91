/*
 * Runs the text of the pre-paint theme script against a fake system scheme and checks the root's
 * dark class. The script can only add that class, so each test starts from a root without it and
 * from empty storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeMatchMedia } from "../test/fake-media.ts";
import { readWebFile } from "../test/read-web-file.ts";

// The pre-paint script is a plain file served as is; run its text the way the page's head does.
const source = await readWebFile("public/theme-init.js");
/**
 * Compiles the text anew for each run, so nothing declared in one run is left for the next.
 */
const runScript = () => new Function(source)();
const isDark = () => document.documentElement.classList.contains("dark");
/**
 * The same text as DARK_SCHEME_QUERY in the provider; the two must stay equal for the first paint
 * to agree with the provider.
 */
const QUERY = "(prefers-color-scheme: dark)";

beforeEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove("dark");
});
afterEach(() => vi.restoreAllMocks());

describe("theme-init", () => {
  // The rows agree with the provider's reading: only "dark" and "light" decide, while "Dark",
  // "system" and no entry follow the system.
  it.each([
    ["dark", false, true],
    ["light", true, false],
    [null, true, true],
    [null, false, false],
    ["Dark", true, true],
    ["Dark", false, false],
    ["system", true, true],
  ])("stored %j with the system dark=%s → dark=%s", (stored, systemDark, dark) => {
    if (stored !== null) localStorage.setItem("velno.theme", stored);
    installFakeMatchMedia({ [QUERY]: systemDark });
    runScript();
    expect(isDark()).toBe(dark);
  });

  it("never removes the class and never writes storage", () => {
    document.documentElement.classList.add("dark");
    localStorage.setItem("velno.theme", "light");
    // The spy comes after the test's own setItem call, which would otherwise be counted.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    installFakeMatchMedia({ [QUERY]: false });
    runScript();
    // Both the stored "light" and the system ask for light, yet the class stays.
    expect(isDark()).toBe(true);
    expect(setItem).not.toHaveBeenCalled();
  });

  it("swallows failures: unreadable storage follows the system, unavailable media queries start light", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    installFakeMatchMedia({ [QUERY]: true });
    expect(runScript).not.toThrow();
    expect(isDark()).toBe(true);

    // The first half left the class on and the script does not take it off, so without this the
    // last check would fail.
    document.documentElement.classList.remove("dark");
    vi.spyOn(window, "matchMedia").mockImplementation(() => {
      throw new Error("unsupported");
    });
    expect(runScript).not.toThrow();
    expect(isDark()).toBe(false);
  });
});
