/*
 * Checks how the theme provider combines the stored preference with the system's colour scheme,
 * and what it then does to the page. Each test fills storage and installs a fake matchMedia before
 * mounting, because the provider reads both while it first renders. Results are read in three
 * places: the context value shown by a small probe, the dark class on the root, and the
 * theme-color element. Those last two and localStorage outlive a render, so they are reset around
 * each test.
 */
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeMatchMedia } from "../test/fake-media.ts";
import { THEME_CHROME_COLORS } from "../ui/design-tokens.ts";
import { useTheme } from "./theme-context.ts";
import { DARK_SCHEME_QUERY, ThemeProvider } from "./ThemeProvider.tsx";

/**
 * Written out instead of imported, so a changed storage key, which would lose users' saved choice,
 * fails here.
 */
const KEY = "velno.theme";
let meta: HTMLMetaElement;

beforeEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove("dark");
  meta = document.createElement("meta");
  meta.name = "theme-color";
  // The same value as the light chrome colour, as the page has it before any theme is applied.
  meta.content = "#faf8fd";
  document.head.appendChild(meta);
});
// Unmounts first, while the fakes are still in place, then takes away the element this test added.
afterEach(() => {
  cleanup();
  meta.remove();
  vi.restoreAllMocks();
});

const isDark = () => document.documentElement.classList.contains("dark");

/**
 * Shows the context as "preference/resolved" and offers one button for each preference, so tests
 * go through useTheme as a real component would.
 */
function Probe() {
  const { preference, resolved, setPreference } = useTheme();
  return (
    <div>
      <span data-testid="state">{`${preference}/${resolved}`}</span>
      <button onClick={() => setPreference("light")}>Light</button>
      <button onClick={() => setPreference("dark")}>Dark</button>
      <button onClick={() => setPreference("system")}>System</button>
    </div>
  );
}

function mount() {
  return render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
}

const state = () => screen.getByTestId("state").textContent;

describe("ThemeProvider", () => {
  // Only the exact words count: "Dark" and "sepia" are read as "system", so "Dark" gives dark only
  // because the system is dark in that row. An explicit "light" wins over a dark system.
  it.each([
    [null, false, "system/light", false],
    [null, true, "system/dark", true],
    ["dark", false, "dark/dark", true],
    ["light", true, "light/light", false],
    ["Dark", true, "system/dark", true],
    ["sepia", false, "system/light", false],
  ])("stored %j with the system dark=%s resolves to %s", (stored, systemDark, expected, dark) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    installFakeMatchMedia({ [DARK_SCHEME_QUERY]: systemDark });
    mount();
    expect(state()).toBe(expected);
    expect(isDark()).toBe(dark);
    expect(meta.content).toBe(dark ? THEME_CHROME_COLORS.dark : THEME_CHROME_COLORS.light);
  });

  it("follows the system from light to dark and back without a reload while the preference is system", () => {
    const media = installFakeMatchMedia({ [DARK_SCHEME_QUERY]: false });
    mount();
    // The change arrives from outside React, so act is needed to have the new render and its
    // effects done before the checks.
    act(() => media.set(DARK_SCHEME_QUERY, true));
    expect(state()).toBe("system/dark");
    expect(isDark()).toBe(true);
    expect(meta.content).toBe(THEME_CHROME_COLORS.dark);
    act(() => media.set(DARK_SCHEME_QUERY, false));
    expect(isDark()).toBe(false);
    // The literal pins the light token to the colour set up above.
    expect(meta.content).toBe("#faf8fd");
  });

  it("an explicit preference ignores the system's changes", () => {
    localStorage.setItem(KEY, "light");
    const media = installFakeMatchMedia({ [DARK_SCHEME_QUERY]: false });
    mount();
    // The system turns dark here, but the stored "light" still decides.
    act(() => media.set(DARK_SCHEME_QUERY, true));
    expect(isDark()).toBe(false);
  });

  it("choosing Light while the system is dark removes the class and stores light; system removes the entry", () => {
    installFakeMatchMedia({ [DARK_SCHEME_QUERY]: true });
    mount();
    expect(isDark()).toBe(true);
    act(() => screen.getByText("Light").click());
    expect(isDark()).toBe(false);
    expect(localStorage.getItem(KEY)).toBe("light");
    act(() => screen.getByText("System").click());
    // "system" is stored as the absence of an entry, so returning to it must remove "light", not
    // overwrite it.
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(state()).toBe("system/dark");
  });

  it("with storage unavailable it follows the system and still applies a choice for the page's life", () => {
    // The spies sit on the prototype because localStorage inherits these methods from Storage.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    installFakeMatchMedia({ [DARK_SCHEME_QUERY]: true });
    mount();
    expect(state()).toBe("system/dark");
    act(() => screen.getByText("Light").click());
    // The choice lives in React state, so it applies although writing it down has just failed.
    expect(state()).toBe("light/light");
    expect(isDark()).toBe(false);
  });

  it("skips a page without a theme-color element", () => {
    // Removing it again in afterEach does no harm, as remove on a detached element does nothing.
    meta.remove();
    installFakeMatchMedia({ [DARK_SCHEME_QUERY]: true });
    mount();
    expect(isDark()).toBe(true);
  });

  it("useTheme outside the provider throws", () => {
    // React reports an error thrown while rendering on the console; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow("useTheme must be used within <ThemeProvider>.");
  });
});
