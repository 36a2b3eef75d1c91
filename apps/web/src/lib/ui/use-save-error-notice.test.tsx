/*
 * Steps fake time through the notice's life: absent without an error, then shown for a span
 * counted from the latest error.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SAVE_ERROR_NOTICE, useSaveErrorNotice } from "./use-save-error-notice.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A fired timer sets state, so act applies that update before the next line reads the result.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("useSaveErrorNotice", () => {
  it("shows nothing without an error", () => {
    const { result } = renderHook(() => useSaveErrorNotice(null));
    expect(result.current).toBeNull();
  });

  it("shows the notice for 5000 ms after an error", () => {
    const { result, rerender } = renderHook(({ error }) => useSaveErrorNotice(error), { initialProps: { error: null as unknown } });
    rerender({ error: new Error("409") });
    expect(result.current).toBe(SAVE_ERROR_NOTICE);
    expect(SAVE_ERROR_NOTICE).toBe("Couldn't save that change — restored.");
    // Stopping 1 ms short pins the hiding to exactly 5000 ms.
    advance(4999);
    expect(result.current).toBe(SAVE_ERROR_NOTICE);
    advance(1);
    expect(result.current).toBeNull();
  });

  it("a success within 5 s neither hides the notice early nor keeps it longer", () => {
    const { result, rerender } = renderHook(({ error }) => useSaveErrorNotice(error), { initialProps: { error: new Error("x") as unknown } });
    advance(2000);
    rerender({ error: null });
    expect(result.current).toBe(SAVE_ERROR_NOTICE);
    // 2000 + 3000 reaches 5000 ms from the error; a timer restarted by the success would run until
    // 7000.
    advance(3000);
    expect(result.current).toBeNull();
  });

  it("a newer error restarts the 5 s", () => {
    const { result, rerender } = renderHook(({ error }) => useSaveErrorNotice(error), { initialProps: { error: new Error("a") as unknown } });
    advance(4000);
    rerender({ error: new Error("b") });
    // Now 8000 ms after the first error but 4000 after the second: had the first timer not been
    // cleared, it would have hidden the notice at 5000.
    advance(4000);
    expect(result.current).toBe(SAVE_ERROR_NOTICE);
    advance(1000);
    expect(result.current).toBeNull();
  });
});
