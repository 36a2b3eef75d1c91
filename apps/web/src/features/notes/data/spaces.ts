/*
 * Reads the list of spaces and creates, changes and deletes them. All three writes edit the one
 * cached list before the server answers and mark it stale afterwards, so the server's version
 * replaces the guess. A new space first shows as a placeholder row, recognised by its made-up
 * owner, until the list is read again.
 */
import { useQuery } from "@tanstack/react-query";
import { SpaceSchema, SpaceWithCountSchema, type Space, type SpaceWithCount } from "@velnoria/shared/schemas/space";
import { mintId } from "../../../lib/api/mint-id.ts";
import { pathId } from "../../../lib/api/path.ts";
import { useApiClient } from "../../../lib/api/provider.tsx";
import { UNCHECKED_BODY } from "../../../lib/api/unchecked-body.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { createMutationHook, dedupeKeyWithoutId, optimisticEntry } from "../../../lib/query/mutation.ts";
import { SPACES_QUERY } from "./queries.ts";

export function useSpaces() {
  const api = useApiClient();
  return useQuery({ queryKey: queryKeys.spaces(), queryFn: () => api.apiGet("/api/spaces", SPACES_QUERY.schema) });
}

export interface CreateSpaceHookInput {
  id?: string;
  name: string;
  emoji?: string | null;
  channelId?: string | null;
}

/** Sorts last until the server's answer gives the space its place. */
const LAST_POSITION = Number.MAX_SAFE_INTEGER;
/**
 * A fixed date keeps the placeholder independent of the device's clock.
 */
const EPOCH = new Date(0).toISOString();

/**
 * Written by optimisticSpace and compared by isOptimisticSpace; the two must share this value or a
 * pending row would pass for a real one.
 */
const OPTIMISTIC_OWNER = "optimistic";

/** The row a new space shows as while its create is out. */
export function optimisticSpace(input: CreateSpaceHookInput & { id: string }): SpaceWithCount {
  // Parsing holds the placeholder to the same schema as the listed rows, so a bad one throws here
  // and does not enter the cache.
  return SpaceWithCountSchema.parse({
    id: input.id,
    userId: OPTIMISTIC_OWNER,
    name: input.name,
    emoji: input.emoji ?? null,
    channelId: input.channelId ?? null,
    position: LAST_POSITION,
    archivedAt: null,
    createdAt: EPOCH,
    updatedAt: EPOCH,
    noteCount: 0,
  });
}

/** Whether the listed space is still the row of a create the server has not answered: it has no notes or files to read yet. */
export const isOptimisticSpace = (space: Pick<SpaceWithCount, "userId">): boolean => space.userId === OPTIMISTIC_OWNER;

export const useCreateSpace = createMutationHook({
  mutationFn: (api, input: CreateSpaceHookInput) => api.apiPost("/api/spaces", SpaceSchema, input),
  // The id is minted before sending so that the placeholder and the request share it; a caller's
  // own id is kept. Two presses get two ids, so the dedupe key leaves the id out, or both would be
  // sent.
  prepareInput: (input) => (input.id ? input : { ...input, id: mintId() }),
  singleFlight: { dedupeKey: dedupeKeyWithoutId },
  // The check is for the optional type: prepareInput has filled the id by now.
  optimisticEntries: (input) =>
    input.id ? [optimisticEntry<SpaceWithCount[]>(queryKeys.spaces(), (list) => [...list, optimisticSpace({ ...input, id: input.id! })])] : [],
  invalidateKeys: () => [queryKeys.spaces()],
});

export type UpdateSpaceHookInput = { id: string } & Partial<Pick<Space, "name" | "emoji" | "channelId" | "position" | "archivedAt">>;

export const useUpdateSpace = createMutationHook({
  mutationFn: (api, { id, ...patch }: UpdateSpaceHookInput) => api.apiPatch(`/api/spaces/${pathId(id)}`, SpaceSchema, patch),
  // The patch is laid over the cached row, so a null emoji clears it and a field left out keeps
  // its value.
  optimisticEntries: ({ id, ...patch }) => [
    optimisticEntry<SpaceWithCount[]>(queryKeys.spaces(), (list) => list.map((s) => (s.id === id ? { ...s, ...patch } : s))),
  ],
  invalidateKeys: () => [queryKeys.spaces()],
});

export const useDeleteSpace = createMutationHook({
  mutationFn: (api, { id }: { id: string }) => api.apiDelete(`/api/spaces/${pathId(id)}`, UNCHECKED_BODY),
  optimisticEntries: ({ id }) => [optimisticEntry<SpaceWithCount[]>(queryKeys.spaces(), (list) => list.filter((s) => s.id !== id))],
  // Notes are refreshed along with the spaces, since lists of the deleted space may still be
  // cached.
  invalidateKeys: () => [queryKeys.spaces(), queryKeys.allNotes()],
});
