/*
 * Drives a window's analytics through a fake environment and judges it by the batches that reach
 * the fake fetch. Events pass from tracking or error reporting into the real queue and transport,
 * and are parsed back from the request body. Start-up is asynchronous and sending depends on time,
 * so the tests run on fake timers and must let pending work finish before they look at the
 * results. The error tests share a helper that starts a window first and flushes on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnalyticsBatch } from "@velnoria/shared/schemas/analytics";
import { ApiError } from "../api/errors.ts";
import { createWindowAnalytics, type AnalyticsEnvironment } from "./analytics.ts";

/**
 * Storage loads nothing and saves nowhere, so each window starts without earlier events. A test
 * overrides just the parts it is about.
 */
function environment(overrides: Partial<AnalyticsEnvironment> = {}) {
  const batches: AnalyticsBatch[] = [];
  const handlers: Parameters<AnalyticsEnvironment["watchPage"]>[0][] = [];
  let online = true;
  const env: AnalyticsEnvironment = {
    location: () => ({ pathname: "/today", search: "" }),
    storage: () => ({ load: async () => undefined, save: async () => {} }),
    getToken: async () => "token",
    fetchFn: async (_url, init) => {
      batches.push(JSON.parse(String(init?.body)) as AnalyticsBatch);
      return new Response(null, { status: 202 });
    },
    platform: () => "web",
    appVersion: async () => "build-1",
    isOnline: () => online,
    watchPage: (h) => {
      handlers.push(h);
      return () => {};
    },
    ...overrides,
  };
  return {
    env,
    batches,
    // Looked up on call, because the handlers are registered only at the end of initAnalytics; use
    // it after that has finished.
    page: () => handlers[0]!,
    setOnline: (value: boolean) => {
      online = value;
    },
    events: () => batches.flatMap((b) => b.events),
  };
}

// The fake clock also covers Date, which lets a test move past the idle time without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("window analytics: start-up", () => {
  // These addresses switch analytics off before a queue or buffer is created, so tracked events
  // and error reports are dropped rather than held.
  it.each([
    ["/recorder", ""],
    ["/detected", "?app=Zoom&ms=1"],
    ["/", "?bridge=1"],
  ])("records nothing at %s%s", async (pathname, search) => {
    const { env, batches } = environment({ location: () => ({ pathname, search }) });
    const analytics = createWindowAnalytics(env);
    await analytics.initAnalytics("https://api.test");
    analytics.track("task_created");
    analytics.reportAppError("error_boundary", { message: "boom" });
    // A full minute gives any send that had been scheduled the chance to show up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(analytics.queue()).toBeNull();
    expect(batches).toEqual([]);
  });

  it("records events but no page views in the quick-add window", async () => {
    const { env } = environment({ location: () => ({ pathname: "/quick-add", search: "" }) });
    const analytics = createWindowAnalytics(env);
    await analytics.initAnalytics("https://api.test");
    expect(analytics.pageViewsDisabled()).toBe(true);
    expect(analytics.queue()).not.toBeNull();
  });

  it("keeps events tracked while it starts, in order, before session_start", async () => {
    // Holds start-up open at the version lookup. initAnalytics calls it before its first pause, so
    // the resolver is set by the time the test uses it.
    let resolveVersion!: (v: string) => void;
    const { env, events, batches } = environment({ appVersion: () => new Promise((r) => (resolveVersion = r)) });
    const analytics = createWindowAnalytics(env);
    // Tracked before initAnalytics, when there is neither queue nor buffer, so it is lost and
    // missing from the expected names. The next two fall into the buffer and are replayed.
    analytics.track("page_view", { path: "/early" });
    const started = analytics.initAnalytics("https://api.test");
    analytics.track("task_created");
    analytics.track("task_completed");
    resolveVersion("1.4.0");
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(events().map((e) => e.name)).toEqual(["task_created", "task_completed", "session_start"]);
    expect(batches[0]).toMatchObject({ platform: "web", appVersion: "1.4.0" });
  });

  it("sends when the page is hidden and opens a new session when it comes back after the idle time", async () => {
    const { env, events, page } = environment();
    const analytics = createWindowAnalytics(env);
    await analytics.initAnalytics("https://api.test");
    // initAnalytics does not wait for the queue's own start, so pending promises are given a turn
    // here.
    await vi.advanceTimersByTimeAsync(0);
    analytics.track("task_created");
    page().onHidden();
    await vi.advanceTimersByTimeAsync(0);
    expect(events().map((e) => e.name)).toEqual(["session_start", "task_created"]);
    // Moves the clock without firing timers, as if the page had been asleep for 31 minutes.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    page().onVisible();
    // Becoming visible only notes the gap and does not flush, so time has to pass until the queue
    // sends by itself.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events().at(-1)!.name).toBe("session_start");
    expect(events().at(-1)!.sessionId).not.toBe(events()[0]!.sessionId);
  });
});

describe("window analytics: error reports", () => {
  async function started() {
    const harness = environment();
    const analytics = createWindowAnalytics(harness.env);
    await analytics.initAnalytics("https://api.test");
    await vi.advanceTimersByTimeAsync(0);
    const reports = () => harness.events().filter((e) => e.name === "app_error");
    // Flushes explicitly, so the error tests don't depend on when the queue would send.
    const send = async () => {
      await analytics.queue()!.flush();
    };
    return { ...harness, analytics, reports, send };
  }

  // The first two calls share the key "tasks|GET|/api/tasks/:id|503", so the second is dropped;
  // the third differs in its surface. The date in the path is reduced to ":id", so that other
  // dates would count as the same route.
  it("reports a server error once per session for the same surface, method, route and status", async () => {
    const { analytics, reports, send } = await started();
    const error = new ApiError(503, "Unavailable", undefined, "get", "/api/tasks/2026-03-02");
    analytics.reportApiError(error, "tasks");
    analytics.reportApiError(error, "tasks");
    analytics.reportApiError(error, "mutation");
    await send();
    expect(reports().map((e) => e.props)).toEqual([
      { kind: "api_error", status: 503, surface: "tasks", method: "GET", route: "/api/tasks/:id" },
      { kind: "api_error", status: 503, surface: "mutation", method: "GET", route: "/api/tasks/:id" },
    ]);
    // A new session counts afresh.
    await analytics.resetAnalytics();
    // The reset does not clear the counts itself: this report sees a session id other than the
    // remembered one and starts them over, giving two earlier reports plus one.
    analytics.reportApiError(error, "tasks");
    await send();
    expect(reports()).toHaveLength(3);
  });

  it("reports at most 20 errors in a session", async () => {
    const { analytics, reports, send } = await started();
    // Each error has its own path, so it is the cap and not the duplicate check that stops the
    // 21st. The render error after the loop counts against the same cap.
    for (let i = 0; i < 21; i++) analytics.reportApiError(new ApiError(500 + (i % 5), "x", undefined, "GET", `/api/r${i}`), "query");
    analytics.reportAppError("error_boundary", { message: "render" });
    await send();
    expect(reports()).toHaveLength(20);
  });

  // Each case fails a different condition: a status below 500, a page that is offline, and an
  // error that is not an ApiError.
  it.each([
    ["a 404", new ApiError(404, "Not found", undefined, "GET", "/api/me"), true],
    ["a 500 while offline", new ApiError(500, "x", undefined, "GET", "/api/me"), false],
    ["a network failure", new TypeError("Failed to fetch"), true],
  ])("never reports %s", async (_label, error, online) => {
    const { analytics, reports, send, setOnline } = await started();
    setOnline(online);
    analytics.reportApiError(error, "users");
    await send();
    expect(reports()).toEqual([]);
  });

  it("cuts a render error's message to 300 characters", async () => {
    const { analytics, reports, send } = await started();
    analytics.reportAppError("error_boundary", { message: "x".repeat(400) });
    await send();
    // Only details that were given become props, so a render error carries no status, method or
    // route.
    expect(reports()[0]!.props).toEqual({ kind: "error_boundary", message: "x".repeat(300) });
  });
});
