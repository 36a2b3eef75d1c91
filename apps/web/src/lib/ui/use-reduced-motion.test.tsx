/*
 * Checks the hook against a fake setting that flips while it is mounted, then against a matchMedia
 * that throws.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeMatchMedia } from "../test/fake-media.ts";
import { REDUCED_MOTION_QUERY, useReducedMotion } from "./use-reduced-motion.ts";

afterEach(() => vi.restoreAllMocks());

describe("useReducedMotion", () => {
  it("follows the system's setting live and stops listening when unmounted", () => {
    const media = installFakeMatchMedia({ [REDUCED_MOTION_QUERY]: false });
    const { result, unmount } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(false);
    act(() => media.set(REDUCED_MOTION_QUERY, true));
    expect(result.current).toBe(true);
    unmount();
    // Unmounting runs the subscription's cleanup; a count above 0 would mean a listener outlived
    // its component.
    expect(media.listenerCount(REDUCED_MOTION_QUERY)).toBe(0);
  });

  it("is false where media queries are unavailable", () => {
    // The throw is caught where the list is made, which gives null, and the snapshot turns null
    // into false.
    vi.spyOn(window, "matchMedia").mockImplementation(() => {
      throw new Error("unsupported");
    });
    const { result } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(false);
  });
});
