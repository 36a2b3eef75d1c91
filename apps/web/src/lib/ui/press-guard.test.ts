/*
 * Checks when a press guard lets a handler run: the minimum interval between accepted presses, and
 * the hold while a returned promise is pending. Most tests drive a hand-moved clock, so the
 * interval is exact and no test waits for it. Promise settling is real, so those tests yield
 * before they look at the hold.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pressGuard } from "./press-guard.ts";

/**
 * Time stands still until advance is called.
 */
function clock(start = 1_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe("pressGuard", () => {
  afterEach(() => vi.restoreAllMocks());

  // 350 ms is the first gap accepted, so 349 and 350 pin the boundary.
  it.each([
    [200, 1],
    [349, 1],
    [350, 2],
    [400, 2],
  ])("two presses %i ms apart run the handler %i time(s)", (gap, runs) => {
    const c = clock();
    const guard = pressGuard(c.now);
    const handler = vi.fn();
    guard.run(handler);
    c.advance(gap);
    guard.run(handler);
    expect(handler).toHaveBeenCalledTimes(runs);
  });

  // With no press accepted yet the last one counts as infinitely long ago, so even a clock at 0
  // passes.
  it("accepts the very first press whatever the clock reads", () => {
    const guard = pressGuard(() => 0);
    const handler = vi.fn(() => "done");
    expect(guard.run(handler)).toBe("done");
  });

  it("an ignored press returns nothing; the interval runs from the last accepted press", () => {
    const c = clock();
    const guard = pressGuard(c.now);
    const handler = vi.fn(() => 1);
    guard.run(handler);
    c.advance(300);
    expect(guard.run(handler)).toBeUndefined();
    c.advance(100); // 400 ms after the accepted one, 100 ms after the ignored one
    expect(guard.run(handler)).toBe(1);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("holds while the handler's promise is pending, however late the next press comes", async () => {
    const c = clock();
    const guard = pressGuard(c.now);
    let resolve!: () => void;
    const handler = vi.fn(() => new Promise<void>((r) => (resolve = r)));
    guard.run(handler);
    expect(guard.isHeld()).toBe(true);
    // Far beyond the interval, so only the pending promise can block the next press.
    c.advance(60_000);
    guard.run(handler);
    expect(handler).toHaveBeenCalledTimes(1);
    resolve();
    // The hold is released in a then callback, which runs as a microtask after resolve() returns.
    await Promise.resolve();
    await Promise.resolve();
    expect(guard.isHeld()).toBe(false);
    guard.run(handler);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("logs a rejected handler, releases the hold and does not pass the rejection on", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const c = clock();
    const guard = pressGuard(c.now);
    const failure = new Error("save failed");
    guard.run(() => Promise.reject(failure));
    // A timer fires only after the queued microtasks, so the rejection has been handled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(guard.isHeld()).toBe(false);
    expect(errors).toHaveBeenCalledWith("[pressGuard] uncaught error in press handler", failure);
  });

  it("treats any object with a then operation as pending", () => {
    const guard = pressGuard(clock().now);
    // This then never calls its callbacks, so the hold stays.
    const thenable = { then: vi.fn() };
    guard.run(() => thenable);
    expect(thenable.then).toHaveBeenCalledOnce();
    expect(guard.isHeld()).toBe(true);
  });

  it("a handler that throws at once propagates and leaves the guard idle", () => {
    const c = clock();
    const guard = pressGuard(c.now);
    expect(() =>
      guard.run(() => {
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(guard.isHeld()).toBe(false);
    // The failed press was accepted before its handler threw, so it still starts the interval.
    c.advance(400);
    const handler = vi.fn();
    guard.run(handler);
    expect(handler).toHaveBeenCalledOnce();
  });
});
