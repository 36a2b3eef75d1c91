/*
 * Checks where the popover lands and how tall it may be, as plain arithmetic on rectangles with no
 * window involved. One table moves the icon and work area against the horizontal and top limits;
 * the remaining tests cover the height clamp, which the placement applies to the height it is
 * given.
 */
import { describe, expect, it } from "vitest";
import { clampPopoverHeight, popoverBounds } from "./popover.ts";

const SCREEN = { x: 0, y: 25, width: 1440, height: 875 };
const icon = (x: number, y = 0, width = 24, height = 22) => ({ x, y, width, height });

describe("popoverBounds", () => {
  it.each([
    ["centred under an icon mid-bar", icon(1000), SCREEN, { x: 852, y: 26 }],
    ["at the right edge", icon(1430, 0, 10), SCREEN, { x: 1120, y: 26 }],
    ["exactly fitting at the right edge", icon(1268), SCREEN, { x: 1120, y: 26 }],
    ["at the left edge", icon(0), SCREEN, { x: 0, y: 26 }],
    ["on a display to the left of the primary", icon(-1500), { x: -1600, y: 0, width: 1600, height: 900 }, { x: -1600, y: 26 }],
    ["in a work area narrower than the popover", icon(100), { x: 50, y: 0, width: 200, height: 600 }, { x: 50, y: 26 }],
    ["an icon above the work area's top", icon(600, -40, 24, 22), SCREEN, { x: 452, y: 25 }],
    ["half-pixel geometry, rounded", icon(1000.5, 0.3, 23, 21.4), SCREEN, { x: 852, y: 26 }],
    ["no tray: the work area with no height", { ...SCREEN, height: 0 }, SCREEN, { x: 560, y: 29 }],
  ])("%s", (_label, tray, workArea, position) => {
    // 120 is the minimum height, so it passes the clamp unchanged and only the position varies
    // between rows.
    expect(popoverBounds(tray, workArea, 120)).toEqual({ ...position, width: 320, height: 120 });
  });

  it("clamps the height it is given", () => {
    expect(popoverBounds(icon(1000), SCREEN, 900).height).toBe(480);
  });
});

describe("clampPopoverHeight", () => {
  // Non-finite input falls back to the minimum, so Infinity gives 120 while the merely large 1000
  // gives 480.
  it.each([
    [50, 120],
    [120, 120],
    [300.4, 300],
    [300.5, 301],
    [479.6, 480],
    [1000, 480],
    [Number.NaN, 120],
    [Infinity, 120],
    [-Infinity, 120],
  ])("%s → %s", (px, expected) => {
    expect(clampPopoverHeight(px)).toBe(expected);
  });
});
