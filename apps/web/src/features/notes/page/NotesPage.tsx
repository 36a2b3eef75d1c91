import type { NoteMeta } from "@velnoria/shared/schemas/note";
import type { SpaceWithCount } from "@velnoria/shared/schemas/space";
import { Suspense, useEffect, useState, type ComponentType } from "react";
import { useNavigate, useParams } from "react-router";
import { track } from "../../../lib/analytics/index.ts";
import { mintId } from "../../../lib/api/mint-id.ts";
import { useChannels } from "../../../lib/resources/channels.ts";
import { isApiError } from "../../../lib/api/errors.ts";
import { lazyWithReload } from "../../../lib/frame/lazy-with-reload.ts";
import { useSpaceFile, useSpaceFiles } from "../../../lib/resources/space-files.ts";
import { BannerStrip, Button, PageHeader, mergeClassNames, useMediaQuery, useToast } from "../../../lib/ui/index.ts";
import { useMoveNote, useNoteSearch, useRestoreNote, useSpaceNotes, useTrashNote, useUpdateNote } from "../data/notes.ts";
import { isOptimisticSpace, useCreateSpace, useDeleteSpace, useSpaces, useUpdateSpace } from "../data/spaces.ts";
import { RevisionHistoryDialog } from "../history/RevisionHistoryDialog.tsx";
import { notesOutbox, sendNoteDraft, useNotesOutboxConflict } from "../outbox/init.ts";
import { ASSISTANT_PANEL, type AssistantPanelProps } from "../parts/assistant-slot.ts";
import { moveTargets } from "../parts/move-menu.tsx";
import { replicaPath } from "../files/SpaceFileRow.tsx";
import { NOTE_SEARCH_DEBOUNCE_MS, listArea, listRead, type NotesPageMode } from "./list-area.ts";
import { SpacesColumn } from "./SpacesColumn.tsx";
import { SpaceView } from "./SpaceView.tsx";
import { useFileParam } from "./use-file-param.ts";

const FilePreview = lazyWithReload(() => import("../files/FilePreview.tsx").then((m) => ({ default: m.FilePreview })));

function useDebounced<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

export function NotesPage() {
  const { spaceId: routeSpaceId } = useParams();
  const spaceId = routeSpaceId ?? null;
  const navigate = useNavigate();
  const toast = useToast();
  const wide = useMediaQuery("(min-width: 768px)");
  const roomyForAssistant = useMediaQuery("(min-width: 1280px)");

  const [mode, setMode] = useState<NotesPageMode>("all");
  const [newSpaceText, setNewSpaceText] = useState("");
  const [query, setQuery] = useState("");
  const debounced = useDebounced(query, NOTE_SEARCH_DEBOUNCE_MS);
  const [historyNoteId, setHistoryNoteId] = useState<string | null>(null);
  const [bannerDismissed, setBannerDismissed] = useState(false);
  const [assistantOpen, setAssistantOpen] = useState(false);
  const [restoringId, setRestoringId] = useState<string | null>(null);
  const fileParam = useFileParam();

  const spaces = useSpaces();
  const channels = useChannels();
  const createSpace = useCreateSpace();
  const updateSpace = useUpdateSpace();
  const deleteSpace = useDeleteSpace();
  const updateNote = useUpdateNote();
  const moveNote = useMoveNote();
  const trashNote = useTrashNote();
  const restoreNote = useRestoreNote();
  const conflict = useNotesOutboxConflict();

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

  // The file deep link: found among the loaded pages, else read by id, so a link to a file of
  // another space or one not loaded yet still opens.
  const loadedFiles = files.data?.pages.flatMap((p) => p.items) ?? [];
  const linkedId = fileParam.fileId;
  const inList = linkedId === null ? undefined : loadedFiles.find((f) => f.id === linkedId);
  // While the first page is on its way the file may still turn up in it.
  const linked = useSpaceFile(linkedId ?? "none", { enabled: linkedId !== null && inList === undefined && !files.isLoading });
  const previewFile = inList ?? (linked.data !== undefined && linked.data.id === linkedId ? linked.data : undefined);
  const linkError = linkedId !== null && inList === undefined ? linked.error : null;
  const { close: closeFile } = fileParam;
  const { refetch: refetchLinked } = linked;
  useEffect(() => {
    if (!linkError) return;
    if (isApiError(linkError) && linkError.status === 404) {
      closeFile();
      toast.notify({ title: "That file isn’t here anymore" });
    } else {
      toast.notify({ title: "Couldn’t load that file", action: { label: "Retry", onClick: () => void refetchLinked() } });
    }
  }, [linkError, closeFile, refetchLinked, toast]);
  // An archived page has its own screen; the link is replaced by it, so Back skips the redirect.
  const replicaTarget = previewFile?.origin === "archive_replica" ? previewFile : null;
  useEffect(() => {
    if (replicaTarget) void navigate(replicaPath(replicaTarget.spaceId ?? spaceId ?? "", replicaTarget.id), { replace: true, state: { file: replicaTarget } });
  }, [replicaTarget, navigate, spaceId]);

  useEffect(() => {
    const length = debounced.trim().length;
    if (length > 0) track("search_performed", { surface: "notes", length });
  }, [debounced]);

  const loadedEmpty = { loading: false, failed: false, items: [] };
  const area = listArea({
    mode,
    searchActive,
    fieldText: query,
    trash: readable ? listRead(trash, trash.data) : loadedEmpty,
    search: readable ? listRead(search, search.data) : loadedEmpty,
    notes: readable ? listRead(notes, notes.data) : loadedEmpty,
    files: readable ? listRead(files, files.data?.pages.flatMap((p) => p.items)) : loadedEmpty,
  });

  const otherSpaces = moveTargets(spaces.data, spaceId);

  const selectSpace = (id: string) => {
    setMode("all");
    setQuery("");
    void navigate(`/notes/${id}`);
  };

  const commitNewSpace = () => {
    const name = newSpaceText.trim();
    if (name === "") return;
    const id = mintId();
    track("space_created");
    setJustCreated(id);
    createSpace.mutate({ id, name }, { onError: () => toast.notify({ title: "Couldn’t create space — try again" }) });
    setNewSpaceText("");
    void navigate(`/notes/${id}`);
  };

  const onNewNote = async () => {
    if (spaceId === null) return;
    const noteId = mintId();
    track("note_created", { source: "notes" });
    const box = notesOutbox();
    await box.saveDraft({ noteId, spaceId, kind: "create", baseRev: null, title: null, body: "" });
    void box.flush();
    void navigate(`/notes/${spaceId}/${noteId}`);
  };

  const onTrashNote = async (note: NoteMeta) => {
    if (spaceId === null) return;
    // The unsent draft goes first: sent after the trash it would come back as a conflict copy.
    await sendNoteDraft(notesOutbox(), note.id);
    trashNote.mutate({ id: note.id, spaceId }, { onError: () => toast.notify({ title: "Couldn’t trash that note — try again" }) });
  };

  const onRestoreNote = (note: NoteMeta) => {
    if (spaceId === null) return;
    setRestoringId(note.id);
    restoreNote.mutate(
      { id: note.id, spaceId },
      {
        onError: () => toast.notify({ title: "Couldn’t restore that note — try again" }),
        onSettled: () => setRestoringId((current) => (current === note.id ? null : current)),
      },
    );
  };

  const onRetry = (which: "trash" | "search" | "space") => {
    if (which === "trash") void trash.refetch();
    else if (which === "search") void search.refetch();
    else {
      void notes.refetch();
      void files.refetch();
    }
  };

  const Assistant: ComponentType<AssistantPanelProps> | null = ASSISTANT_PANEL;
  const showColumn = wide || spaceId === null;
  const showView = wide || spaceId !== null;

  return (
    <div className="flex h-full min-h-0 flex-col gap-4 p-6">
      <PageHeader title="Notes" description="Freeform writing, organized into spaces." />
      {conflict && !bannerDismissed ? (
        <BannerStrip
          action={
            <Button size="sm" variant="outline" onClick={() => setBannerDismissed(true)}>
              Dismiss
            </Button>
          }
        >
          A sync conflict was saved as a copy — look for “(conflict …)” notes.
        </BannerStrip>
      ) : null}
      <div className="flex min-h-0 flex-1 gap-6">
        {showColumn ? (
          <div className={mergeClassNames("flex min-h-0 flex-col", wide ? "w-56 shrink-0" : "flex-1")}>
            <SpacesColumn
              spaces={spaces.data ?? []}
              loading={spaces.status === "pending"}
              failed={spaces.status === "error"}
              onRetry={() => void spaces.refetch()}
              selectedId={spaceId}
              channels={channels.data ?? []}
              onSelect={selectSpace}
              onRename={(id, name) => updateSpace.mutate({ id, name }, { onError: () => toast.notify({ title: "Couldn’t rename space — try again" }) })}
              onSetChannel={(id, channelId) =>
                updateSpace.mutate({ id, channelId }, { onError: () => toast.notify({ title: "Couldn’t set channel — try again" }) })
              }
              onToggleArchive={(space: SpaceWithCount) =>
                updateSpace.mutate(
                  { id: space.id, archivedAt: space.archivedAt ? null : new Date().toISOString() },
                  { onError: () => toast.notify({ title: "Couldn’t update space — try again" }) },
                )
              }
              onDelete={(id) =>
                deleteSpace.mutate(
                  { id },
                  {
                    onSuccess: () => {
                      if (id === spaceId) void navigate("/notes");
                    },
                    onError: () => toast.notify({ title: "Couldn’t delete space — try again" }),
                  },
                )
              }
              newSpaceText={newSpaceText}
              onNewSpaceTextChange={setNewSpaceText}
              onCommitNewSpace={commitNewSpace}
            />
          </div>
        ) : null}
        {showView ? (
          <div className={mergeClassNames("flex min-h-0 min-w-0 flex-1 flex-col", wide && "max-w-[672px] border-l border-border pl-6")}>
            <SpaceView
              spaceId={spaceId}
              narrow={!wide}
              mode={mode}
              onModeChange={setMode}
              onBack={() => void navigate("/notes")}
              {...(Assistant ? { assistant: { open: assistantOpen, onToggle: () => setAssistantOpen((o) => !o) } } : {})}
              query={query}
              onQueryChange={setQuery}
              area={area}
              onRetry={onRetry}
              hasMoreFiles={files.hasNextPage}
              loadingMoreFiles={files.isFetchingNextPage}
              onLoadMoreFiles={() => void files.fetchNextPage()}
              otherSpaces={otherSpaces}
              onNewNote={() => void onNewNote()}
              onTogglePin={(note) => spaceId !== null && updateNote.mutate({ id: note.id, spaceId, pinned: !note.pinned })}
              onMoveNote={(note, toSpaceId) =>
                spaceId !== null &&
                moveNote.mutate(
                  { id: note.id, fromSpaceId: spaceId, toSpaceId },
                  { onError: () => toast.notify({ title: "Couldn’t move that note — try again" }) },
                )
              }
              onOpenHistory={(note) => setHistoryNoteId(note.id)}
              onTrashNote={(note) => void onTrashNote(note)}
              onRestoreNote={onRestoreNote}
              restoringId={restoringId}
              onPreview={(file) => fileParam.open(file.id)}
            />
          </div>
        ) : null}
        {Assistant && assistantOpen && spaceId !== null ? (
          roomyForAssistant ? (
            <div className="w-80 shrink-0 border-l border-border">
              <Assistant spaceId={spaceId} notes={notes.data ?? []} onClose={() => setAssistantOpen(false)} />
            </div>
          ) : (
            <div className="fixed inset-0 z-40 flex justify-end bg-scrim" onPointerDown={(event) => event.target === event.currentTarget && setAssistantOpen(false)}>
              <div className="h-full w-full max-w-sm bg-background">
                <Assistant spaceId={spaceId} notes={notes.data ?? []} onClose={() => setAssistantOpen(false)} />
              </div>
            </div>
          )
        ) : null}
      </div>
      {previewFile !== undefined && replicaTarget === null ? (
        <Suspense fallback={null}>
          <FilePreview
            file={previewFile}
            files={loadedFiles}
            hasMore={files.hasNextPage}
            onNavigate={(file) => fileParam.open(file.id)}
            onClose={fileParam.close}
          />
        </Suspense>
      ) : null}
      {historyNoteId !== null ? <RevisionHistoryDialog noteId={historyNoteId} onClose={() => setHistoryNoteId(null)} /> : null}
    </div>
  );
}
