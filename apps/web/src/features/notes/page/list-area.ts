// What the space view's list area shows, decided apart from the screen so every rule can be read
// (and checked) in one place.
import type { NoteMeta } from "@velnoria/shared/schemas/note";
import type { NoteSearchHit } from "@velnoria/shared/schemas/resource-answers";
import type { SpaceFile } from "@velnoria/shared/schemas/file";

export type NotesPageMode = "all" | "trash";

export const NOTE_SEARCH_DEBOUNCE_MS = 250;

/** A list as the area reads it: loading only until its first load, failed whenever its last load failed. */
export interface ListRead<T> {
  loading: boolean;
  failed: boolean;
  items: readonly T[];
}

/** What a query reports, reduced to the two flags the rules use. */
export function listRead<T>(query: { status: "pending" | "error" | "success" }, items: readonly T[] | undefined): ListRead<T> {
  return { loading: query.status === "pending", failed: query.status === "error", items: items ?? [] };
}

export type MergedItem = { kind: "note"; note: NoteMeta } | { kind: "file"; file: SpaceFile };

/**
 * Pinned notes first, in the list's order; then unpinned notes and files by `updatedAt`, newest
 * first, read as instants (offsets differ between records). At the same instant a note comes
 * before a file, and each keeps its own list's order.
 */
export function mergeNotesAndFiles(notes: readonly NoteMeta[], files: readonly SpaceFile[]): MergedItem[] {
  const pinned: MergedItem[] = notes.filter((n) => n.pinned).map((note) => ({ kind: "note", note }));
  const rest = [
    ...notes.filter((n) => !n.pinned).map((note, index) => ({ item: { kind: "note", note } as MergedItem, at: Date.parse(note.updatedAt), group: 0, index })),
    ...files.map((file, index) => ({ item: { kind: "file", file } as MergedItem, at: Date.parse(file.updatedAt), group: 1, index })),
  ];
  rest.sort((a, b) => b.at - a.at || a.group - b.group || a.index - b.index);
  return [...pinned, ...rest.map((r) => r.item)];
}

/** Pinned trashed notes first, the rest in the server's order. */
export function trashOrder(notes: readonly NoteMeta[]): NoteMeta[] {
  return [...notes.filter((n) => n.pinned), ...notes.filter((n) => !n.pinned)];
}

export type ListArea =
  | { kind: "loading"; label: string }
  | { kind: "error"; message: string; retry: "trash" | "search" | "space" }
  | { kind: "empty"; title: string; body: string }
  | { kind: "no-matches"; text: string }
  | { kind: "trash"; notes: NoteMeta[] }
  | { kind: "search"; hits: readonly NoteSearchHit[] }
  | { kind: "merged"; items: MergedItem[] };

export interface ListAreaInput {
  mode: NotesPageMode;
  /** Whether a search runs: the debounced query, in `all` with a space, is not blank. */
  searchActive: boolean;
  /** The search field's current text, as the "No matches" line quotes it. */
  fieldText: string;
  trash: ListRead<NoteMeta>;
  search: ListRead<NoteSearchHit>;
  notes: ListRead<NoteMeta>;
  files: ListRead<SpaceFile>;
}

export function listArea({ mode, searchActive, fieldText, trash, search, notes, files }: ListAreaInput): ListArea {
  if (mode === "trash") {
    if (trash.failed) return { kind: "error", message: "Could not load the trash.", retry: "trash" };
    if (trash.loading) return { kind: "loading", label: "Loading trash…" };
    if (trash.items.length === 0) return { kind: "empty", title: "Nothing in the trash", body: "Trashed notes will show up here." };
    return { kind: "trash", notes: trashOrder(trash.items) };
  }
  if (searchActive) {
    if (search.failed) return { kind: "error", message: "Search failed.", retry: "search" };
    if (search.loading) return { kind: "loading", label: "Searching…" };
    if (search.items.length === 0) return { kind: "no-matches", text: fieldText.trim() };
    return { kind: "search", hits: search.items };
  }
  if (notes.failed || files.failed) return { kind: "error", message: "Could not load this space.", retry: "space" };
  if (notes.loading || files.loading) return { kind: "loading", label: "Loading notes and files…" };
  if (notes.items.length === 0 && files.items.length === 0) {
    return { kind: "empty", title: "Nothing here yet", body: "Start a note above, or drag a file in to add it." };
  }
  return { kind: "merged", items: mergeNotesAndFiles(notes.items, files.items) };
}

export const noMatchesText = (text: string) => `No matches for “${text}”.`;

export function deleteSpaceText(noteCount: number): string {
  return `Delete space and its ${noteCount} ${noteCount === 1 ? "note" : "notes"} permanently? Revision history is deleted too. This cannot be undone.`;
}
