/*
 * Shows one note of one space for editing, with a header of note actions, banners for drafts in
 * trouble, the editor itself and an optional assistant panel. The route's parameters are checked
 * first, and a complete pair goes to the component that holds the queries, mutations and view
 * state. The editor loads lazily and is steered through one ref shared by the file picker, the
 * empty column and both banners, so each use has to allow for null. Unsent text is kept in the
 * outbox, which is why trashing sends the draft first and why the banners read outbox state.
 */
import { ArrowLeft, History, Sparkles } from "lucide-react";
import { Suspense, lazy, useEffect, useRef, useState, type ComponentType } from "react";
import { useNavigate, useParams } from "react-router";
import { BannerStrip, Button, MenuButton, MenuItem, MenuSeparator, formatRelativeTime, useMediaQuery, useToast } from "../../../lib/ui/index.ts";
import { useSpaces } from "../data/spaces.ts";
import { useMoveNote, useNote, useSpaceNotes, useTrashNote, useUpdateNote } from "../data/notes.ts";
import { RevisionHistoryDialog } from "../history/RevisionHistoryDialog.tsx";
import type { NoteEditorHandle } from "../note-editor/NoteEditor.tsx";
import { notesOutbox, sendNoteDraft, useNotesConflictCopy, useNotesOutboxCreateWaiting, useNotesOutboxStuckEntry } from "../outbox/init.ts";
import { MoveMenuPage, moveTargets } from "../parts/move-menu.tsx";
import { ASSISTANT_PANEL, type AssistantPanelProps } from "../parts/assistant-slot.ts";
import { StuckDraftActions, stuckReason } from "../parts/stuck-drafts.tsx";
import { readSourceMode, writeSourceMode } from "./source-mode.ts";

/**
 * lazy() expects a module with a default export, so the named export is wrapped as one. It stays
 * at module level because a lazy component created during render would be a new type each time and
 * would remount the editor.
 */
const NoteEditor = lazy(() => import("../note-editor/NoteEditor.tsx").then((m) => ({ default: m.NoteEditor })));

/**
 * Guards the route: without both ids it renders nothing and goes to the notes page. The split from
 * the inner component lets that one call its hooks with ids that are known to be strings.
 */
export function NoteScreen() {
  const { spaceId, noteId } = useParams();
  const navigate = useNavigate();
  // Kept as a const so that TypeScript narrows both ids to strings after the early return below.
  const incomplete = !spaceId || !noteId;
  useEffect(() => {
    // Navigation is a side effect, so it waits for the effect rather than running in render.
    // Replacing the entry keeps Back from landing on the incomplete address again.
    if (incomplete) void navigate("/notes", { replace: true });
  }, [incomplete, navigate]);
  // Comes after the hooks, so that their number and order are the same whether or not the ids are
  // there.
  if (incomplete) return null;
  return <NoteScreenFor spaceId={spaceId} noteId={noteId} />;
}

function NoteScreenFor({ spaceId, noteId }: { spaceId: string; noteId: string }) {
  const navigate = useNavigate();
  const toast = useToast();
  const wide = useMediaQuery("(min-width: 1024px)");
  const roomy = useMediaQuery("(min-width: 640px)");
  const spaces = useSpaces();
  const createWaiting = useNotesOutboxCreateWaiting(noteId);
  // While the note's create still waits in the outbox, the server has no such note and a read
  // would fail, so the query is held back until then.
  const note = useNote(noteId, { enabled: !createWaiting });
  const updateNote = useUpdateNote();
  const moveNote = useMoveNote();
  const trashNote = useTrashNote();

  const [assistantOpen, setAssistantOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [menuPage, setMenuPage] = useState<"root" | "move">("root");
  // Passed as a function so that local storage is read on mount and not on each render.
  const [sourceMode, setSourceMode] = useState(() => readSourceMode());
  const picker = useRef<HTMLInputElement>(null);
  // Null until the lazy editor has mounted, so attaching a file or pressing the empty column
  // before that does nothing.
  const editor = useRef<NoteEditorHandle>(null);
  // The space's notes are needed by the assistant alone, so they are not read until a panel exists
  // and is open.
  const assistantNotes = useSpaceNotes(spaceId, { enabled: assistantOpen && ASSISTANT_PANEL !== null });

  const space = spaces.data?.find((s) => s.id === spaceId);
  const targets = moveTargets(spaces.data, spaceId);
  // Data of another note, which a query may still hold while the route changes, counts as not
  // loaded. Otherwise the pin label and the update time could belong to the wrong note.
  const loadedNote = note.data?.id === noteId ? note.data : undefined;

  // Sends the opposite of the loaded state, so without a loaded note there is nothing to invert
  // and the press is ignored.
  const togglePin = () => {
    if (!loadedNote) return;
    updateNote.mutate(
      { id: noteId, spaceId, pinned: !loadedNote.pinned },
      { onError: () => toast.notify({ title: "Couldn’t update that note — try again" }) },
    );
  };

  const move = (toSpaceId: string) => {
    moveNote.mutate(
      { id: noteId, fromSpaceId: spaceId, toSpaceId },
      {
        // The note keeps its id in the new space, so just the space part of the address changes.
        // On failure the screen stays where it is.
        onSuccess: () => void navigate(`/notes/${toSpaceId}/${noteId}`),
        onError: () => toast.notify({ title: "Couldn’t move that note — try again" }),
      },
    );
  };

  const trash = async () => {
    // The unsent draft goes first: sent after the trash it would come back as a conflict copy.
    await sendNoteDraft(notesOutbox(), noteId);
    // Also reached when the draft could not be sent: sendNoteDraft stops after a pass that leaves
    // the entry as it was, so being offline does not hold this up forever.
    trashNote.mutate(
      { id: noteId, spaceId },
      {
        onSuccess: () => void navigate(`/notes/${spaceId}`),
        onError: () => toast.notify({ title: "Couldn’t trash that note — try again" }),
      },
    );
  };

  // The state changes first and the stored choice follows. A refused write is swallowed in
  // writeSourceMode, so the switch still works on this screen.
  const toggleSourceMode = () => {
    const next = !sourceMode;
    setSourceMode(next);
    writeSourceMode(next);
  };

  // JSX takes a capitalised name for a component. The widened type keeps the null case, in which
  // both the header button and the panel are left out.
  const Assistant: ComponentType<AssistantPanelProps> | null = ASSISTANT_PANEL;

  // "Move to…" is the one menu item not wrapped in then: it swaps the menu's page instead of
  // acting, and does nothing without targets. onClosed puts the page back to root, so the next
  // opening starts there. The assistant is a side column from 1024px and an overlay below that,
  // closed by a press on its backdrop.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex h-12 shrink-0 items-center justify-between gap-2 border-b border-border px-3">
        <Button variant="ghost" size="sm" className="min-w-0 max-w-[60%]" onClick={() => void navigate(`/notes/${spaceId}`)}>
          <ArrowLeft className="size-4" aria-hidden="true" />
          {space?.emoji ? <span aria-hidden="true">{space.emoji}</span> : null}
          <span className="truncate">{space?.name ?? "Notes"}</span>
        </Button>
        <div className="flex items-center gap-1">
          {loadedNote && roomy ? <span className="mr-2 text-xs text-muted-foreground">Updated {formatRelativeTime(loadedNote.updatedAt)}</span> : null}
          <Button variant="ghost" size="icon" aria-label="Version history" onClick={() => setHistoryOpen(true)}>
            <History className="size-4" aria-hidden="true" />
          </Button>
          {Assistant ? (
            <Button
              variant="ghost"
              size="icon"
              aria-label={assistantOpen ? "Hide the space assistant" : "Ask the space assistant"}
              aria-pressed={assistantOpen}
              className={assistantOpen ? "bg-accent text-accent-foreground" : undefined}
              onClick={() => setAssistantOpen((open) => !open)}
            >
              <Sparkles className="size-4" aria-hidden="true" />
            </Button>
          ) : null}
          <MenuButton label="Note actions" onClosed={() => setMenuPage("root")}>
            {({ then }) =>
              menuPage === "move" ? (
                <MoveMenuPage targets={targets} onBack={() => setMenuPage("root")} onChoose={(id) => then(() => move(id))()} />
              ) : (
                <>
                  <MenuItem onSelect={then(togglePin)}>{loadedNote?.pinned ? "Unpin" : "Pin"}</MenuItem>
                  <MenuItem allowRapidPress onSelect={() => targets.length > 0 && setMenuPage("move")}>
                    Move to…
                  </MenuItem>
                  <MenuItem onSelect={then(() => picker.current?.click())}>Attach file…</MenuItem>
                  <MenuItem onSelect={then(toggleSourceMode)}>{sourceMode ? "Exit source mode" : "Source mode"}</MenuItem>
                  <MenuSeparator />
                  <MenuItem destructive onSelect={then(() => void trash())}>
                    Trash
                  </MenuItem>
                </>
              )
            }
          </MenuButton>
        </div>
      </header>
      <input
        ref={picker}
        type="file"
        hidden
        accept="image/*,application/pdf"
        aria-label="Attach file"
        onChange={(event) => {
          const file = event.target.files?.[0];
          if (file) editor.current?.attachFile(file);
          // Browsers fire no change event when the same file is picked twice in a row, so the
          // value is emptied. This has to follow the read of files, which it also clears.
          event.target.value = "";
        }}
      />
      <StuckNotice noteId={noteId} editor={editor} />
      <ConflictNotice noteId={noteId} editor={editor} />
      <div className="relative flex min-h-0 flex-1">
        <div
          className="min-h-0 flex-1 overflow-y-auto"
          onPointerDown={(event) => {
            // Only the column's own empty surface: a press inside the fields keeps its own place.
            if (event.target === event.currentTarget || (event.target as HTMLElement).dataset.noteColumn !== undefined) {
              event.preventDefault();
              editor.current?.focusEnd();
            }
          }}
        >
          <div data-note-column="" className="mx-auto flex min-h-full max-w-[72ch] flex-col px-6 py-8">
            <Suspense fallback={null}>
              <NoteEditor ref={editor} noteId={noteId} spaceId={spaceId} sourceMode={sourceMode} />
            </Suspense>
          </div>
        </div>
        {Assistant && assistantOpen ? (
          wide ? (
            <div className="w-80 shrink-0 border-l border-border">
              <Assistant spaceId={spaceId} notes={assistantNotes.data ?? []} onClose={() => setAssistantOpen(false)} />
            </div>
          ) : (
            <div
              className="fixed inset-0 z-40 flex justify-end bg-scrim backdrop-blur-[2px] transition-opacity duration-300"
              onPointerDown={(event) => event.target === event.currentTarget && setAssistantOpen(false)}
            >
              <div className="h-full w-full max-w-sm bg-background">
                <Assistant spaceId={spaceId} notes={assistantNotes.data ?? []} onClose={() => setAssistantOpen(false)} />
              </div>
            </div>
          )
        ) : null}
      </div>
      {historyOpen ? <RevisionHistoryDialog noteId={noteId} onClose={() => setHistoryOpen(false)} /> : null}
    </div>
  );
}

/**
 * Said where the user types: the note changed elsewhere, the text typed here was kept as a copy,
 * and what is typed now goes on into that copy, until the user turns to the note as it stands.
 */
function ConflictNotice({ noteId, editor }: { noteId: string; editor: { current: NoteEditorHandle | null } }) {
  const copy = useNotesConflictCopy(noteId);
  const navigate = useNavigate();
  const toast = useToast();
  if (!copy) return null;
  const showLatest = async () => {
    // Three outcomes end in the toast: a false answer, a rejected call, and undefined because no
    // editor is mounted yet.
    const shown = await editor.current?.showServerVersion().catch(() => false);
    if (!shown) toast.notify({ title: "Couldn’t load the latest version — try again" });
  };
  return (
    <BannerStrip
      className="shrink-0"
      action={
        <>
          <Button size="sm" variant="outline" onClick={() => void navigate(`/notes/${copy.spaceId}/${copy.copyId}`)}>
            Open the copy
          </Button>
          <Button size="sm" variant="outline" onClick={() => void showLatest()}>
            Show the latest version
          </Button>
        </>
      }
    >
      This note was changed elsewhere, so your text was kept as a copy, “{copy.title || "Untitled"}”. What you type here goes on into the copy.
    </BannerStrip>
  );
}

/** A draft the server refused for good stays stored until the user keeps it elsewhere or lets it go. */
function StuckNotice({ noteId, editor }: { noteId: string; editor: { current: NoteEditorHandle | null } }) {
  // The hook may return an entry that is merely waiting, so the stuck flag is checked before the
  // banner shows.
  const entry = useNotesOutboxStuckEntry(noteId);
  const spaces = useSpaces();
  const navigate = useNavigate();
  if (!entry?.stuck) return null;
  // An unloaded list counts as "exists", so the banner does not claim a missing space too early.
  // An archived space counts as gone, just like one that is not listed.
  const spaceExists = spaces.data === undefined || spaces.data.some((s) => s.id === entry.spaceId && s.archivedAt === null);
  const discarded = () => {
    // Without its space the note is gone from the server too; otherwise its saved text shows.
    if (!spaceExists) void navigate("/notes", { replace: true });
    else void editor.current?.showServerVersion().catch(() => false);
  };
  return (
    <BannerStrip
      className="shrink-0"
      action={
        <StuckDraftActions
          entry={entry}
          onBeforeRelease={() => editor.current?.release()}
          onKept={(copyId, to) => void navigate(`/notes/${to}/${copyId}`)}
          onDiscarded={discarded}
        />
      }
    >
      {stuckReason(entry, spaceExists)}
    </BannerStrip>
  );
}
