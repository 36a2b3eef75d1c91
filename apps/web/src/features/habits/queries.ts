// The habits' cache rules: the list (the archived one is read afresh), the strip and the review
// statistics are kept across restarts, restored only where they pass.
import { HabitReviewResponseSchema, HabitsListSchema, HabitStripSchema } from "@velnoria/shared/schemas/habit";
import { persistedQuery, type QueryDefinition } from "../../lib/query/definition.ts";
import { queryKeys } from "../../lib/query/keys.ts";

export const HABIT_LIST_QUERY = persistedQuery(queryKeys.habits(), HabitsListSchema, { exact: true });
export const HABIT_STRIP_QUERY = persistedQuery(queryKeys.allHabitStrips(), HabitStripSchema);
export const HABIT_REVIEW_QUERY = persistedQuery(queryKeys.allHabitReviews(), HabitReviewResponseSchema);

export const QUERIES: readonly QueryDefinition[] = [HABIT_LIST_QUERY, HABIT_STRIP_QUERY, HABIT_REVIEW_QUERY];
