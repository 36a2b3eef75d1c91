// The focus sessions' cache rules: kept across restarts, restored only where they pass.
import { FocusSessionSchema } from "@velnoria/shared/schemas/planning";
import { z } from "zod";
import { persistedQuery, type QueryDefinition } from "../../lib/query/definition.ts";

export const FOCUS_SESSIONS_QUERY = persistedQuery(["focus-sessions"], z.array(FocusSessionSchema));
export const FOCUS_SESSION_QUERY = persistedQuery(["focus-sessions", "id"], FocusSessionSchema);

export const QUERIES: readonly QueryDefinition[] = [FOCUS_SESSIONS_QUERY, FOCUS_SESSION_QUERY];
