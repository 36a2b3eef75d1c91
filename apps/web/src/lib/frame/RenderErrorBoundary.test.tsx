/*
 * Covers two layers that work together: the boundary that shows a reload message for a render
 * error, and the lazy loader that reloads the page when a screen's module cannot be fetched. The
 * loader tests pass in their own reload function, guard, clock and connectivity, so no real page
 * reload happens and each outcome can be counted. Failures reach the boundary only when the guard
 * refuses another reload.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lazyWithReload } from "./lazy-with-reload.ts";
import { RENDER_ERROR_MESSAGE, RenderErrorBoundary } from "./RenderErrorBoundary.tsx";
import { createReloadGuard, SCREEN_RELOAD_KEY, type RecordStorage } from "./screen-reload.ts";

/**
 * The mock call below is moved above the imports when the file runs, so the spy it returns has to
 * be created by the hoisted helper to exist by then.
 */
const analytics = vi.hoisted(() => ({ reportAppError: vi.fn() }));
vi.mock("../analytics/index.ts", () => analytics);

let consoleError: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  // React also logs caught render errors here. The spy keeps them out of the test output and
  // records the boundary's own line.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
  // The reload record lives in session storage; a count left by one test would change what the
  // next one sees.
  sessionStorage.clear();
});
afterEach(() => {
  cleanup();
  consoleError.mockRestore();
  analytics.reportAppError.mockReset();
});

function Broken(): never {
  throw new Error("board exploded");
}

describe("render error boundary", () => {
  it("shows the reload message, logs the error with its component stack and reports it", () => {
    render(
      <RenderErrorBoundary reload={() => {}}>
        <Broken />
      </RenderErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain(RENDER_ERROR_MESSAGE);
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    // React writes to the same console method, so the boundary's call is found by its first
    // argument instead of by position.
    const logged = consoleError.mock.calls.find((call) => call[0] === "Unhandled render error:");
    expect(logged?.[1]).toBeInstanceOf(Error);
    expect(String(logged?.[2])).toContain("Broken");
    expect(analytics.reportAppError).toHaveBeenCalledWith("error_boundary", { message: "board exploded" });
  });

  it("Reload counts the reload in the session record, then reloads", () => {
    // The check runs inside the reload itself, because a real reload ends the page: a count
    // written afterwards could be lost. Storage was cleared before the test, so the first reload
    // gives 1.
    const reload = vi.fn(() => {
      expect(JSON.parse(sessionStorage.getItem(SCREEN_RELOAD_KEY)!).n).toBe(1);
    });
    render(
      <RenderErrorBoundary reload={reload}>
        <Broken />
      </RenderErrorBoundary>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("leaves what lies outside it working", () => {
    render(
      <div>
        <p>Rail still here</p>
        <RenderErrorBoundary reload={() => {}}>
          <Broken />
        </RenderErrorBoundary>
      </div>,
    );
    expect(screen.getByText("Rail still here")).toBeTruthy();
  });
});

describe("a screen whose module fails to load", () => {
  // A single-slot store that ignores the key. The guards below build a new one whenever they ask
  // for storage, so each request starts from the initial record.
  function memory(initial: string | null): RecordStorage {
    let value = initial;
    return {
      getItem: () => value,
      setItem: (_key, next) => {
        value = next;
      },
    };
  }

  function renderScreen(stored: string | null) {
    // The clock is fixed so that a record's age is known: one stamped 999_000 is 1,000 old at
    // 1_000_000, well inside the five minutes.
    const guard = createReloadGuard({ storage: () => memory(stored), now: () => 1_000_000 });
    const reload = vi.fn();
    const Screen = lazyWithReload(() => Promise.reject(new Error("Failed to fetch dynamically imported module")), { reload, guard });
    render(
      <RenderErrorBoundary reload={() => {}}>
        <Suspense fallback={<p>Loading screen</p>}>
          <Screen />
        </Suspense>
      </RenderErrorBoundary>,
    );
    return reload;
  }

  it("reloads the page and keeps the placeholder while the reload is under way", async () => {
    const reload = renderScreen(null);
    // An empty async act lets the rejected import and what follows from it settle before anything
    // is checked.
    await act(async () => {});
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Loading screen")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("after two reloads within five minutes shows the boundary's message instead", async () => {
    // Two reloads are already on record, so the guard refuses a third. The load error is then
    // thrown into the render, where the boundary catches and reports it.
    const reload = renderScreen(JSON.stringify({ n: 2, at: 999_000 }));
    expect(await screen.findByRole("alert")).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
    expect(analytics.reportAppError).toHaveBeenCalledWith("error_boundary", {
      message: "Failed to fetch dynamically imported module",
    });
  });

  it("a failed early load reloads nothing; the render then loads afresh", async () => {
    const guard = createReloadGuard({ storage: () => memory(null), now: () => 0 });
    const reload = vi.fn();
    // The first call rejects and each later one resolves, so the early load fails and the render's
    // own load succeeds: two calls in all.
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new Error("offline for a moment"))
      .mockResolvedValue({ default: () => <p>Inbox screen</p> });
    const Screen = lazyWithReload(load, { reload, guard });
    Screen.preload();
    await act(async () => {});
    expect(reload).not.toHaveBeenCalled();
    render(
      <Suspense fallback={<p>Loading screen</p>}>
        <Screen />
      </Suspense>,
    );
    expect(await screen.findByText("Inbox screen")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe("offline", () => {
    // A connection that starts offline. Waiting stores the promise's resolver in wake, and going
    // online flips the flag before calling it, so whoever wakes already reads the new state. Only
    // the latest waiter is kept.
    function connection() {
      let online = false;
      let wake = () => {};
      return {
        connectivity: { isOnline: () => online, whenOnline: () => new Promise<void>((resolve) => (wake = resolve)) },
        goOnline: () => {
          online = true;
          wake();
        },
      };
    }

    // Each row gives the title, whether the second load succeeds, and the reloads expected. Either
    // way the module is requested twice: once offline and once after the connection returns.
    it.each([
      ["the module loads once the connection is back, with no reload", true, 0],
      ["a load that fails again once online reloads the page then", false, 1],
    ] as const)("%s", async (_, loadsOnline, reloads) => {
      const guard = createReloadGuard({ storage: () => memory(null), now: () => 0 });
      const reload = vi.fn();
      const { connectivity, goOnline } = connection();
      const load = vi.fn<() => Promise<{ default: () => React.JSX.Element }>>().mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
      if (loadsOnline) load.mockResolvedValue({ default: () => <p>Quick add</p> });
      else load.mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
      const Screen = lazyWithReload(load, { reload, guard, connectivity });
      render(
        <Suspense fallback={<p>Loading screen</p>}>
          <Screen />
        </Suspense>,
      );
      await act(async () => {});
      // Offline, a reload would land on the browser's error page: the placeholder waits instead.
      expect(reload).not.toHaveBeenCalled();
      expect(screen.getByText("Loading screen")).toBeTruthy();
      await act(async () => goOnline());
      // The failing case still shows the placeholder because the reload is a spy and the page
      // stays where it is.
      if (loadsOnline) expect(await screen.findByText("Quick add")).toBeTruthy();
      else expect(screen.getByText("Loading screen")).toBeTruthy();
      expect(reload).toHaveBeenCalledTimes(reloads);
      expect(load).toHaveBeenCalledTimes(2);
    });
  });

  it("a preloaded module is not loaded a second time", async () => {
    const load = vi.fn(async () => ({ default: () => <p>Focus screen</p> }));
    const Screen = lazyWithReload(load);
    // Both early calls and the render must share one promise; a second request would raise the
    // count checked below.
    Screen.preload();
    Screen.preload();
    render(
      <Suspense fallback={<p>Loading screen</p>}>
        <Screen />
      </Suspense>,
    );
    expect(await screen.findByText("Focus screen")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a module that loads renders its screen", async () => {
    const Screen = lazyWithReload(() => Promise.resolve({ default: () => <p>Today screen</p> }));
    render(
      <Suspense fallback={<p>Loading screen</p>}>
        <Screen />
      </Suspense>,
    );
    expect(await screen.findByText("Today screen")).toBeTruthy();
  });
});
