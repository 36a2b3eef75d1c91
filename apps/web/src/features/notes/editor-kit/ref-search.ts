// The reference search the note editor hands to the "@" completion, over the search API.
import { SearchResponseSchema } from "@velnoria/shared/schemas/search";
import type { ApiClient } from "../../../lib/api/client.ts";
import { refHitsOf, refSearchPath } from "../../../lib/refs/ref-hits.ts";
import type { RefHit, RefSearch } from "./ref-completion.ts";

/** `client()` is read on every call, so the search always uses the latest API client. */
export function createRefSearch(client: () => Pick<ApiClient, "apiGet">): RefSearch {
  return async (raw) => {
    const query = raw.trim();
    if (!query) return [];
    const answer = await client().apiGet(refSearchPath(query), SearchResponseSchema);
    return refHitsOf(answer.results).map(({ kind, id, title }): RefHit => ({ kind, id, title }));
  };
}
