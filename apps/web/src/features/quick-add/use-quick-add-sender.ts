import { onlineManager } from "@tanstack/react-query";
import { useCallback } from "react";
import { useCreateCapture } from "../../lib/resources/captures.ts";
import { useCreateTask } from "../../lib/tasks/writes.ts";
import { notesOutbox } from "../notes/index.ts";
import type { QuickAddRequest } from "./outbox.ts";

/** Whether a stored request can be handed on now: a note goes to the notes outbox even offline. */
export function canHandOn(request: QuickAddRequest): boolean {
  return request.kind === "note" || onlineManager.isOnline();
}

/**
 * Hands one stored request on: tasks and links to the API through the cache's own writes (so the
 * window's lists show them at once), notes to the notes outbox, which keeps and sends them.
 */
export function useQuickAddSender(): { send: (request: QuickAddRequest) => Promise<unknown>; taskPending: boolean } {
  const createTask = useCreateTask();
  const createCapture = useCreateCapture();
  const { mutateAsync: addTask } = createTask;
  const { mutateAsync: addCapture } = createCapture;
  const send = useCallback(
    async (request: QuickAddRequest): Promise<unknown> => {
      switch (request.kind) {
        case "task":
          return addTask(request.input);
        case "capture":
          return addCapture(request.input);
        case "note": {
          const box = notesOutbox();
          const { id, spaceId, title, body } = request.input;
          await box.saveDraft({ noteId: id, spaceId, kind: "create", baseRev: null, title, body });
          // Stored durably now; the send may finish in this window or in the main one.
          box.flush().catch((error: unknown) => console.warn("[quick-add] note flush failed", error));
          return undefined;
        }
      }
    },
    [addTask, addCapture],
  );
  return { send, taskPending: createTask.isPending };
}
