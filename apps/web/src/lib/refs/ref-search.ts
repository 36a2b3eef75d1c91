import { useQuery } from "@tanstack/react-query";
import { SearchResponseSchema } from "@velnoria/shared/schemas/search";
import { useApiClient } from "../api/provider.tsx";
import { refHitsOf, refSearchPath } from "./ref-hits.ts";

export const REF_SEARCH_DEBOUNCE_MS = 250;

/** Tasks, notes, files and spaces whose titles hold the query; meetings and channels are never offered. */
export function useRefSearch(query: string, options: { enabled?: boolean } = {}) {
  const api = useApiClient();
  const q = query.trim();
  return useQuery({
    queryKey: ["ref-search", q],
    queryFn: async () => refHitsOf((await api.apiGet(refSearchPath(q), SearchResponseSchema)).results),
    enabled: q !== "" && options.enabled !== false,
  });
}
