// The lists the space view reads (its notes, its trash, a search, its files) and what the list
// area shows of them.
import { useEffect, useState } from "react";
import { track } from "../../../lib/analytics/index.ts";
import { useSpaceFiles } from "../../../lib/resources/space-files.ts";
import { useDebouncedValue } from "../../../lib/ui/use-debounced-value.ts";
import { useNoteSearch, useSpaceNotes } from "../data/notes.ts";
import { isOptimisticSpace, useSpaces } from "../data/spaces.ts";
import { NOTE_SEARCH_DEBOUNCE_MS, listArea, listRead, type NotesPageMode } from "./list-area.ts";

const LOADED_EMPTY = { loading: false, failed: false, items: [] };

export type ListRetry = "trash" | "search" | "space";

export function useSpaceLists(spaceId: string | null, mode: NotesPageMode, query: string) {
  const spaces = useSpaces();
  const debounced = useDebouncedValue(query, NOTE_SEARCH_DEBOUNCE_MS);

  // A space whose create is not answered yet is unknown to the server: its lists would answer 404, so
  // they are read only once the listed row is the server's own.
  // The page navigates before the optimistic row is in the cache, so the space just committed
  // counts as pending until the list holds it in either form.
  const [justCreated, setJustCreated] = useState<string | null>(null);
  const listed = spaces.data?.find((s) => s.id === spaceId);
  useEffect(() => {
    if (justCreated !== null && spaces.data?.some((s) => s.id === justCreated)) setJustCreated(null);
  }, [justCreated, spaces.data]);
  const pendingCreate = (listed !== undefined && isOptimisticSpace(listed)) || (listed === undefined && justCreated === spaceId);
  const readable = spaceId !== null && !pendingCreate;
  const searchText = mode === "all" && spaceId !== null ? debounced : "";
  const searchActive = searchText.trim().length > 0;
  const notes = useSpaceNotes(spaceId, { enabled: readable });
  const trash = useSpaceNotes(spaceId, { trashed: true, enabled: readable && mode === "trash" });
  const search = useNoteSearch(searchText, spaceId, { enabled: readable });
  const files = useSpaceFiles(readable ? spaceId : null);

  useEffect(() => {
    const length = debounced.trim().length;
    if (length > 0) track("search_performed", { surface: "notes", length });
  }, [debounced]);

  const area = listArea({
    mode,
    searchActive,
    fieldText: query,
    trash: readable ? listRead(trash, trash.data) : LOADED_EMPTY,
    search: readable ? listRead(search, search.data) : LOADED_EMPTY,
    notes: readable ? listRead(notes, notes.data) : LOADED_EMPTY,
    files: readable ? listRead(files, files.data?.pages.flatMap((p) => p.items)) : LOADED_EMPTY,
  });

  const retry = (which: ListRetry) => {
    if (which === "trash") void trash.refetch();
    else if (which === "search") void search.refetch();
    else {
      void notes.refetch();
      void files.refetch();
    }
  };

  return {
    spaces,
    notes,
    files,
    area,
    retry,
    /** Marks a space as just created here, so its lists wait for the server's own row. */
    created: setJustCreated,
  };
}
