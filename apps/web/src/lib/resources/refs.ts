import { useQuery, useQueryClient } from "@tanstack/react-query";
import { REF_KINDS, RefSchema, ResolvedRefSchema, type CreateRefInput, type RefKind, type ResolvedRef } from "@velnoria/shared/schemas/ref";
import { z } from "zod";
import { UNCHECKED_BODY } from "../api/unchecked-body.ts";
import { pathId } from "../api/path.ts";
import { useApiClient } from "../api/provider.tsx";
import { queryKeys, refKey } from "../query/keys.ts";
import { createMutationHook } from "../query/mutation.ts";

export type RefDirection = "out" | "in";

const RefListSchema = z.array(RefSchema);
const ResolvedRefListSchema = z.array(ResolvedRefSchema);
const ALL_KINDS = encodeURIComponent(REF_KINDS.join(","));

/** The links from (or, with "in", to) one item. */
export function useRefs(kind: RefKind, id: string, direction: RefDirection = "out") {
  const api = useApiClient();
  return useQuery({
    queryKey: [...queryKeys.refs(kind, id), direction],
    queryFn: () =>
      api.apiGet(
        `/api/refs?kind=${encodeURIComponent(kind)}&id=${encodeURIComponent(id)}&dir=${direction}&kinds=${ALL_KINDS}`,
        RefListSchema,
      ),
    enabled: id !== "",
  });
}

export const useCreateRef = createMutationHook({
  mutationFn: (api, input: CreateRefInput) => api.apiPost("/api/refs", RefSchema, input),
  // Each end's key is a prefix of both its directions' lists.
  invalidateKeys: (input) => [queryKeys.refs(input.srcKind, input.srcId), queryKeys.refs(input.dstKind, input.dstId)],
});

export const useDeleteRef = createMutationHook({
  mutationFn: (api, { id }: { id: string }) => api.apiDelete(`/api/refs/${pathId(id)}`, UNCHECKED_BODY),
  invalidateKeys: () => [["refs"]],
});

/** The distinct reference texts of a list, sorted, so any order of one set shares one key. */
export function resolveKeyList(items: readonly { kind: string; id: string }[]): string[] {
  return [...new Set(items.map((item) => refKey(item.kind, item.id)))].sort();
}

/** What each reference points at, keyed by its `refKey`; gone items answer `exists: false`. */
export function useResolvedRefs(items: readonly { kind: RefKind; id: string }[]) {
  const api = useApiClient();
  const client = useQueryClient();
  const keys = resolveKeyList(items);
  return useQuery({
    queryKey: ["refs", "resolve", "batch", keys],
    queryFn: async () => {
      const list = await api.apiGet(`/api/refs/resolve?refs=${encodeURIComponent(keys.join(","))}`, ResolvedRefListSchema);
      const byKey: Record<string, ResolvedRef> = {};
      for (const item of list) {
        byKey[refKey(item.kind, item.id)] = item;
        client.setQueryData(queryKeys.refResolve(item.kind, item.id), item);
      }
      return byKey;
    },
    enabled: keys.length > 0,
    staleTime: 60_000,
  });
}
