// The rituals' cache rules: each record and statistic is kept across restarts, restored only
// where it passes the schema its hook reads it with.
import { DailyPlanSchema, DailyShutdownSchema, PeriodStatsSchema, WeeklyObjectiveSchema, WeeklyPlanSchema, WeeklyReviewSchema } from "@velnoria/shared/schemas/rituals";
import { z } from "zod";
import { persistedQuery, type QueryDefinition } from "../../../lib/query/definition.ts";
import { queryKeys } from "../../../lib/query/keys.ts";

// A day or week nobody has planned, closed or reviewed reads as null (200); every other status is an error, a 404 too.
export const DAILY_PLAN_QUERY = persistedQuery(["daily-plan"], DailyPlanSchema.nullable());
export const DAILY_SHUTDOWN_QUERY = persistedQuery(["daily-shutdown"], DailyShutdownSchema.nullable());
export const WEEKLY_PLAN_QUERY = persistedQuery(["weekly-plan"], WeeklyPlanSchema.nullable());
export const WEEKLY_REVIEW_QUERY = persistedQuery(["weekly-review"], WeeklyReviewSchema.nullable());
export const WEEKLY_OBJECTIVES_QUERY = persistedQuery(["weekly-objectives"], z.array(WeeklyObjectiveSchema));
/** The statistics of a day and of a week. */
export const STATS_QUERY = persistedQuery(queryKeys.allStats(), PeriodStatsSchema);

export const QUERIES: readonly QueryDefinition[] = [
  DAILY_PLAN_QUERY,
  DAILY_SHUTDOWN_QUERY,
  WEEKLY_PLAN_QUERY,
  WEEKLY_REVIEW_QUERY,
  WEEKLY_OBJECTIVES_QUERY,
  STATS_QUERY,
];
