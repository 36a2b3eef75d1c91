// The reference search's request and the hits it gives, without React, for every picker of links.
import { REF_KINDS, type RefKind } from "@velnoria/shared/schemas/ref-kinds";
import type { SearchResult } from "@velnoria/shared/schemas/search";

export interface RefSearchHit {
  kind: RefKind;
  id: string;
  title: string;
  emoji?: string | null;
}

const LINKABLE = new Set<string>(REF_KINDS);

/** The search of linkable items for a trimmed, non-empty query. */
export function refSearchPath(query: string): string {
  return `/api/search?q=${encodeURIComponent(query)}&kinds=${REF_KINDS.join(",")}`;
}

/** The hits that can be linked, in the answer's order; meetings and channels are dropped. */
export function refHitsOf(results: readonly SearchResult[]): RefSearchHit[] {
  const hits: RefSearchHit[] = [];
  for (const result of results) {
    if (!LINKABLE.has(result.kind)) continue;
    const hit: RefSearchHit = { kind: result.kind as RefKind, id: result.id, title: result.title };
    if (result.kind === "space") hit.emoji = result.emoji;
    hits.push(hit);
  }
  return hits;
}
