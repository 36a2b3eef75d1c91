/*
 * Exercises the reload guard over in-memory storage and a fixed or movable clock. A test seeds the
 * stored text, reports a failed load or a manual reload, then checks the answer, the reload spy
 * and the record left behind. A later page is played by a second guard over the same storage: the
 * guard's own flag is lost with a page, the record is not.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createReloadGuard,
  readReloadRecord,
  SCREEN_RELOAD_KEY,
  SCREEN_RELOAD_WINDOW_MS,
  type RecordStorage,
} from "./screen-reload.ts";

/**
 * Answers for the guard's own key alone, so a read or write under another key would show up as a
 * missing record.
 */
function memoryStorage(initial?: string): RecordStorage & { value: string | null } {
  // The methods go through `store`, the same object the test gets back, so `value` shows each
  // write at once.
  const store = {
    value: initial ?? null,
    getItem: (key: string) => (key === SCREEN_RELOAD_KEY ? store.value : null),
    setItem: (key: string, value: string) => {
      if (key === SCREEN_RELOAD_KEY) store.value = value;
    },
  };
  return store;
}

/**
 * Writing throws in both variants. With "set" the read succeeds as empty, which lets the guard get
 * as far as its write.
 */
const failing = (which: "get" | "set"): RecordStorage => ({
  getItem: () => {
    if (which === "get") throw new Error("SecurityError");
    return null;
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
});

describe("reading the reload record", () => {
  // Valid JSON of the wrong shape counts as zero reloads, so a reload is still possible; text that
  // doesn't parse gives null, which rules it out.
  it.each([
    ["no entry", undefined, { n: 0, at: 0 }],
    ["a stored record", '{"n":1,"at":5}', { n: 1, at: 5 }],
    ["a number", "3", { n: 0, at: 0 }],
    ["a list", "[1,2]", { n: 0, at: 0 }],
    ["null", "null", { n: 0, at: 0 }],
    ["n as text", '{"n":"1","at":5}', { n: 0, at: 0 }],
    ["at missing", '{"n":1}', { n: 0, at: 0 }],
    ["text that is not JSON", "{n:1", null],
  ])("%s", (_name, stored, expected) => {
    const storage = memoryStorage(stored);
    expect(readReloadRecord(() => storage)).toEqual(expected);
  });

  it("storage that cannot be reached is unreadable", () => {
    expect(readReloadRecord(() => failing("get"))).toBeNull();
    // Here the accessor itself throws before `getItem` is reached, so it has to be called inside
    // the reader's `try`.
    expect(
      readReloadRecord(() => {
        throw new Error("sessionStorage is disabled");
      }),
    ).toBeNull();
  });
});

function setup(stored?: string, start = 1_000_000) {
  const storage = memoryStorage(stored);
  let now = start;
  const guard = createReloadGuard({ storage: () => storage, now: () => now });
  return {
    storage,
    guard,
    record: () => (storage.value === null ? null : JSON.parse(storage.value)),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("a failed screen load", () => {
  it("reloads twice within five minutes, then lets the third failure through", () => {
    const first = setup();
    const reload = vi.fn();
    expect(first.guard.handleLoadFailure(reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(first.record()).toEqual({ n: 1, at: 1_000_000 });

    // Each reload is a new page with a fresh guard over the same session storage.
    first.advance(60_000);
    const second = createReloadGuard({ storage: () => first.storage, now: () => 1_060_000 });
    expect(second.handleLoadFailure(reload)).toBe(true);
    expect(first.record()).toEqual({ n: 2, at: 1_060_000 });

    // Exactly 300,000 ms after the second reload. The window is measured from that one, not from
    // the first, so both still count and the limit of 2 is reached.
    const third = createReloadGuard({ storage: () => first.storage, now: () => 1_060_000 + SCREEN_RELOAD_WINDOW_MS });
    expect(third.handleLoadFailure(reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(2);
    // A refused failure writes nothing, so it doesn't push the window further out.
    expect(first.record()).toEqual({ n: 2, at: 1_060_000 });
  });

  it.each([
    ["exactly five minutes after the last counted reload still counts it", SCREEN_RELOAD_WINDOW_MS, false, 2],
    ["five minutes and 1 ms after it counts from 0 again", SCREEN_RELOAD_WINDOW_MS + 1, true, 1],
  ])("%s", (_name, elapsed, handled, storedN) => {
    // With the clock at 1,000,000 the record is dated 700,000 or 699,999. The first is not past
    // the window, so its 2 stands; the second is, so the count restarts and 1 is stored.
    const { guard, record } = setup(JSON.stringify({ n: 2, at: 1_000_000 - elapsed }));
    const reload = vi.fn();
    expect(guard.handleLoadFailure(reload)).toBe(handled);
    expect(record().n).toBe(storedN);
  });

  it("two screens failing in one page reload once", () => {
    const { guard, record } = setup();
    const reload = vi.fn();
    expect(guard.handleLoadFailure(reload)).toBe(true);
    // Answered from the guard's in-memory flag before storage is read, so the count stays at 1.
    expect(guard.handleLoadFailure(reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(record()).toEqual({ n: 1, at: 1_000_000 });
  });

  it.each([
    ["unreadable", failing("get")],
    ["unwritable", failing("set")],
  ])("session storage %s: no reload, the failure reaches the boundary", (_name, storage) => {
    // A reload that can't be counted is not started, since the limit could then never stop a page
    // that keeps failing.
    const guard = createReloadGuard({ storage: () => storage, now: () => 0 });
    const reload = vi.fn();
    expect(guard.handleLoadFailure(reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("a manual reload", () => {
  // In the last row the record is 300,001 ms old, so its 2 is dropped and the new reload is the
  // first.
  it.each([
    ["with no record", undefined, { n: 1, at: 1_000_000 }],
    ["within the window", JSON.stringify({ n: 1, at: 999_000 }), { n: 2, at: 1_000_000 }],
    ["past the limit, it still counts", JSON.stringify({ n: 2, at: 999_000 }), { n: 3, at: 1_000_000 }],
    ["after the window", JSON.stringify({ n: 2, at: 1_000_000 - SCREEN_RELOAD_WINDOW_MS - 1 }), { n: 1, at: 1_000_000 }],
  ])("%s", (_name, stored, expected) => {
    const { guard, record } = setup(stored);
    guard.noteManualReload();
    expect(record()).toEqual(expected);
  });

  it("counts toward the two automatic reloads", () => {
    const { guard, storage } = setup();
    guard.noteManualReload();
    const next = createReloadGuard({ storage: () => storage, now: () => 1_000_500 });
    const reload = vi.fn();
    // The manual reload left 1, so this failure raises the count to 2 and the next one is refused.
    expect(next.handleLoadFailure(reload)).toBe(true);
    const last = createReloadGuard({ storage: () => storage, now: () => 1_001_000 });
    expect(last.handleLoadFailure(reload)).toBe(false);
  });

  it("does nothing and never throws when storage is unreadable", () => {
    const guard = createReloadGuard({ storage: () => failing("get"), now: () => 0 });
    expect(() => guard.noteManualReload()).not.toThrow();
  });
});
