// Meetings are saved with the cache but never restored from it: their statuses move on the
// server while the page is closed, so after a restart every meeting query is fetched afresh.
import type { QueryDefinition } from "../../lib/query/definition.ts";
import { meetingKeys } from "./keys.ts";

export const QUERIES: readonly QueryDefinition[] = [{ key: meetingKeys.all(), persist: true }];
