import type { LucideIcon } from "lucide-react";
import { CHANNEL_COLOR_PRESETS, type ChannelColorPreset } from "../ui/design-tokens.ts";
import type { Feature } from "./feature-kit.ts";

export interface NavItem {
  route: string;
  label: string;
  /** Absent for Channels, which shows a "#" instead of an icon. */
  icon?: LucideIcon;
}

/** The address a rail link opens for a route: its optional parameters left out ("/notes/:spaceId?" is "/notes"). */
export const navLinkPath = (path: string): string => path.replace(/\/:[^/]+\?/g, "") || "/";

/** The rail's entries: every route that names a link, in the features' order. */
export function navItemsFor(features: readonly Feature[]): readonly NavItem[] {
  return Object.freeze(
    features.flatMap((feature) =>
      (feature.routes ?? []).flatMap((route) => (route.nav ? [{ route: navLinkPath(route.path), ...route.nav }] : [])),
    ),
  );
}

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
