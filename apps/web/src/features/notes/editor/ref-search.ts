// The reference search the note editor hands to the "@" completion, over the search API.
import { REF_KINDS, type RefKind } from "@velnoria/shared/schemas/ref-kinds";
import { SearchResponseSchema } from "@velnoria/shared/schemas/search";
import type { ApiClient } from "../../../lib/api/client.ts";
import type { RefHit, RefSearch } from "./ref-completion.ts";

/** `client()` is read on every call, so the search always uses the latest API client. */
export function createRefSearch(client: () => Pick<ApiClient, "apiGet">): RefSearch {
  return async (raw) => {
    const query = raw.trim();
    if (!query) return [];
    const path = `/api/search?q=${encodeURIComponent(query)}&kinds=${REF_KINDS.join(",")}`;
    const answer = await client().apiGet(path, SearchResponseSchema);
    const hits: RefHit[] = [];
    for (const result of answer.results) {
      if ((REF_KINDS as readonly string[]).includes(result.kind)) hits.push({ kind: result.kind as RefKind, id: result.id, title: result.title });
    }
    return hits;
  };
}
