import { queryKeys } from "../../../lib/query/keys.ts";

/** A space's trash: under the live list's key, so whatever refreshes the space's lists reaches both. */
export const trashedNotesKey = (spaceId: string) => [...queryKeys.spaceNotes(spaceId), "trashed"] as const;

/** The key of a space's live or trashed list; "none" without a space, which is never fetched. */
export const noteListKey = (spaceId: string | null, trashed: boolean) =>
  trashed ? trashedNotesKey(spaceId ?? "none") : queryKeys.spaceNotes(spaceId ?? "none");
