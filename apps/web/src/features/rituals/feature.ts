// The rituals as the frame places them: routes with lazy screens and nothing else, so the
// feature list's first load stays light. Everything else of the rituals is reached through index.ts.
import { CalendarRange, ChartColumn, MoonStar, Sunrise } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const DailyPlanning = lazyWithReload(() => import("./DailyPlanning.tsx").then((m) => ({ default: m.DailyPlanning })));
const DailyShutdown = lazyWithReload(() => import("./DailyShutdown.tsx").then((m) => ({ default: m.DailyShutdown })));
const WeeklyPlanning = lazyWithReload(() => import("./WeeklyPlanning.tsx").then((m) => ({ default: m.WeeklyPlanning })));
const WeeklyReview = lazyWithReload(() => import("./WeeklyReview.tsx").then((m) => ({ default: m.WeeklyReview })));

/** The daily rituals: planning the day in the morning, closing it in the evening. */
export const feature: Feature = {
  name: "daily-rituals",
  // The weekly rituals' records too: both screens of each kind share the statistics.
  queries: () => import("./data/queries.ts").then((m) => m.QUERIES),
  routes: [
    { path: "/plan/daily", nav: { label: "Daily plan", icon: Sunrise }, screen: DailyPlanning, wrapper: "signed-in" },
    { path: "/shutdown", nav: { label: "Shutdown", icon: MoonStar }, screen: DailyShutdown, wrapper: "signed-in" },
  ],
};

/** The weekly rituals: shaping the week ahead and looking back on it. */
export const weeklyFeature: Feature = {
  name: "weekly-rituals",
  routes: [
    { path: "/plan/weekly", nav: { label: "Weekly plan", icon: CalendarRange }, screen: WeeklyPlanning, wrapper: "signed-in" },
    { path: "/review/weekly", nav: { label: "Weekly review", icon: ChartColumn }, screen: WeeklyReview, wrapper: "signed-in" },
  ],
};
