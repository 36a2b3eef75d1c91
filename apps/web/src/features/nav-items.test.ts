/*
 * Pins the contents and order of the navigation list, the colour chosen for the Channels mark, and
 * which entries light up for a given pathname. The active cases run every entry through the same
 * matcher, so each expected array also proves that no other entry matched.
 */
import { describe, expect, it } from "vitest";
import { channelsMarkColor, isNavActive } from "../lib/frame/nav-items.ts";
import { NAV_ITEMS } from "./index.ts";

describe("navigation entries", () => {
  it("are the fifteen routes in rail order, each with an icon except Channels", () => {
    expect(NAV_ITEMS.map((item) => `${item.route} ${item.label}`)).toEqual([
      "/home Home",
      "/overview Overview",
      "/today Today",
      "/inbox Inbox",
      "/backlog Backlog",
      "/channels Channels",
      "/meetings Meetings",
      "/notes Notes",
      "/focus Focus",
      "/habits Habits",
      "/plan/daily Daily plan",
      "/shutdown Shutdown",
      "/plan/weekly Weekly plan",
      "/review/weekly Weekly review",
      "/settings Settings",
    ]);
    // Filters for entries without an icon, so a new entry added without one fails here by its
    // label.
    expect(NAV_ITEMS.filter((item) => !item.icon).map((item) => item.label)).toEqual(["Channels"]);
  });

  it("Channels' mark takes the sage preset, and the link colour without one", () => {
    expect(channelsMarkColor([{ key: "sky", hex: "#111111" }, { key: "sage", hex: "#6f9a7c" }])).toBe("#6f9a7c");
    expect(channelsMarkColor([{ key: "sky", hex: "#111111" }])).toBeUndefined();
  });
});

describe("the active link", () => {
  // Returns a list, not a single route, so a double match shows up as clearly as none.
  const activeOn = (pathname: string) => NAV_ITEMS.filter((item) => isNavActive(item.route, pathname)).map((item) => item.route);

  // Notes and Meetings stay active on deeper paths, while Home needs an exact match. "/todayish"
  // shows that sharing leading letters with "/today" is not enough.
  it.each([
    ["/home", ["/home"]],
    ["/home/extra", []],
    ["/notes", ["/notes"]],
    ["/notes/space-1", ["/notes"]],
    ["/notes/space-1/note-9", ["/notes"]],
    ["/meetings/2d1c3f", ["/meetings"]],
    ["/plan/daily", ["/plan/daily"]],
    ["/plan/weekly", ["/plan/weekly"]],
    ["/review/weekly", ["/review/weekly"]],
    ["/todayish", []],
    ["/spaces/s1/replica/f1", []],
  ])("on %s: %j", (pathname, expected) => {
    expect(activeOn(pathname)).toEqual(expected);
  });
});
