import { useQueryClient } from "@tanstack/react-query";
import type { Task } from "@velnoria/shared/schemas/planning";
import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router";
import { readFreshestTask, useTask, useUpdateTask } from "../../lib/tasks/index.ts";
import { SAVE_ERROR_NOTICE, SAVE_ERROR_NOTICE_MS } from "../../lib/ui/use-save-error-notice.ts";
import { useToast } from "../../lib/ui/toast-context.ts";
import { closeTaskEditor, openTaskEditor, useOpenTaskEditor } from "./store.ts";
import type { TaskEditorPatch } from "./task-patch.ts";
import { TaskEditorDialog } from "./TaskEditorDialog.tsx";

/** The address parameter that opens a task in the editor, e.g. from a link pasted into a note. */
export const TASK_EDITOR_PARAM = "task";

function TaskEditorLoader({ taskId, onSave }: { taskId: string; onSave: (taskId: string, scope: string | null, patch: TaskEditorPatch) => void }) {
  const task = useTask(taskId);
  const client = useQueryClient();
  const navigate = useNavigate();
  const failed = task.status === "error";
  useEffect(() => {
    if (!failed) return;
    closeTaskEditor();
    void navigate("/backlog");
  }, [failed, navigate]);
  // The newest copy the page holds, also while the read is waiting for the network: a list may
  // hold a fresher copy than the task's own entry, and offline the read never answers.
  const loaded: Task | undefined = failed ? undefined : (readFreshestTask(client, taskId) ?? task.data);
  if (!loaded) return null;
  return <TaskEditorDialog task={loaded} onSave={(patch) => onSave(loaded.id, loaded.plannedDate, patch)} onClose={closeTaskEditor} />;
}

/** Beside the routes: the editor of the task opened with `openTaskEditor`, over whatever page shows. */
export function TaskEditorHost() {
  const taskId = useOpenTaskEditor();
  const location = useLocation();
  const navigate = useNavigate();
  // The save outlives the dialog, so its failure is told from here, where nothing closes.
  const update = useUpdateTask();
  const toast = useToast();

  useEffect(() => {
    const params = new URLSearchParams(location.search);
    const fromAddress = params.get(TASK_EDITOR_PARAM);
    if (!fromAddress) return;
    params.delete(TASK_EDITOR_PARAM);
    const search = params.toString();
    void navigate({ pathname: location.pathname, search: search ? `?${search}` : "", hash: location.hash }, { replace: true });
    openTaskEditor(fromAddress);
  }, [location.search, location.pathname, location.hash, navigate]);

  if (!taskId) return null;
  const onSave = (id: string, scope: string | null, patch: TaskEditorPatch) =>
    // The call's own promise, since the hook's callbacks reach only the latest of several saves.
    update.mutateAsync({ taskId: id, scope, patch }).catch(() => toast.notify({ title: SAVE_ERROR_NOTICE, duration: SAVE_ERROR_NOTICE_MS }));
  // Keyed by the task, so nothing typed for one task carries over to the next.
  return <TaskEditorLoader key={taskId} taskId={taskId} onSave={onSave} />;
}

export default TaskEditorHost;
