import type { DehydratedState, QueryKey } from "@tanstack/react-query";
import { HabitReviewResponseSchema, HabitsListSchema, HabitStripSchema } from "@velnoria/shared/schemas/habit";
import { NoteMetaSchema } from "@velnoria/shared/schemas/note";
import { ChannelSchema, FocusSessionSchema, InboxItemSchema, TaskSchema } from "@velnoria/shared/schemas/planning";
import {
  DailyPlanSchema,
  DailyShutdownSchema,
  PeriodStatsSchema,
  WeeklyObjectiveSchema,
  WeeklyPlanSchema,
  WeeklyReviewSchema,
} from "@velnoria/shared/schemas/rituals";
import { SpaceWithCountSchema } from "@velnoria/shared/schemas/space";
import { UserSchema } from "@velnoria/shared/schemas/user";
import { z } from "zod";

// Built once: restoring runs these over every stored query at start-up.
const TaskListSchema = z.array(TaskSchema);
const InboxListSchema = z.array(InboxItemSchema);
const ChannelListSchema = z.array(ChannelSchema);
const FocusSessionListSchema = z.array(FocusSessionSchema);
const DailyPlanOrNull = DailyPlanSchema.nullable();
const DailyShutdownOrNull = DailyShutdownSchema.nullable();
const WeeklyPlanOrNull = WeeklyPlanSchema.nullable();
const WeeklyReviewOrNull = WeeklyReviewSchema.nullable();
const WeeklyObjectiveListSchema = z.array(WeeklyObjectiveSchema);
const SpaceListSchema = z.array(SpaceWithCountSchema);
const NoteMetaListSchema = z.array(NoteMetaSchema);

/**
 * The schema that restored data under this key must pass, or undefined when the key may not be
 * restored at all (keys outside the table, note bodies, captures, files, references, …).
 */
export function schemaForQueryKey(key: QueryKey): z.ZodType | undefined {
  const [first, second] = key;
  switch (first) {
    case "users":
      return second === "me" ? UserSchema : undefined;
    case "tasks":
      return second === "id" ? TaskSchema : TaskListSchema;
    case "inbox":
      return second === "id" ? InboxItemSchema : InboxListSchema;
    case "channels":
      return ChannelListSchema;
    case "focus-sessions":
      return second === "id" ? FocusSessionSchema : FocusSessionListSchema;
    case "daily-plan":
      return DailyPlanOrNull;
    case "daily-shutdown":
      return DailyShutdownOrNull;
    case "weekly-plan":
      return WeeklyPlanOrNull;
    case "weekly-review":
      return WeeklyReviewOrNull;
    case "weekly-objectives":
      return WeeklyObjectiveListSchema;
    case "stats":
      return PeriodStatsSchema;
    case "spaces":
      return SpaceListSchema;
    case "notes":
      return second === "list" ? NoteMetaListSchema : undefined;
    case "habits":
      if (second === "strip") return HabitStripSchema;
      if (second === "review") return HabitReviewResponseSchema;
      if (second === "list" && key.length === 2) return HabitsListSchema;
      return undefined;
    default:
      return undefined;
  }
}

/**
 * The restored cache with only the queries whose key has a schema and whose data passes it
 * whole (one bad item drops its list), and without mutations.
 */
export function filterRestoredCache(
  state: DehydratedState,
  schemaFor: (key: QueryKey) => z.ZodType | undefined = schemaForQueryKey,
): DehydratedState {
  const queries: DehydratedState["queries"] = [];
  for (const query of state.queries ?? []) {
    const schema = Array.isArray(query.queryKey) ? schemaFor(query.queryKey) : undefined;
    if (!schema) continue;
    const result = schema.safeParse(query.state?.data);
    if (!result.success) continue;
    queries.push({ ...query, state: { ...query.state, data: result.data } });
  }
  return { ...state, queries, mutations: [] };
}

/** Which successful queries are written to storage at all: never note bodies or searches. */
export function shouldPersistQuery(query: { queryKey: QueryKey; state: { status: string } }): boolean {
  if (query.state.status !== "success") return false;
  const [first, second] = query.queryKey;
  if (first === "notes" && second !== "list") return false;
  if (first === "search") return false;
  return true;
}
