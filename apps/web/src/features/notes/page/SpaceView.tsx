/*
 * Draws the selected space: a toolbar, a search field or trash notice, upload progress, and the
 * list area. The caller supplies an already resolved area value, and a switch on its kind picks
 * the matching list, placeholder or error. Row actions go back to the caller with the note or file
 * they concern. Uploads are the exception, since their state and handlers come from a hook called
 * here and serve both the file picker and the drop zone.
 */
import type { SpaceFile } from "@velnoria/shared/schemas/file";
import type { NoteMeta } from "@velnoria/shared/schemas/note";
import { ChevronLeft, Loader2, Plus, Search, Sparkles, Upload } from "lucide-react";
import type { ReactNode } from "react";
import { BannerStrip, Button, EmptyState, ErrorState, FILE_INPUT_ACCEPT, Input, LoadingList, SegmentedControl, mergeClassNames } from "../../../lib/ui/index.ts";
import { SpaceFileRow } from "../files/SpaceFileRow.tsx";
import { useSpaceFileUpload } from "../files/use-space-file-upload.ts";
import type { MoveTarget } from "../parts/move-menu.tsx";
import { noMatchesText, type ListArea, type NotesPageMode } from "./list-area.ts";
import { NoteRow, TrashedNoteRow } from "./NoteRows.tsx";

export interface SpaceViewProps {
  spaceId: string | null;
  narrow: boolean;
  mode: NotesPageMode;
  onModeChange: (mode: NotesPageMode) => void;
  onBack: () => void;
  /** Absent while the page has no assistant panel to offer. */
  assistant?: { open: boolean; onToggle: () => void };
  query: string;
  onQueryChange: (text: string) => void;
  area: ListArea;
  /**
   * The argument comes from the error area itself, so the caller knows which read to repeat
   * without working it out from mode and query.
   */
  onRetry: (which: "trash" | "search" | "space") => void;
  hasMoreFiles: boolean;
  loadingMoreFiles: boolean;
  onLoadMoreFiles: () => void;
  otherSpaces: readonly MoveTarget[];
  onNewNote: () => void;
  onTogglePin: (note: NoteMeta) => void;
  onMoveNote: (note: NoteMeta, toSpaceId: string) => void;
  onOpenHistory: (note: NoteMeta) => void;
  onTrashNote: (note: NoteMeta) => void;
  onRestoreNote: (note: NoteMeta) => void;
  /**
   * A single id, so at most one distinct note is marked as restoring at a time; null marks none.
   */
  restoringId: string | null;
  /** Offered only when the space is mirrored and the shell can pull one file. */
  onSaveToMirror?: ((file: SpaceFile) => void) | undefined;
  onPreview: (file: SpaceFile) => void;
}

/**
 * Only a count of exactly 1 drops the plural: 1 gives "Uploading 1 file…" and 3 gives "Uploading 3
 * files…". The view shows this text only for counts above zero.
 */
export const uploadingText = (count: number) => `Uploading ${count} file${count === 1 ? "" : "s"}…`;

/**
 * The const assertion keeps the values as the literals "all" and "trash" instead of plain strings,
 * so the control's choices can be checked against NotesPageMode.
 */
const MODES = [
  { value: "all", label: "All" },
  { value: "trash", label: "Trash" },
] as const;

export function SpaceView(props: SpaceViewProps) {
  const { spaceId, mode, area } = props;
  // Has to stay above the early return. React needs the same hooks on every render, and spaceId
  // can change between null and an id while this component stays mounted; that is also why the
  // hook is given a nullable id.
  const upload = useSpaceFileUpload(spaceId);
  // Besides showing the placeholder, this return narrows spaceId to a string for everything below,
  // including the row closures. The toolbar and the back button are left out in this case too.
  if (spaceId === null) return <EmptyState title="No space selected" body="Choose a space on the left to see its notes." />;

  // Shared by the search and merged lists so both offer the same actions. It binds the note into
  // each callback, since NoteRow calls them without one. The snippet prop is left out entirely
  // when there is none, and NoteRow then shows the excerpt.
  const noteRow = (note: NoteMeta, snippet?: string) => (
    <NoteRow
      key={note.id}
      note={note}
      spaceId={spaceId}
      {...(snippet !== undefined ? { snippet } : {})}
      otherSpaces={props.otherSpaces}
      onTogglePin={() => props.onTogglePin(note)}
      onMove={(to) => props.onMoveNote(note, to)}
      onOpenHistory={() => props.onOpenHistory(note)}
      onTrash={() => props.onTrashNote(note)}
    />
  );

  // A new area kind needs its own case in this switch. ReactNode includes undefined, so the
  // compiler would not report list as unassigned, and the area would simply render blank.
  let list: ReactNode;
  switch (area.kind) {
    case "loading":
      list = <LoadingList rows={3} label={area.label} />;
      break;
    case "error":
      list = <ErrorState message={area.message} onRetry={() => props.onRetry(area.retry)} />;
      break;
    case "empty":
      list = <EmptyState title={area.title} body={area.body} />;
      break;
    case "no-matches":
      list = <p className="px-3 py-6 text-sm text-muted-foreground">{noMatchesText(area.text)}</p>;
      break;
    case "trash":
      // Comparing each id with restoringId limits the busy state to one row: with "n2" restoring,
      // only that row's button is disabled and the others still respond.
      list = (
        <ul aria-label="Trashed notes" className="flex flex-col gap-0.5">
          {area.notes.map((note) => (
            <TrashedNoteRow key={note.id} note={note} restoring={props.restoringId === note.id} onRestore={() => props.onRestoreNote(note)} />
          ))}
        </ul>
      );
      break;
    case "search":
      // A hit carries the note's own fields plus a snippet, so it is passed both as the note and
      // as the source of the highlighted text.
      list = (
        <ul aria-label="Search results" className="flex flex-col gap-0.5">
          {area.hits.map((hit) => noteRow(hit, hit.snippet))}
        </ul>
      );
      break;
    case "merged":
      // Notes and files share one list here. File keys get a "file:" prefix so that a note and a
      // file with the same id cannot produce the same React key. Load more fetches files only and
      // is disabled during a fetch, so repeated clicks do not ask for another page.
      list = (
        <>
          <ul aria-label="Notes and files" className="flex flex-col gap-0.5">
            {area.items.map((item) => (item.kind === "note" ? noteRow(item.note) : <SpaceFileRow key={`file:${item.file.id}`} file={item.file} spaceId={spaceId} onSaveToMirror={props.onSaveToMirror} onPreview={props.onPreview} />))}
          </ul>
          {props.hasMoreFiles ? (
            <div className="mt-2 flex justify-center">
              <Button variant="outline" size="sm" disabled={props.loadingMoreFiles} onClick={props.onLoadMoreFiles}>
                {props.loadingMoreFiles ? "Loading…" : "Load more"}
              </Button>
            </div>
          ) : null}
        </>
      );
      break;
  }

  // Upload, New note, search and the drop zone all depend on mode being "all", so trash mode
  // accepts no drops through this view. The upload status sits outside that condition: an upload
  // begun in the main list still shows its progress after switching to trash.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-3">
      {props.narrow ? (
        <div>
          <Button variant="ghost" size="sm" onClick={props.onBack}>
            <ChevronLeft className="size-4" aria-hidden="true" />
            Spaces
          </Button>
        </div>
      ) : null}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <SegmentedControl aria-label="Notes or trash" options={MODES} value={mode} onChange={props.onModeChange} />
        <div className="flex items-center gap-2">
          {props.assistant ? (
            <Button
              variant="ghost"
              size="icon"
              aria-label={props.assistant.open ? "Hide the space assistant" : "Ask the space assistant"}
              aria-pressed={props.assistant.open}
              onClick={props.assistant.onToggle}
            >
              <Sparkles className="size-4" aria-hidden="true" />
            </Button>
          ) : null}
          {mode === "all" ? (
            <>
              <Button variant="outline" size="sm" onClick={upload.openPicker}>
                <Upload className="size-4" aria-hidden="true" />
                Upload file
              </Button>
              <input ref={upload.inputRef} type="file" multiple accept={FILE_INPUT_ACCEPT} className="hidden" tabIndex={-1} aria-hidden="true" onChange={upload.onInputChange} />
            </>
          ) : null}
          {mode === "all" ? (
            <Button size="sm" onClick={props.onNewNote}>
              <Plus className="size-4" aria-hidden="true" />
              New note
            </Button>
          ) : null}
        </div>
      </div>
      {mode === "all" ? (
        <div className="relative">
          <Search className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
          <Input
            type="search"
            aria-label="Search notes"
            placeholder="Search this space…"
            className="pl-9"
            value={props.query}
            onChange={(event) => props.onQueryChange(event.target.value)}
          />
        </div>
      ) : (
        <BannerStrip>Trashed notes are deleted after 30 days.</BannerStrip>
      )}
      {upload.uploadingCount > 0 ? (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2 className="size-4 motion-safe:animate-spin" aria-hidden="true" />
          {uploadingText(upload.uploadingCount)}
        </p>
      ) : null}
      {mode === "all" ? (
        <div
          data-testid="space-drop-zone"
          className={mergeClassNames(
            "min-h-0 flex-1 overflow-y-auto rounded-md border-2 border-dashed",
            upload.dragOver ? "border-primary bg-primary/5" : "border-transparent",
          )}
          onDragEnter={upload.onDragEnter}
          onDragOver={upload.onDragOver}
          onDragLeave={upload.onDragLeave}
          onDrop={upload.onDrop}
        >
          {list}
        </div>
      ) : (
        <div className="min-h-0 flex-1 overflow-y-auto">{list}</div>
      )}
    </div>
  );
}
