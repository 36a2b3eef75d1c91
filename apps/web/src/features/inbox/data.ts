// The inbox's data hooks. The screen keeps the unfiltered list; a status filter has its own
// cache entry, so `listStatus` names the list an optimistic step changes.
import { useQuery } from "@tanstack/react-query";
import {
  canChangeInboxReadState,
  dismissInboxItem,
  InboxItemSchema,
  PromoteInboxItemResultSchema,
  setInboxItemRead,
  type CreateTaskInput,
  type InboxItem,
  type InboxItemStatus,
} from "@velnoria/shared/schemas/planning";
import { pathId } from "../../lib/api/path.ts";
import { useApiClient } from "../../lib/api/provider.tsx";
import { queryKeys } from "../../lib/query/keys.ts";
import { createMutationHook, optimisticEntry } from "../../lib/query/mutation.ts";
import { taskScopeKeys } from "../../lib/tasks/index.ts";
import { INBOX_LIST_QUERY } from "./queries.ts";

/**
 * Null means no filter. The same value picks the cache entry and the request, so the two cannot
 * drift apart.
 */
type ListStatus = InboxItemStatus | null;

export function useInbox(status: ListStatus = null) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.inbox(status),
    // With null the parameter is left off altogether instead of being sent empty, while "unread"
    // asks for /api/inbox?status=unread. The schema comes from the persisted query's definition,
    // so fetched and stored lists are described by the same one.
    queryFn: () => api.apiGet(status === null ? "/api/inbox" : `/api/inbox?status=${encodeURIComponent(status)}`, INBOX_LIST_QUERY.schema),
  });
}

/**
 * Builds a new array and leaves the cached one alone. Items with another id keep their identity,
 * and an id that is not in the list changes nothing.
 */
const replaceIn = (items: InboxItem[], id: string, change: (item: InboxItem) => InboxItem) => items.map((i) => (i.id === id ? change(i) : i));
const without = (items: InboxItem[], id: string) => items.filter((i) => i.id !== id);

export interface SetInboxItemReadInput {
  itemId: string;
  listStatus: ListStatus;
  read: boolean;
}

export const useSetInboxItemRead = createMutationHook({
  mutationFn: (api, { itemId, read }: SetInboxItemReadInput) =>
    api.apiPatch(`/api/inbox/${pathId(itemId)}`, InboxItemSchema, { status: read ? "read" : "unread" }),
  // Changes the item in place and does not filter again, so an item marked read stays in a list
  // filtered to unread until that list is fetched anew.
  optimisticEntries: ({ itemId, listStatus, read }) => [
    optimisticEntry<InboxItem[]>(queryKeys.inbox(listStatus), (items) => replaceIn(items, itemId, (i) => setInboxItemRead(i, read))),
  ],
  // The optimistic step touches one list only; these keys cover the other lists and the item's own
  // entry.
  invalidateKeys: ({ itemId }) => [queryKeys.allInbox(), queryKeys.inboxItem(itemId)],
});

export interface DismissInboxItemInput {
  item: InboxItem;
  listStatus: ListStatus;
}

export const useDismissInboxItem = createMutationHook({
  mutationFn: (api, { item }: DismissInboxItemInput) => api.apiPost(`/api/inbox/${pathId(item.id)}/dismiss`, InboxItemSchema),
  optimisticEntries: ({ item, listStatus }) => {
    // Refuses a promoted or dismissed item before anything is sent.
    dismissInboxItem(item);
    // Reached only if the check above did not throw, so a refused item stays in the list.
    return [optimisticEntry<InboxItem[]>(queryKeys.inbox(listStatus), (items) => without(items, item.id))];
  },
  invalidateKeys: ({ item }) => [queryKeys.allInbox(), queryKeys.inboxItem(item.id)],
});

export interface PromoteInboxItemInput {
  item: InboxItem;
  listStatus: ListStatus;
  /**
   * The type leaves out `id`, so callers do not choose one for the new task. The rest is sent as
   * the request body.
   */
  input: Omit<CreateTaskInput, "id">;
}

export const usePromoteInboxItem = createMutationHook({
  mutationFn: (api, { item, input }: PromoteInboxItemInput) => api.apiPost(`/api/inbox/${pathId(item.id)}/promote`, PromoteInboxItemResultSchema, input),
  optimisticEntries: ({ item, listStatus }) => {
    // Promoting uses the same condition as changing the read state. Throwing before the entry is
    // returned leaves the list as it was.
    if (!canChangeInboxReadState(item)) throw new Error(`cannot promote a ${item.status} inbox item`);
    return [optimisticEntry<InboxItem[]>(queryKeys.inbox(listStatus), (items) => without(items, item.id))];
  },
  // A backlog promote changes the backlog's list as surely as a day's promote changes that day's.
  invalidateKeys: ({ item, input }) => [queryKeys.allInbox(), queryKeys.inboxItem(item.id), ...taskScopeKeys(input.plannedDate ?? null)],
});
