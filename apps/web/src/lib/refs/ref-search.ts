import { useQuery } from "@tanstack/react-query";
import { SearchResponseSchema } from "@velnoria/shared/schemas/search";
import { useApiClient } from "../api/provider.tsx";
import { memoryOnlyQuery } from "../query/definition.ts";
import { refHitsOf, refSearchPath } from "./ref-hits.ts";

export const REF_SEARCH_DEBOUNCE_MS = 250;

// Searches are never stored: what was typed stays in memory.
export const REF_SEARCH_QUERY = memoryOnlyQuery(["ref-search"]);
export const SEARCH_QUERY = memoryOnlyQuery(["search"]);

/** Tasks, notes, files and spaces whose titles hold the query; meetings and channels are never offered. */
export function useRefSearch(query: string, options: { enabled?: boolean } = {}) {
  const api = useApiClient();
  const q = query.trim();
  return useQuery({
    queryKey: [...REF_SEARCH_QUERY.key, q],
    queryFn: async () => refHitsOf((await api.apiGet(refSearchPath(q), SearchResponseSchema)).results),
    enabled: q !== "" && options.enabled !== false,
  });
}
