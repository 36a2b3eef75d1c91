import { useQuery } from "@tanstack/react-query";
import { insertPosition, renumberPositions, sortByPosition } from "@velnoria/shared/ordering";
import { ChannelSchema, type Channel, type ReorderItem, type UpdateChannelInput } from "@velnoria/shared/schemas/planning";
import { z } from "zod";
import { mintId } from "../api/mint-id.ts";
import { pathId } from "../api/path.ts";
import { useApiClient } from "../api/provider.tsx";
import { UNCHECKED_BODY } from "../api/unchecked-body.ts";
import { persistedQuery } from "../query/definition.ts";
import { queryKeys } from "../query/keys.ts";
import { createMutationHook, dedupeKeyWithoutId, optimisticEntry } from "../query/mutation.ts";

export const CHANNELS_QUERY = persistedQuery(queryKeys.channels(), z.array(ChannelSchema));

/** Every channel, archived ones included, in the order the API keeps them. */
export function useChannels() {
  const api = useApiClient();
  return useQuery({ queryKey: queryKeys.channels(), queryFn: () => api.apiGet("/api/channels", CHANNELS_QUERY.schema) });
}

export interface CreateChannelHookInput {
  id?: string;
  name: string;
  color: string;
}

export const useCreateChannel = createMutationHook({
  mutationFn: (api, input: CreateChannelHookInput) => api.apiPost("/api/channels", ChannelSchema, input),
  prepareInput: (input) => (input.id ? input : { ...input, id: mintId() }),
  singleFlight: { dedupeKey: dedupeKeyWithoutId },
  invalidateKeys: () => [queryKeys.channels()],
});

export interface UpdateChannelHookInput {
  channelId: string;
  patch: UpdateChannelInput;
}

export const useUpdateChannel = createMutationHook({
  mutationFn: (api, { channelId, patch }: UpdateChannelHookInput) => api.apiPatch(`/api/channels/${pathId(channelId)}`, ChannelSchema, patch),
  // The archive mark is the server's (it keeps the time), so it shows once the list is read again.
  optimisticEntries: ({ channelId, patch }) => [
    optimisticEntry<Channel[]>(queryKeys.channels(), (list) =>
      list.map((c) =>
        c.id === channelId ? { ...c, ...(patch.name !== undefined ? { name: patch.name } : {}), ...(patch.color !== undefined ? { color: patch.color } : {}) } : c,
      ),
    ),
  ],
  invalidateKeys: () => [queryKeys.channels()],
});

export interface ReorderChannelsHookInput {
  channelId: string;
  beforePosition: number | null;
  afterPosition: number | null;
  /** The list as it was before the move. */
  orderedChannels: readonly Channel[];
}

export interface ChannelReorderPlan {
  list: Channel[];
  body: { items: ReorderItem[] };
}

/**
 * The list after a move and what to send: the moved channel alone, or, when its neighbours leave
 * no room between them, every channel renumbered in the new order.
 */
export function planChannelReorder({ channelId, beforePosition, afterPosition, orderedChannels }: ReorderChannelsHookInput): ChannelReorderPlan {
  const { position, mustRenormalize } = insertPosition(beforePosition, afterPosition);
  const sorted = sortByPosition(orderedChannels);
  const moved = sorted.find((c) => c.id === channelId);
  if (!moved) return { list: sorted, body: { items: [] } };
  if (!mustRenormalize) {
    return { list: sortByPosition(sorted.map((c) => (c.id === channelId ? { ...c, position } : c))), body: { items: [{ id: channelId, position }] } };
  }
  // Positions alone cannot place it, so the new order comes from the neighbour it follows.
  const rest = sorted.filter((c) => c.id !== channelId);
  let at = 0;
  if (beforePosition !== null) {
    for (let i = rest.length - 1; i >= 0; i--) {
      if (rest[i]!.position === beforePosition) {
        at = i + 1;
        break;
      }
    }
  }
  const order = [...rest.slice(0, at), moved, ...rest.slice(at)];
  const items = renumberPositions(order);
  return { list: order.map((c, i) => ({ ...c, position: items[i]!.position })), body: { items } };
}

export const useReorderChannels = createMutationHook({
  mutationFn: (api, input: ReorderChannelsHookInput) => api.apiPost("/api/channels/reorder", UNCHECKED_BODY, planChannelReorder(input).body),
  optimisticEntries: (input) => [optimisticEntry<Channel[]>(queryKeys.channels(), () => planChannelReorder(input).list)],
  invalidateKeys: () => [queryKeys.channels()],
});

/** The positions either side of index `to` once the item at `from` has moved there; null at an end. */
export function neighbourPositions<T extends { position: number }>(sorted: readonly T[], from: number, to: number): [number | null, number | null] {
  const rest = sorted.filter((_, i) => i !== from);
  return [rest[to - 1]?.position ?? null, rest[to]?.position ?? null];
}
