// The cache rules of the queries several features share: the profile, tasks, channels and the
// reference search. Every other query family is its feature's own.
import { CHANNELS_QUERY } from "../resources/channels.ts";
import { PROFILE_QUERY } from "../resources/me.ts";
import { REF_SEARCH_QUERY, SEARCH_QUERY } from "../refs/ref-search.ts";
import { TASK_LIST_QUERY, TASK_QUERY } from "../tasks/reads.ts";
import type { QueryDefinition } from "./definition.ts";

export const CORE_QUERIES: readonly QueryDefinition[] = [PROFILE_QUERY, TASK_LIST_QUERY, TASK_QUERY, CHANNELS_QUERY, SEARCH_QUERY, REF_SEARCH_QUERY];
