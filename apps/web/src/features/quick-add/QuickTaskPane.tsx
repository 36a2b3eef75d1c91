/*
 * Shows the task entry field and, beneath it, one line saying how the last save went. A new entry
 * leaves through `onAdd`, and `taskLine` picks the message, its colour and whether it is announced
 * as an alert.
 */
import { QuickAdd } from "../planning/index.ts";
import type { TaskLine } from "./use-quick-task.ts";

export const SAVE_FAILED_LINE = "Could not save. Press Esc and try again.";
export const SAVED_OFFLINE_LINE = "Saved offline — it will be added once you're back online.";
export const SAVED_FOR_RETRY_LINE = "Saved — it will be sent again shortly.";

/**
 * Excluding "none" makes the type checker demand a text for each other outcome, so a new
 * `TaskLine` value fails to type-check until it has one.
 */
const LINES: Record<Exclude<TaskLine, "none">, string> = { failed: SAVE_FAILED_LINE, offline: SAVED_OFFLINE_LINE, retry: SAVED_FOR_RETRY_LINE };

export function QuickTaskPane({ disabled, taskLine, onAdd }: { disabled: boolean; taskLine: TaskLine; onAdd: (title: string, estimateMinutes: number | undefined) => void }) {
  return (
    <div>
      <QuickAdd placeholder="What needs doing?" disabled={disabled} onAdd={onAdd} autoFocus />
      {taskLine !== "none" && (
        <p role={taskLine === "failed" ? "alert" : "status"} className={taskLine === "failed" ? "mt-1 text-xs text-destructive" : "mt-1 text-xs text-muted-foreground"}>
          {LINES[taskLine]}
        </p>
      )}
    </div>
  );
}
