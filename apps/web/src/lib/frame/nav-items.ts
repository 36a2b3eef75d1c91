import {
  Archive,
  CalendarRange,
  ChartColumn,
  House,
  Inbox,
  LayoutDashboard,
  Mic,
  MoonStar,
  NotebookPen,
  Settings,
  Sprout,
  Sun,
  Sunrise,
  Timer,
  type LucideIcon,
} from "lucide-react";
import { CHANNEL_COLOR_PRESETS, type ChannelColorPreset } from "../ui/design-tokens.ts";

export interface NavItem {
  route: string;
  label: string;
  /** Absent for Channels, which shows a "#" instead of an icon. */
  icon?: LucideIcon;
}

export const NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { route: "/home", label: "Home", icon: House },
  { route: "/overview", label: "Overview", icon: LayoutDashboard },
  { route: "/today", label: "Today", icon: Sun },
  { route: "/inbox", label: "Inbox", icon: Inbox },
  { route: "/backlog", label: "Backlog", icon: Archive },
  { route: "/channels", label: "Channels" },
  { route: "/meetings", label: "Meetings", icon: Mic },
  { route: "/notes", label: "Notes", icon: NotebookPen },
  { route: "/focus", label: "Focus", icon: Timer },
  { route: "/habits", label: "Habits", icon: Sprout },
  { route: "/plan/daily", label: "Daily plan", icon: Sunrise },
  { route: "/shutdown", label: "Shutdown", icon: MoonStar },
  { route: "/plan/weekly", label: "Weekly plan", icon: CalendarRange },
  { route: "/review/weekly", label: "Weekly review", icon: ChartColumn },
  { route: "/settings", label: "Settings", icon: Settings },
]);

/**
 * Whether the rail's link to `route` is the current one: on the route itself and on every address
 * under it (a note under "/notes", a meeting under "/meetings"). Home is the landing page, so it
 * lights up on exactly "/home" only.
 */
export function isNavActive(route: string, pathname: string): boolean {
  if (route === "/home") return pathname === "/home";
  return pathname === route || pathname.startsWith(`${route}/`);
}

/** The colour of the Channels entry's "#", or none to keep the link's own text colour. */
export function channelsMarkColor(presets: readonly ChannelColorPreset[] = CHANNEL_COLOR_PRESETS): string | undefined {
  return presets.find((preset) => preset.key === "sage")?.hex;
}
