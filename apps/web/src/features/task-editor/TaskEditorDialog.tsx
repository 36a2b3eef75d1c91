/*
 * Edits a task's title and description in a modal form and hosts the list of its links. Typed text
 * is kept apart from the task, so untouched fields follow the freshest copy available. Both the
 * form's submit and the keyboard shortcut in the description run the same check, which yields
 * nothing, errors to show, or a patch of changed fields. The patch goes to the caller and the
 * dialog closes; the request itself is the caller's business.
 */
import { useQueryClient } from "@tanstack/react-query";
import { TASK_TITLE_MAX, type Task } from "@velnoria/shared/schemas/planning";
import { useId, useState, type FormEvent, type KeyboardEvent } from "react";
import { useNavigate } from "react-router";
import { Button } from "../../lib/ui/Button.tsx";
import { Field } from "../../lib/ui/Field.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { readFreshestTask } from "../../lib/tasks/index.ts";
import { ModalDialog } from "../../lib/ui/ModalDialog.tsx";
import { Textarea } from "../../lib/ui/Textarea.tsx";
import { submitKeysLabel } from "../../lib/ui/key-names.ts";
import { LinkedReferences } from "./LinkedReferences.tsx";
import { openTaskEditor } from "./store.ts";
import { checkTaskEdit, type TaskEditorPatch } from "./task-patch.ts";

export interface TaskEditorDialogProps {
  /**
   * The type asks for three fields, but a caller may pass a whole task; `useFreshestTask` looks
   * for an `updatedAt` at run time.
   */
  task: Pick<Task, "id" | "title" | "notes">;
  /** Gets only the changed fields; the dialog closes without waiting for the request. */
  onSave: (patch: TaskEditorPatch) => void;
  onClose: () => void;
}

/** The one place a task's title, description and links are edited. */
export function TaskEditorDialog({ task: given, onSave, onClose }: TaskEditorDialogProps) {
  const headingId = useId();
  // Both the shown values and the comparison in `save` use this copy, so they cannot disagree
  // about what has changed.
  const task = useFreshestTask(given);
  const navigate = useNavigate();
  // A field the user has not typed in shows the task as it is now, so a fresher copy arriving
  // after the dialog opened (a refetch, another tab's save) is shown, never sent back as a change.
  const [typedTitle, setTitle] = useState<string | null>(null);
  // Null means untouched, while an empty string means the user cleared the field. `??` keeps the
  // two apart, so a cleared description does not fall back to the old notes.
  const [typedDescription, setDescription] = useState<string | null>(null);
  const title = typedTitle ?? task.title;
  const description = typedDescription ?? task.notes ?? "";
  const [errors, setErrors] = useState<{ title: string | null; notes: string | null }>({ title: null, notes: null });

  // Errors keep the dialog and its text in place. An unchanged task closes it without calling
  // `onSave`.
  const save = () => {
    const check = checkTaskEdit(task, title, description);
    // A blank title gives null. The disabled Save button does not cover this case, because the
    // shortcut in the description calls `save` directly.
    if (!check) return;
    if (!check.ok) {
      setErrors({ title: check.titleError, notes: check.notesError });
      return;
    }
    if (Object.keys(check.patch).length > 0) onSave(check.patch);
    onClose();
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    save();
  };
  const onDescriptionKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter is left alone and adds a line; accepting either modifier covers macOS as well as
    // other keyboards.
    if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      save();
    }
  };

  return (
    <ModalDialog onClose={onClose} labelledBy={headingId} className="w-[520px]">
      <form onSubmit={submit} className="flex flex-col gap-4">
        <h2 id={headingId} className="text-lg font-semibold">
          Edit task
        </h2>
        <Field label="Title" error={errors.title}>
          {(control) => (
            <Input
              {...control}
              data-autofocus=""
              maxLength={TASK_TITLE_MAX}
              value={title}
              onChange={(event) => {
                setTitle(event.target.value);
                // Clears only this field's error; one shown under the description stays until that
                // text changes.
                setErrors((e) => ({ ...e, title: null }));
              }}
            />
          )}
        </Field>
        <Field label="Description" error={errors.notes}>
          {(control) => (
            <Textarea
              {...control}
              placeholder="Brain-dump anything this task needs — links, steps, context…"
              value={description}
              onChange={(event) => {
                setDescription(event.target.value);
                setErrors((e) => ({ ...e, notes: null }));
              }}
              onKeyDown={onDescriptionKey}
            />
          )}
        </Field>
        <LinkedReferences
          taskId={task.id}
          onNavigate={(path) => {
            onClose();
            void navigate(path);
          }}
          onOpenTask={(id) => {
            // Must come before the opening. The host passes `closeTaskEditor` as `onClose`, which
            // sets the open id to null, so the reverse order would close the task just opened.
            onClose();
            openTaskEditor(id);
          }}
        />
        <div className="flex items-center justify-between gap-3 pt-1">
          <p className="text-xs text-muted-foreground">
            <kbd className="rounded border border-border px-1 font-mono">{submitKeysLabel()}</kbd> to save
          </p>
          <Button type="submit" disabled={title.trim() === ""}>
            Save
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}

/** The caller's copy, unless the cache holds a newer one (the caller may have kept a snapshot). */
function useFreshestTask(given: TaskEditorDialogProps["task"]): TaskEditorDialogProps["task"] {
  const cached = readFreshestTask(useQueryClient(), given.id);
  // Without a timestamp on the given copy there is nothing to compare, so a cached copy wins and
  // the given one serves when the cache has none.
  if (!cached || !("updatedAt" in given) || typeof given.updatedAt !== "string") return cached ?? given;
  // Only a strictly newer cached copy wins: 08:05 replaces 08:00, while equal times, or a date
  // that does not parse, keep the caller's copy.
  return Date.parse(cached.updatedAt) > Date.parse(given.updatedAt) ? cached : given;
}
