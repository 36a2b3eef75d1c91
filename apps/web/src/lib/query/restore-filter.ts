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
import { quickCheckFor } from "./restore-check.ts";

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
 * What the cache does with the queries under one key: `key` is a prefix of the query keys it
 * covers (with `exact`, the whole key); the longest matching prefix decides. Data restored under
 * it must pass `schema` (none: it is never restored); `persist: false` keeps it out of storage.
 */
export interface QueryDefinition {
  key: readonly string[];
  exact?: boolean;
  schema?: z.ZodType;
  persist: boolean;
}

/** The client core's own queries: the profile and the data layers kept in lib. */
export const CORE_QUERIES: readonly QueryDefinition[] = [
  { key: ["users", "me"], schema: UserSchema, persist: true },
  { key: ["tasks"], schema: TaskListSchema, persist: true },
  { key: ["tasks", "id"], schema: TaskSchema, persist: true },
  { key: ["inbox"], schema: InboxListSchema, persist: true },
  { key: ["inbox", "id"], schema: InboxItemSchema, persist: true },
  { key: ["channels"], schema: ChannelListSchema, persist: true },
  { key: ["focus-sessions"], schema: FocusSessionListSchema, persist: true },
  { key: ["focus-sessions", "id"], schema: FocusSessionSchema, persist: true },
  { key: ["daily-plan"], schema: DailyPlanOrNull, persist: true },
  { key: ["daily-shutdown"], schema: DailyShutdownOrNull, persist: true },
  { key: ["weekly-plan"], schema: WeeklyPlanOrNull, persist: true },
  { key: ["weekly-review"], schema: WeeklyReviewOrNull, persist: true },
  { key: ["weekly-objectives"], schema: WeeklyObjectiveListSchema, persist: true },
  { key: ["stats"], schema: PeriodStatsSchema, persist: true },
  { key: ["spaces"], schema: SpaceListSchema, persist: true },
  // Note bodies and searches never reach storage; only the notes' list comes back.
  { key: ["notes"], persist: false },
  { key: ["notes", "list"], schema: NoteMetaListSchema, persist: true },
  { key: ["search"], persist: false },
  { key: ["ref-search"], persist: false },
  { key: ["habits", "strip"], schema: HabitStripSchema, persist: true },
  { key: ["habits", "review"], schema: HabitReviewResponseSchema, persist: true },
  { key: ["habits", "list"], exact: true, schema: HabitsListSchema, persist: true },
];

let definitions: readonly QueryDefinition[] = CORE_QUERIES;

/** Adds the features' query definitions to the core's; start-up calls this once with all of them. */
export function addQueryDefinitions(more: readonly QueryDefinition[]): void {
  definitions = [...definitions, ...more];
}

/** The definition for this key: the longest prefix that matches, if any does. */
export function queryDefinitionFor(key: QueryKey, table: readonly QueryDefinition[] = definitions): QueryDefinition | undefined {
  let best: QueryDefinition | undefined;
  for (const definition of table) {
    if (definition.exact ? key.length !== definition.key.length : key.length < definition.key.length) continue;
    if (!definition.key.every((part, i) => key[i] === part)) continue;
    if (!best || definition.key.length > best.key.length) best = definition;
  }
  return best;
}

/**
 * The schema that restored data under this key must pass, or undefined when the key may not be
 * restored at all (keys outside the table, note bodies, captures, files, references, …).
 */
export function schemaForQueryKey(key: QueryKey): z.ZodType | undefined {
  return queryDefinitionFor(key)?.schema;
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
    const data = query.state?.data;
    // The quick check's yes is the schema's; anything else the schema itself decides.
    if (quickCheckFor(schema)?.(data)) {
      queries.push(query);
      continue;
    }
    const result = schema.safeParse(data);
    if (!result.success) continue;
    queries.push({ ...query, state: { ...query.state, data: result.data } });
  }
  return { ...state, queries, mutations: [] };
}

/** Which successful queries are written to storage at all: never note bodies or searches. */
export function shouldPersistQuery(query: { queryKey: QueryKey; state: { status: string } }): boolean {
  if (query.state.status !== "success") return false;
  return queryDefinitionFor(query.queryKey)?.persist !== false;
}
