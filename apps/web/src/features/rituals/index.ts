import { MoonStar, Sunrise } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const DailyPlanning = lazyWithReload(() => import("./DailyPlanning.tsx").then((m) => ({ default: m.DailyPlanning })));
const DailyShutdown = lazyWithReload(() => import("./DailyShutdown.tsx").then((m) => ({ default: m.DailyShutdown })));

/** The daily rituals: planning the day in the morning, closing it in the evening. */
export const feature: Feature = {
  name: "daily-rituals",
  routes: [
    { path: "/plan/daily", nav: { label: "Daily plan", icon: Sunrise }, screen: DailyPlanning, wrapper: "signed-in" },
    { path: "/shutdown", nav: { label: "Shutdown", icon: MoonStar }, screen: DailyShutdown, wrapper: "signed-in" },
  ],
};
