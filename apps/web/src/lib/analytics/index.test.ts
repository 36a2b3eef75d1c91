/*
 * Exercises the deferred analytics wrapper against a fake module that writes each call it gets
 * into one shared list, so a test can check the order across different methods. setUp injects the
 * loader, the idle scheduler and the page location, and nothing is loaded until a test runs
 * becomeIdle or asks for a reset. The cases follow a call from the waiting list to the loaded
 * module, through page modes, a slow start, a failed load and the length limit.
 */
import { describe, expect, it, vi } from "vitest";
import { createDeferredAnalytics, WAITING_CALLS_MAX, type DeferredAnalyticsOptions } from "./index.ts";

type WindowModule = Awaited<ReturnType<NonNullable<DeferredAnalyticsOptions["load"]>>>;

function fakeModule() {
  const calls: unknown[][] = [];
  const module = {
    initAnalytics: vi.fn(async (...args: unknown[]) => {
      calls.push(["init", ...args]);
    }),
    track: vi.fn((...args: unknown[]) => calls.push(["track", ...args])),
    reportAppError: vi.fn((...args: unknown[]) => calls.push(["reportAppError", ...args])),
    reportApiError: vi.fn((...args: unknown[]) => calls.push(["reportApiError", ...args])),
    resetAnalytics: vi.fn(async () => {
      calls.push(["reset"]);
    }),
  };
  return { calls, module, asModule: module as unknown as WindowModule };
}

/** A deferred analytics whose idle moment comes when the test says so. */
function setUp(path = "/login", search = "", load?: () => Promise<WindowModule>) {
  const fake = fakeModule();
  const idle: (() => void)[] = [];
  // A custom load takes the place of the fake module made here, so the returned calls list then
  // stays empty and the test has to watch a fake of its own.
  const loader = vi.fn(load ?? (async () => fake.asModule));
  const analytics = createDeferredAnalytics({
    load: loader,
    schedule: (task) => {
      idle.push(task);
      return () => {};
    },
    location: () => ({ pathname: path, search }),
  });
  const becomeIdle = async () => {
    // Taking the tasks out with splice means a second idle moment does not run them again.
    for (const task of idle.splice(0)) task();
    await vi.waitFor(() => expect(loader).toHaveBeenCalled());
    // One turn of the timer queue lets the promise callbacks behind the loader finish, among them
    // the handover of waiting calls.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { ...fake, analytics, loader, becomeIdle };
}

describe("deferred analytics", () => {
  it("loads nothing before the page is idle, then hands every waiting call over in order", async () => {
    const { analytics, calls, loader, becomeIdle } = setUp("/login", "?x=1");
    // Not awaited here, because this promise settles after the idle task has run and would hang
    // the test. The mode is already set when the call returns, so the calls below are accepted.
    const started = analytics.initAnalytics("https://api.test");
    analytics.track("page_view", { path: "/login" });
    analytics.reportAppError("error_boundary", { message: "boom" });
    analytics.reportApiError("some error", "query");
    expect(loader).not.toHaveBeenCalled();

    await becomeIdle();
    await started;
    expect(calls).toEqual([
      ["init", "https://api.test", { pathname: "/login", search: "?x=1" }],
      ["track", "page_view", { path: "/login" }],
      ["reportAppError", "error_boundary", { message: "boom" }],
      ["reportApiError", "some error", "query"],
    ]);

    // With the module loaded the call goes straight through, so its effect can be checked without
    // waiting.
    analytics.track("task_created");
    expect(calls.at(-1)).toEqual(["track", "task_created", undefined]);
  });

  it("records nothing before it was started", async () => {
    const { analytics, calls, loader, becomeIdle } = setUp();
    // Before initAnalytics the mode is still null, and such a call is dropped instead of joining
    // the waiting list.
    analytics.track("page_view", { path: "/login" });
    void analytics.initAnalytics("https://api.test");
    await becomeIdle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(calls.map(([name]) => name)).toEqual(["init"]);
  });

  it.each([
    ["/recorder", "", true],
    ["/home", "?bridge=1", true],
    ["/quick-add", "", false],
  ])("a helper window at %s%s records nothing, or no page views", async (path, search, off) => {
    const { analytics, calls, loader, becomeIdle } = setUp(path, search);
    void analytics.initAnalytics("https://api.test");
    // The negation fits this table because its rows are either off or without page views; a normal
    // page would also give false.
    expect(analytics.pageViewsDisabled()).toBe(!off);
    analytics.track("task_created");
    await analytics.resetAnalytics();
    if (off) {
      expect(loader).not.toHaveBeenCalled();
      expect(calls).toEqual([]);
    } else {
      // The reset has already loaded the module, so the idle task gets the same loading promise
      // and no second init appears.
      await becomeIdle();
      expect(calls.map(([name]) => name)).toEqual(["init", "track", "reset"]);
    }
  });

  it("a reset does not wait for an idle moment, and runs after the start", async () => {
    const { analytics, calls, module } = setUp();
    let finishStart!: () => void;
    // This replaces the default fake, so no init entry is written; "started" marks the moment the
    // start finishes.
    module.initAnalytics.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishStart = () => {
            calls.push(["started"]);
            resolve();
          };
        }),
    );
    void analytics.initAnalytics("https://api.test");
    analytics.track("page_view", { path: "/settings" });
    const reset = analytics.resetAnalytics();
    await vi.waitFor(() => expect(module.initAnalytics).toHaveBeenCalled());
    expect(module.resetAnalytics).not.toHaveBeenCalled();
    finishStart();
    await reset;
    // Waiting calls are handed over right after the start begins, without waiting for it to end,
    // which puts track before started. The reset does wait for the end.
    expect(calls.map(([name]) => name)).toEqual(["track", "started", "reset"]);
  });

  it("a module that failed to load keeps the calls waiting for the next attempt", async () => {
    const fake = fakeModule();
    let attempts = 0;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const { analytics, becomeIdle } = setUp("/login", "", async () => {
        attempts += 1;
        if (attempts === 1) throw new Error("chunk failed");
        return fake.asModule;
      });
      const started = analytics.initAnalytics("https://api.test");
      analytics.track("page_view", { path: "/login" });
      await becomeIdle();
      // The start resolves even though the load failed, so a caller is not left hanging or given
      // an error.
      await started;
      expect(fake.calls).toEqual([]);

      // The failed load cleared the loading promise, so this reset calls the loader a second time
      // and finds the track call still waiting.
      await analytics.resetAnalytics();
      expect(attempts).toBe(2);
      expect(fake.calls.map(([name]) => name)).toEqual(["init", "track", "reset"]);
    } finally {
      warn.mockRestore();
    }
  });

  it(`keeps the newest ${WAITING_CALLS_MAX} calls while the module is not there`, async () => {
    const { analytics, calls, becomeIdle } = setUp();
    void analytics.initAnalytics("https://api.test");
    // With a limit of 500 this makes 503 calls numbered 0 to 502; 0, 1 and 2 are pushed out and 3
    // becomes the oldest.
    for (let i = 0; i < WAITING_CALLS_MAX + 3; i++) analytics.track("task_created", { n: i });
    await becomeIdle();
    const tracked = calls.filter(([name]) => name === "track");
    expect(tracked).toHaveLength(WAITING_CALLS_MAX);
    expect(tracked[0]).toEqual(["track", "task_created", { n: 3 }]);
  });
});
