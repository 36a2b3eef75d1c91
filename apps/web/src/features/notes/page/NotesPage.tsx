/*
 * Composes the notes screen from the route, local view state and data hooks. The space id in the
 * URL decides what is selected; it feeds the list, write and mirror hooks, and their results go
 * down to the column and the space view as props. Those children call back into this component,
 * which changes its state, navigates or starts a write. On narrow screens the column and the view
 * take turns, while wide screens show both.
 */
import { Suspense, useState, type ComponentType } from "react";
import { useNavigate, useParams } from "react-router";
import { useChannels } from "../../../lib/resources/channels.ts";
import { lazyWithReload } from "../../../lib/frame/lazy-with-reload.ts";
import { PageHeader, mergeClassNames, useMediaQuery } from "../../../lib/ui/index.ts";
import { RevisionHistoryDialog } from "../history/RevisionHistoryDialog.tsx";
import { ASSISTANT_PANEL, type AssistantPanelProps } from "../parts/assistant-slot.ts";
import { moveTargets } from "../parts/move-menu.tsx";
import { AssistantPane } from "./AssistantPane.tsx";
import { ConflictBanner } from "./ConflictBanner.tsx";
import { MirrorBanners } from "../mirror/MirrorBanners.tsx";
import { usePageMirror } from "../mirror/use-page-mirror.ts";
import { StuckDraftsBanner } from "../parts/stuck-drafts.tsx";
import type { NotesPageMode } from "./list-area.ts";
import { SpacesColumn } from "./SpacesColumn.tsx";
import { SpaceView } from "./SpaceView.tsx";
import { useFileParam } from "./use-file-param.ts";
import { useLinkedFile } from "./use-linked-file.ts";
import { useNotesPageWrites } from "./use-notes-page-writes.ts";
import { useSpaceLists } from "./use-space-lists.ts";

/**
 * React's lazy loading expects a module with a default export, so the named FilePreview is wrapped
 * as one. The import starts when a preview is first rendered, which keeps that code out of the
 * initial page load.
 */
const FilePreview = lazyWithReload(() => import("../files/FilePreview.tsx").then((m) => ({ default: m.FilePreview })));

export function NotesPage() {
  const { spaceId: routeSpaceId } = useParams();
  // Turns the router's undefined into null, the single "no space" value that the hooks, the
  // comparisons below and the child props rely on.
  const spaceId = routeSpaceId ?? null;
  const navigate = useNavigate();
  const wide = useMediaQuery("(min-width: 768px)");

  const [mode, setMode] = useState<NotesPageMode>("all");
  const [newSpaceText, setNewSpaceText] = useState("");
  const [query, setQuery] = useState("");
  // Holds the id of the note whose revisions are on show; null means the dialog is not mounted at
  // all, so each opening starts with fresh dialog state.
  const [historyNoteId, setHistoryNoteId] = useState<string | null>(null);
  const [assistantOpen, setAssistantOpen] = useState(false);
  const fileParam = useFileParam();

  const mirror = usePageMirror(spaceId);
  const channels = useChannels();
  // Must run before the write hook, which takes the created value returned here. Mode and query
  // are passed in because they help decide which list the resulting area describes.
  const { spaces, notes, files, area, retry, created } = useSpaceLists(spaceId, mode, query);
  const writes = useNotesPageWrites(spaceId, created);
  // Joins the pages fetched so far into one array, so pages of 50 and 20 files give 70 entries.
  // Before the first page arrives this is an empty array, not undefined.
  const loadedFiles = files.data?.pages.flatMap((p) => p.items) ?? [];
  // The previewed file is derived, not stored. File rows and the preview's own navigation both set
  // an id through fileParam.open, and this hook turns it into a file; undefined means no preview
  // is rendered.
  const previewFile = useLinkedFile(fileParam, loadedFiles, files.isLoading, spaceId);

  // Mode and query are component state, not part of the URL, so they would otherwise carry over to
  // the next space while the page stays mounted. Resetting them makes a newly chosen space open on
  // its full list.
  const selectSpace = (id: string) => {
    setMode("all");
    setQuery("");
    void navigate(`/notes/${id}`);
  };

  // The field is cleared only when createSpaceNamed returns a truthy result; otherwise the typed
  // text stays in place.
  const commitNewSpace = () => {
    if (writes.createSpaceNamed(newSpaceText)) setNewSpaceText("");
  };

  // Capitalised because JSX treats a lowercase tag as an HTML element. A null here removes both
  // the toggle button and the pane.
  const Assistant: ComponentType<AssistantPanelProps> | null = ASSISTANT_PANEL;
  // On a narrow screen exactly one of these two flags is true: /notes shows the column, /notes/s1
  // shows the view. On a wide screen both are true, so with no space selected the view shows its
  // own placeholder.
  const showColumn = wide || spaceId === null;
  const showView = wide || spaceId !== null;

  return (
    <div className="flex h-full min-h-0 flex-col gap-4 p-6">
      <PageHeader title="Notes" description="Freeform writing, organized into spaces." />
      <ConflictBanner />
      <MirrorBanners status={mirror.selected} onResume={mirror.resume} />
      <StuckDraftsBanner />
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
              onRename={writes.renameSpace}
              onSetChannel={writes.setSpaceChannel}
              onToggleArchive={writes.toggleArchive}
              onDelete={writes.deleteSpace}
              newSpaceText={newSpaceText}
              onNewSpaceTextChange={setNewSpaceText}
              onCommitNewSpace={commitNewSpace}
              vault={mirror.vault}
              mirrors={mirror.statuses}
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
              onRetry={retry}
              hasMoreFiles={files.hasNextPage}
              loadingMoreFiles={files.isFetchingNextPage}
              onLoadMoreFiles={() => void files.fetchNextPage()}
              otherSpaces={moveTargets(spaces.data, spaceId)}
              onNewNote={writes.newNote}
              onTogglePin={writes.togglePin}
              onMoveNote={writes.moveNote}
              onOpenHistory={(note) => setHistoryNoteId(note.id)}
              onTrashNote={writes.trashNote}
              onRestoreNote={writes.restoreNote}
              restoringId={writes.restoringId}
              onSaveToMirror={mirror.saveToMirror}
              onPreview={(file) => fileParam.open(file.id)}
            />
          </div>
        ) : null}
        {Assistant && assistantOpen && spaceId !== null ? (
          <AssistantPane Assistant={Assistant} spaceId={spaceId} notes={notes.data ?? []} onClose={() => setAssistantOpen(false)} />
        ) : null}
      </div>
      {previewFile !== undefined ? (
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
