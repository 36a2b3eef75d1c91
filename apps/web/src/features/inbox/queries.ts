// The inbox's cache rules: its lists and items are kept across restarts, restored only where they pass.
import { InboxItemSchema } from "@velnoria/shared/schemas/planning";
import { z } from "zod";
import { persistedQuery, type QueryDefinition } from "../../lib/query/definition.ts";
import { queryKeys } from "../../lib/query/keys.ts";

export const INBOX_LIST_QUERY = persistedQuery(queryKeys.allInbox(), z.array(InboxItemSchema));
export const INBOX_ITEM_QUERY = persistedQuery(["inbox", "id"], InboxItemSchema);

export const QUERIES: readonly QueryDefinition[] = [INBOX_LIST_QUERY, INBOX_ITEM_QUERY];
