export { feature, weeklyFeature } from "./feature.ts";
export { formatLongDate } from "./format-long-date.ts";
export { formatPercent } from "./format-iso-week.ts";
export { useDailyPlan, useDailyShutdown, useDailyStats, useWeeklyObjectives, useWeeklyStats } from "./data/index.ts";
