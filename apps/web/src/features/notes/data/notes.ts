/*
 * Reads notes, revisions and search hits through cached queries, and changes notes through
 * mutation hooks. Without an id a read is disabled and sits under a "none" key. Updating, moving
 * and trashing edit the cached list of the space before the server answers, while the two restores
 * wait for it. Each write then names the keys to refresh, so reads and writes must build their
 * keys the same way or a change would miss the list on screen.
 */
import { useQuery } from "@tanstack/react-query";
import { NoteMetaSchema, NoteRevisionSchema, NoteSchema, type NoteMeta } from "@velnoria/shared/schemas/note";
import { NoteSearchHitSchema } from "@velnoria/shared/schemas/resource-answers";
import { z } from "zod";
import { pathId } from "../../../lib/api/path.ts";
import { useApiClient } from "../../../lib/api/provider.tsx";
import { UNCHECKED_BODY } from "../../../lib/api/unchecked-body.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { createMutationHook, optimisticEntry } from "../../../lib/query/mutation.ts";
import { noteListKey, trashedNotesKey } from "./keys.ts";
import { NOTE_LIST_QUERY } from "./queries.ts";

/** A space's live notes, or its trash; one request, without following a next page. */
export function useSpaceNotes(spaceId: string | null, options: { trashed?: boolean; enabled?: boolean } = {}) {
  const api = useApiClient();
  const trashed = options.trashed === true;
  return useQuery({
    queryKey: noteListKey(spaceId, trashed),
    // The fallback for a null space only satisfies the type, as the query does not run by itself
    // until there is a space. The schema is the one the stored list is declared with, so both
    // accept the same shape.
    queryFn: () => api.apiGet(`/api/spaces/${pathId(spaceId ?? "")}/notes${trashed ? "?trashed=1" : ""}`, NOTE_LIST_QUERY.schema),
    enabled: spaceId !== null && options.enabled !== false,
  });
}

/** `enabled: false` holds the read back, as while the note's create still waits in the outbox and the server would answer 404. */
export function useNote(noteId: string | null, options: { enabled?: boolean } = {}) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.note(noteId ?? "none"),
    queryFn: () => api.apiGet(`/api/notes/${pathId(noteId ?? "")}`, NoteSchema),
    enabled: noteId !== null && options.enabled !== false,
  });
}

export function useNoteRevisions(noteId: string | null) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.noteRevisions(noteId ?? "none"),
    // There is no option to hold this read back as in useNote; a null id is the one way to keep it
    // off.
    queryFn: () => api.apiGet(`/api/notes/${pathId(noteId ?? "")}/revisions`, z.array(NoteRevisionSchema)),
    enabled: noteId !== null,
  });
}

/**
 * For example, "a b" in space s1 gives /api/notes/search?q=a%20b&space_id=s1; a null space leaves
 * the second parameter out.
 */
export const noteSearchPath = (query: string, spaceId: string | null) =>
  `/api/notes/search?q=${encodeURIComponent(query)}${spaceId !== null ? `&space_id=${encodeURIComponent(spaceId)}` : ""}`;

/** Hits for the query as typed; a query of white space alone asks nothing. */
export function useNoteSearch(query: string, spaceId: string | null, options: { enabled?: boolean } = {}) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.noteSearch(query, spaceId),
    // Trimming only decides whether to ask. The key and the path are both given the untrimmed
    // query, so they stay in step.
    queryFn: () => api.apiGet(noteSearchPath(query, spaceId), z.array(NoteSearchHitSchema)),
    enabled: query.trim() !== "" && options.enabled !== false,
  });
}

// Snippets come escaped with only the match marks as markup; the reading lives beside the writing.
export { parseSnippetMarks, type SnippetSegment } from "@velnoria/shared/snippet-marks";

/**
 * Builds the list edit shared by moving and trashing. It returns a new array and leaves the cached
 * one untouched; an id that is not listed removes nothing.
 */
const withoutNote = (id: string) => (list: NoteMeta[]) => list.filter((n) => n.id !== id);
/**
 * The trash key extends this one, so refreshing by this prefix reaches the trashed list as well.
 */
const spaceLists = (spaceId: string) => [queryKeys.spaceNotes(spaceId)];

export interface UpdateNoteHookInput {
  id: string;
  spaceId: string;
  title?: string;
  pinned?: boolean;
}

export const useUpdateNote = createMutationHook({
  // The space id only finds the cached list and is kept out of the body, because a PATCH with a
  // spaceId is how a note is moved.
  mutationFn: (api, { id, spaceId: _space, ...patch }: UpdateNoteHookInput) => api.apiPatch(`/api/notes/${pathId(id)}`, NoteMetaSchema, patch),
  // Fields are compared with undefined, not tested for truth, so unpinning (false) and an empty
  // title still apply. With pinned alone given, the cached title stays.
  optimisticEntries: ({ id, spaceId, title, pinned }) => [
    optimisticEntry<NoteMeta[]>(queryKeys.spaceNotes(spaceId), (list) =>
      list.map((n) => (n.id === id ? { ...n, ...(title !== undefined ? { title } : {}), ...(pinned !== undefined ? { pinned } : {}) } : n)),
    ),
  ],
  invalidateKeys: ({ id, spaceId }) => [...spaceLists(spaceId), queryKeys.note(id)],
});

export interface MoveNoteHookInput {
  id: string;
  fromSpaceId: string;
  toSpaceId: string;
}

export const useMoveNote = createMutationHook({
  mutationFn: (api, { id, toSpaceId }: MoveNoteHookInput) => api.apiPatch(`/api/notes/${pathId(id)}`, NoteMetaSchema, { spaceId: toSpaceId }),
  // Only the source list is edited ahead; the target space shows the note once its list is read
  // again.
  optimisticEntries: ({ id, fromSpaceId }) => [optimisticEntry<NoteMeta[]>(queryKeys.spaceNotes(fromSpaceId), withoutNote(id))],
  // The spaces are refreshed too, because their rows carry a note count and two of them change.
  invalidateKeys: ({ id, fromSpaceId, toSpaceId }) => [...spaceLists(fromSpaceId), ...spaceLists(toSpaceId), queryKeys.note(id), queryKeys.spaces()],
});

export interface NoteInSpace {
  id: string;
  spaceId: string;
}

/**
 * The note leaves the live list at once. The trash is not edited ahead, but its key lies under the
 * space's, so it is refreshed with it.
 */
export const useTrashNote = createMutationHook({
  mutationFn: (api, { id }: NoteInSpace) => api.apiDelete(`/api/notes/${pathId(id)}`, UNCHECKED_BODY),
  optimisticEntries: ({ id, spaceId }) => [optimisticEntry<NoteMeta[]>(queryKeys.spaceNotes(spaceId), withoutNote(id))],
  invalidateKeys: ({ id, spaceId }) => [...spaceLists(spaceId), queryKeys.note(id), queryKeys.spaces()],
});

/**
 * Nothing is edited ahead here: the note shows up in the live list after the refresh. As in
 * trashing, the space's note count changes, hence the spaces key.
 */
export const useRestoreNote = createMutationHook({
  mutationFn: (api, { id }: NoteInSpace) => api.apiPost(`/api/notes/${pathId(id)}/restore`, NoteMetaSchema),
  invalidateKeys: ({ id, spaceId }) => [...spaceLists(spaceId), trashedNotesKey(spaceId), queryKeys.note(id), queryKeys.spaces()],
});

export const useRestoreNoteRevision = createMutationHook({
  mutationFn: (api, { id, rev }: { id: string; rev: number }) => api.apiPost(`/api/notes/${pathId(id)}/revisions/${rev}/restore`, NoteSchema),
  // The input names no space, so a single space's list cannot be picked and the key for all notes
  // is refreshed instead.
  invalidateKeys: ({ id }) => [queryKeys.note(id), queryKeys.noteRevisions(id), queryKeys.allNotes()],
});
