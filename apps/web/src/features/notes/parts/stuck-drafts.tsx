// Drafts the server refused for good (the note's space was deleted elsewhere, the body is over
// the limit, …) stay on this device until the user decides: keep the text as a new note in a
// space that exists, or let it go after saying so. The notes page lists them, so one whose own
// screen can no longer be reached is still found.
import { NOTE_BODY_MAX_BYTES } from "@velnoria/shared/schemas/note";
import { utf8ByteLength } from "@velnoria/shared/text";
import { useState } from "react";
import { Link } from "react-router";
import { BannerStrip, Button, mergeClassNames, useToast } from "../../../lib/ui/index.ts";
import { FIELD_CLASSES } from "../../../lib/ui/field-classes.ts";
import { useSpaces } from "../data/spaces.ts";
import { notesOutbox, useStuckNotes } from "../outbox/init.ts";
import type { NotesOutboxEntry } from "../outbox/types.ts";

const tooLarge = (entry: NotesOutboxEntry) => utf8ByteLength(entry.body) > NOTE_BODY_MAX_BYTES;

export interface StuckDraftActionsProps {
  entry: NotesOutboxEntry;
  /** Before the outbox lets the draft go: the open editor must not store its text once more. */
  onBeforeRelease?: () => void;
  onKept?: (copyId: string, spaceId: string) => void;
  onDiscarded?: () => void;
}

/** Keep the refused text as a new note in a chosen space, or discard it after a confirmation. */
export function StuckDraftActions({ entry, onBeforeRelease, onKept, onDiscarded }: StuckDraftActionsProps) {
  const spaces = useSpaces();
  const toast = useToast();
  const active = (spaces.data ?? []).filter((s) => s.archivedAt === null);
  const own = active.some((s) => s.id === entry.spaceId);
  const [target, setTarget] = useState<string>("");
  const [confirming, setConfirming] = useState(false);
  const chosen = target || (own ? entry.spaceId : (active[0]?.id ?? ""));
  const oversize = tooLarge(entry);

  const keep = async () => {
    if (!chosen) return;
    try {
      onBeforeRelease?.();
      const box = notesOutbox();
      const copyId = await box.keepStuckAsCopy(entry.noteId, chosen);
      if (!copyId) return;
      void box.flush().catch(() => undefined);
      onKept?.(copyId, chosen);
    } catch {
      toast.notify({ title: "Couldn’t keep a copy — try again" });
    }
  };
  const discard = async () => {
    try {
      onBeforeRelease?.();
      await notesOutbox().discard(entry.noteId);
      onDiscarded?.();
    } catch {
      toast.notify({ title: "Couldn’t discard those changes — try again" });
    }
  };

  if (confirming) {
    return (
      <div className="flex flex-wrap items-center gap-2">
        <span>Discard these changes? They can’t be brought back.</span>
        <Button size="sm" variant="destructive" onClick={() => void discard()}>
          Discard
        </Button>
        <Button size="sm" variant="outline" onClick={() => setConfirming(false)}>
          Keep them
        </Button>
      </div>
    );
  }
  return (
    <div className="flex flex-wrap items-center gap-2">
      {!oversize && active.length > 0 && (
        <>
          <select
            aria-label="Space for the copy"
            className={mergeClassNames(FIELD_CLASSES, "h-8 w-auto max-w-48")}
            value={chosen}
            onChange={(event) => setTarget(event.target.value)}
          >
            {active.map((s) => (
              <option key={s.id} value={s.id}>
                {s.emoji ? `${s.emoji} ${s.name}` : s.name}
              </option>
            ))}
          </select>
          <Button size="sm" variant="outline" onClick={() => void keep()}>
            Keep as a new note
          </Button>
        </>
      )}
      <Button size="sm" variant="outline" onClick={() => setConfirming(true)}>
        Discard…
      </Button>
    </div>
  );
}

/** Why the server refused a draft, as far as this device can tell. */
export function stuckReason(entry: NotesOutboxEntry, spaceExists: boolean): string {
  if (tooLarge(entry)) return "These changes make the note larger than the 1024 KB limit, so they can’t be saved. Shorten the note, or discard them.";
  if (!spaceExists) return "This note’s space no longer exists, so these changes couldn’t be saved. Keep them as a new note in another space, or discard them.";
  return "The server refused these changes, so they are kept on this device. Keep them as a new note, or discard them.";
}

/** On the notes page: how many drafts wait for a decision, each leading to where it is decided. */
export function StuckDraftsBanner() {
  const stuck = useStuckNotes();
  if (stuck.length === 0) return null;
  return (
    <BannerStrip className="shrink-0">
      <p>{stuck.length === 1 ? "1 change couldn’t be saved." : `${stuck.length} changes couldn’t be saved.`}</p>
      <ul className="mt-1 flex flex-col gap-1">
        {stuck.map((entry) => (
          <li key={entry.noteId}>
            <Link className="underline underline-offset-2" to={`/notes/${entry.spaceId}/${entry.noteId}`}>
              {entry.title || firstLineOf(entry.body) || "Untitled"}
            </Link>
          </li>
        ))}
      </ul>
    </BannerStrip>
  );
}

function firstLineOf(body: string): string {
  const line = body.slice(0, 200).split("\n").find((l) => l.trim() !== "") ?? "";
  return line.replace(/^#+\s*/, "").trim().slice(0, 80);
}
