/*
 * Registers the settings page as a signed-in route with a navigation entry, and loads its code
 * through a dynamic import when needed.
 */
import { Settings as SettingsIcon } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const Settings = lazyWithReload(() => import("./Settings.tsx").then((m) => ({ default: m.Settings })));

export const feature: Feature = {
  name: "settings",
  routes: [{ path: "/settings", nav: { label: "Settings", icon: SettingsIcon }, screen: Settings, wrapper: "signed-in" }],
};
