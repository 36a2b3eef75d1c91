/*
 * Renders one note as a list item, in a live form and a trashed form. Both take the note's
 * metadata as props and report every action through callbacks, so neither writes data itself. The
 * live row holds one piece of state, the menu page on show, and fills its second line with either
 * a highlighted search snippet or the note's excerpt.
 */
import type { NoteMeta } from "@velnoria/shared/schemas/note";
import { Pin } from "lucide-react";
import { useState } from "react";
import { Link } from "react-router";
import { Button, MenuButton, MenuItem, MenuSeparator, formatRelativeTime } from "../../../lib/ui/index.ts";
import { parseSnippetMarks } from "../data/notes.ts";
import { MoveMenuPage, type MoveTarget } from "../parts/move-menu.tsx";
import { ROW_MENU_TRIGGER_CLASS } from "../parts/row-menu.ts";

/**
 * Uses || rather than ??, so an empty title falls back to "Untitled" just as a missing one would.
 */
const titleOf = (note: NoteMeta) => note.title || "Untitled";

/** Matched words highlighted, everything else as plain text: the snippet is never read as markup. */
export function SnippetText({ snippet }: { snippet: string }) {
  return (
    <>
      {parseSnippetMarks(snippet).map((segment, i) =>
        segment.matched ? (
          <mark key={i} className="rounded-sm bg-primary/15 px-0.5 text-foreground">
            {segment.text}
          </mark>
        ) : (
          <span key={i}>{segment.text}</span>
        ),
      )}
    </>
  );
}

export interface NoteRowProps {
  note: NoteMeta;
  spaceId: string;
  /**
   * Tested against undefined, not for truthiness: an empty snippet still takes the place of the
   * excerpt and leaves the line blank.
   */
  snippet?: string;
  /**
   * With an empty list, choosing "Move to…" leaves the menu on its root page.
   */
  otherSpaces: readonly MoveTarget[];
  onTogglePin: () => void;
  onMove: (toSpaceId: string) => void;
  onOpenHistory: () => void;
  onTrash: () => void;
}

/**
 * The helper then(action) returns a handler. Plain items pass that handler on as it is, while the
 * move page learns the target id only when one is chosen, so it builds the handler at that moment
 * and calls it at once.
 */
export function NoteRow({ note, spaceId, snippet, otherSpaces, onTogglePin, onMove, onOpenHistory, onTrash }: NoteRowProps) {
  // Reset to "root" when the menu closes, so a menu left on the move page opens on the main
  // actions next time.
  const [page, setPage] = useState<"root" | "move">("root");
  return (
    <li className="group relative rounded-md px-3 py-2 hover:bg-accent/50">
      <div className="flex items-center gap-2">
        {note.pinned ? <Pin className="size-3.5 shrink-0 text-muted-foreground" aria-label="Pinned" /> : null}
        <Link to={`/notes/${spaceId}/${note.id}`} className="min-w-0 flex-1 truncate font-medium outline-none hover:underline focus-visible:underline">
          {titleOf(note)}
        </Link>
        <span className="shrink-0 font-mono text-xs text-muted-foreground">{formatRelativeTime(note.updatedAt)}</span>
        <MenuButton
          label="Note actions"
          size="sm"
          className={ROW_MENU_TRIGGER_CLASS}
          onClosed={() => setPage("root")}
        >
          {({ then }) =>
            page === "move" ? (
              <MoveMenuPage targets={otherSpaces} onBack={() => setPage("root")} onChoose={(id) => then(() => onMove(id))()} />
            ) : (
              <>
                <MenuItem onSelect={then(onTogglePin)}>{note.pinned ? "Unpin" : "Pin"}</MenuItem>
                <MenuItem allowRapidPress onSelect={() => otherSpaces.length > 0 && setPage("move")}>
                  Move to…
                </MenuItem>
                <MenuItem onSelect={then(onOpenHistory)}>History…</MenuItem>
                <MenuSeparator />
                <MenuItem destructive onSelect={then(onTrash)}>
                  Trash
                </MenuItem>
              </>
            )
          }
        </MenuButton>
      </div>
      <p className="line-clamp-2 text-sm text-muted-foreground">{snippet !== undefined ? <SnippetText snippet={snippet} /> : note.excerpt}</p>
    </li>
  );
}

export interface TrashedNoteRowProps {
  note: NoteMeta;
  onRestore: () => void;
  /**
   * Disables the button as well as changing its label, so a second click cannot start another
   * restore of this note.
   */
  restoring: boolean;
}

/**
 * Has no link and no menu: restoring is the one action a trashed note offers here.
 */
export function TrashedNoteRow({ note, onRestore, restoring }: TrashedNoteRowProps) {
  return (
    <li className="flex items-center gap-3 rounded-md px-3 py-2">
      <div className="min-w-0 flex-1">
        <p className="truncate font-medium text-muted-foreground">{titleOf(note)}</p>
        <p className="truncate text-sm text-muted-foreground">{note.excerpt}</p>
      </div>
      <span className="shrink-0 font-mono text-xs text-muted-foreground">{formatRelativeTime(note.updatedAt)}</span>
      <Button variant="outline" size="sm" disabled={restoring} onClick={onRestore}>
        {restoring ? "Restoring…" : "Restore"}
      </Button>
    </li>
  );
}
