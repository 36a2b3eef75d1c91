// What the notes page writes: spaces and notes, each failure told as a toast of its own words.
import type { NoteMeta } from "@velnoria/shared/schemas/note";
import type { SpaceWithCount } from "@velnoria/shared/schemas/space";
import { useState } from "react";
import { useNavigate } from "react-router";
import { track } from "../../../lib/analytics/index.ts";
import { mintId } from "../../../lib/api/mint-id.ts";
import { useToast } from "../../../lib/ui/toast-context.ts";
import { useMoveNote, useRestoreNote, useTrashNote, useUpdateNote } from "../data/notes.ts";
import { useCreateSpace, useDeleteSpace, useUpdateSpace } from "../data/spaces.ts";
import { notesOutbox, sendNoteDraft } from "../outbox/init.ts";

/**
 * Note writes act inside `spaceId` and do nothing while it is null. Space writes carry their own
 * id, so they also work with no space open.
 */
export function useNotesPageWrites(spaceId: string | null, onSpaceCreated: (id: string) => void) {
  const navigate = useNavigate();
  const toast = useToast();
  const createSpace = useCreateSpace();
  const updateSpace = useUpdateSpace();
  const deleteSpace = useDeleteSpace();
  const updateNote = useUpdateNote();
  const moveNote = useMoveNote();
  const trashNote = useTrashNote();
  const restoreNote = useRestoreNote();
  const [restoringId, setRestoringId] = useState<string | null>(null);
  // Options for one `mutate` call. They hold `onError` alone, so spreading them beside `onSuccess`
  // or `onSettled` replaces neither.
  const failed = (title: string) => ({ onError: () => toast.notify({ title }) });

  const createSpaceNamed = (text: string) => {
    const name = text.trim();
    // A blank name stops here, before an id is minted or anything is tracked. The `true` at the
    // end says only that the create was started, not that the server accepted it.
    if (name === "") return false;
    const id = mintId();
    track("space_created");
    // Told before the mutation and the navigation, so a caller that marks the id as just created
    // (`created` of `useSpaceLists`) holds back list reads that would answer 404.
    onSpaceCreated(id);
    createSpace.mutate({ id, name }, failed("Couldn’t create space — try again"));
    void navigate(`/notes/${id}`);
    return true;
  };

  const newNote = async () => {
    if (spaceId === null) return;
    const noteId = mintId();
    track("note_created", { source: "notes" });
    const box = notesOutbox();
    // Stored before the route changes, because the new note exists nowhere but in this draft. The
    // flush is not awaited, so opening the note never waits for the server.
    await box.saveDraft({ noteId, spaceId, kind: "create", baseRev: null, title: null, body: "" });
    void box.flush();
    void navigate(`/notes/${spaceId}/${noteId}`);
  };

  const trash = async (note: NoteMeta) => {
    if (spaceId === null) return;
    // The unsent draft goes first: sent after the trash it would come back as a conflict copy.
    await sendNoteDraft(notesOutbox(), note.id);
    trashNote.mutate({ id: note.id, spaceId }, failed("Couldn’t trash that note — try again"));
  };

  const restore = (note: NoteMeta) => {
    if (spaceId === null) return;
    // Holds one id at a time. Settling clears it only while it still names the same note: restore
    // A, then B, and A's settling leaves B marked.
    setRestoringId(note.id);
    restoreNote.mutate(
      { id: note.id, spaceId },
      { ...failed("Couldn’t restore that note — try again"), onSettled: () => setRestoringId((current) => (current === note.id ? null : current)) },
    );
  };

  return {
    restoringId,
    createSpaceNamed,
    renameSpace: (id: string, name: string) => updateSpace.mutate({ id, name }, failed("Couldn’t rename space — try again")),
    setSpaceChannel: (id: string, channelId: string | null) => updateSpace.mutate({ id, channelId }, failed("Couldn’t set channel — try again")),
    toggleArchive: (space: SpaceWithCount) =>
      updateSpace.mutate({ id: space.id, archivedAt: space.archivedAt ? null : new Date().toISOString() }, failed("Couldn’t update space — try again")),
    deleteSpace: (id: string) =>
      deleteSpace.mutate(
        { id },
        {
          // Leaves the page only after the delete succeeded, and only when the deleted space is
          // the open one; a failed delete keeps the user where they are.
          onSuccess: () => {
            if (id === spaceId) void navigate("/notes");
          },
          ...failed("Couldn’t delete space — try again"),
        },
      ),
    newNote: () => void newNote(),
    togglePin: (note: NoteMeta) => spaceId !== null && updateNote.mutate({ id: note.id, spaceId, pinned: !note.pinned }),
    moveNote: (note: NoteMeta, toSpaceId: string) =>
      spaceId !== null && moveNote.mutate({ id: note.id, fromSpaceId: spaceId, toSpaceId }, failed("Couldn’t move that note — try again")),
    trashNote: (note: NoteMeta) => void trash(note),
    restoreNote: restore,
  };
}
