/*
 * Registers the signed-in "/today" route and its navigation entry, with the screen behind a
 * dynamic import so that it loads separately.
 */
import { Sun } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const Today = lazyWithReload(() => import("./Today.tsx").then((m) => ({ default: m.Today })));

export const feature: Feature = {
  name: "today",
  routes: [{ path: "/today", nav: { label: "Today", icon: Sun }, screen: Today, wrapper: "signed-in" }],
};
