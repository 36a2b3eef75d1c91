import { useQuery } from "@tanstack/react-query";
import { REF_KINDS, type RefKind } from "@velnoria/shared/schemas/ref";
import { SearchResponseSchema, type SearchResult } from "@velnoria/shared/schemas/search";
import { useEffect, useState } from "react";
import { useApiClient } from "../api/provider.tsx";

export const REF_SEARCH_DEBOUNCE_MS = 250;

export interface RefSearchHit {
  kind: RefKind;
  id: string;
  title: string;
  emoji?: string | null;
}

const LINKABLE = new Set<string>(REF_KINDS);

function toHit(result: SearchResult): RefSearchHit | null {
  if (!LINKABLE.has(result.kind)) return null;
  const hit: RefSearchHit = { kind: result.kind as RefKind, id: result.id, title: result.title };
  if (result.kind === "space") hit.emoji = result.emoji;
  return hit;
}

/** Tasks, notes, files and spaces whose titles hold the query; meetings and channels are never offered. */
export function useRefSearch(query: string, options: { enabled?: boolean } = {}) {
  const api = useApiClient();
  const q = query.trim();
  return useQuery({
    queryKey: ["ref-search", q],
    queryFn: async () => {
      const answer = await api.apiGet(`/api/search?q=${encodeURIComponent(q)}&kinds=${REF_KINDS.join(",")}`, SearchResponseSchema);
      return answer.results.map(toHit).filter((hit): hit is RefSearchHit => hit !== null);
    },
    enabled: q !== "" && options.enabled !== false,
  });
}

/** The value, once it has stopped changing for `ms`. */
export function useDebouncedValue<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}
