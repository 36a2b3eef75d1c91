// The notes' cache rules. Note bodies, revisions and searches never reach storage; a space's
// list of notes and the spaces themselves are kept across restarts.
import { NoteMetaSchema } from "@velnoria/shared/schemas/note";
import { SpaceWithCountSchema } from "@velnoria/shared/schemas/space";
import { z } from "zod";
import { memoryOnlyQuery, persistedQuery, type QueryDefinition } from "../../../lib/query/definition.ts";
import { queryKeys } from "../../../lib/query/keys.ts";

export const SPACES_QUERY = persistedQuery(queryKeys.spaces(), z.array(SpaceWithCountSchema));
export const NOTES_QUERY = memoryOnlyQuery(queryKeys.allNotes());
/** A space's live or trashed notes, without their bodies. */
export const NOTE_LIST_QUERY = persistedQuery(["notes", "list"], z.array(NoteMetaSchema));

export const QUERIES: readonly QueryDefinition[] = [SPACES_QUERY, NOTES_QUERY, NOTE_LIST_QUERY];
