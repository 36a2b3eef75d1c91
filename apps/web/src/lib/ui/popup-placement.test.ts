/*
 * Checks where a popup menu lands for given anchor, menu and window sizes, at the default 6 px
 * margin.
 */
import { expect, it } from "vitest";
import { placePopupMenu } from "./popup-placement.ts";

const viewport = { width: 1000, height: 800 };
const menu = { width: 210, height: 200 };

// Near the bottom edge, 730 + 6 + 200 = 936 passes the limit of 794, so the menu opens above at
// 700 - 200 - 6 = 494. The exact fit ends on 794 itself and stays below.
it.each([
  ["below the anchor when there is room", { top: 100, left: 50, bottom: 130 }, menu, { top: 136, left: 50 }],
  ["above an anchor near the bottom edge", { top: 700, left: 50, bottom: 730 }, menu, { top: 494, left: 50 }],
  ["6 px from the top when taller than the room above and below", { top: 300, left: 50, bottom: 330 }, { width: 210, height: 700 }, { top: 6, left: 50 }],
  ["moved left to end 6 px inside the right edge", { top: 100, left: 900, bottom: 130 }, menu, { top: 136, left: 784 }],
  ["at the exact bottom fit it stays below", { top: 100, left: 0, bottom: 588 }, menu, { top: 594, left: 0 }],
  ["never left of the margin in a narrow window", { top: 10, left: 100, bottom: 40 }, menu, { top: 46, left: 6 }, { width: 150, height: 800 }],
])("%s", (_name, anchor, size, expected, vp = viewport) => {
  expect(placePopupMenu(anchor, size, vp)).toEqual(expected);
});
