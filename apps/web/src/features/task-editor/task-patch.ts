import { TASK_NOTES_MAX_BYTES_MESSAGE, UpdateTaskInputSchema, type Task, type UpdateTaskInput } from "@velnoria/shared/schemas/planning";

export interface TaskEditorPatch {
  title?: string;
  notes?: string | null;
}

export type TaskEditorCheck =
  | { ok: true; patch: TaskEditorPatch }
  | { ok: false; titleError: string | null; notesError: string | null };

/**
 * What a save sends: only the fields that changed, the title trimmed, a blank description as
 * none and any other kept exactly as typed. The record's limits are checked here, before the
 * dialog closes, so that text the server would refuse is never thrown away with the dialog.
 */
export function checkTaskEdit(task: Pick<Task, "title" | "notes">, title: string, description: string): TaskEditorCheck | null {
  const trimmed = title.trim();
  if (trimmed === "") return null;
  const notes = description.trim() === "" ? null : description;
  const patch: TaskEditorPatch = {};
  if (trimmed !== task.title) patch.title = trimmed;
  if (notes !== (task.notes ?? null)) patch.notes = notes;
  const parsed = UpdateTaskInputSchema.safeParse(patch satisfies UpdateTaskInput);
  if (parsed.success) return { ok: true, patch };
  let titleError: string | null = null;
  let notesError: string | null = null;
  for (const issue of parsed.error.issues) {
    if (issue.path[0] === "title") titleError ??= `Title ${issue.message}.`;
    if (issue.path[0] === "notes") notesError ??= issue.message === TASK_NOTES_MAX_BYTES_MESSAGE ? "Description exceeds 32 KiB." : `Description ${issue.message}.`;
  }
  return { ok: false, titleError, notesError };
}
