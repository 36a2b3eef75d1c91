// The panel's words for what the assistant did, what went wrong and what it left out.
import { ASSISTANT_HISTORY_MAX, type AssistantAction, type AssistantHistoryTurn } from "@velnoria/shared/schemas/assistant";
import type { NoteMeta } from "@velnoria/shared/schemas/note";
import { isApiError } from "../../../lib/api/errors.ts";

/** The name an action goes by: its own title, else that of the note it names, else none. */
function actionName(action: AssistantAction, notes: readonly Pick<NoteMeta, "id" | "title">[]): string | null {
  if (action.title) return action.title;
  if (action.noteId) {
    const note = notes.find((n) => n.id === action.noteId);
    if (note?.title) return note.title;
  }
  return null;
}

/** The chip text of one reported change. */
export function assistantActionText(action: AssistantAction, notes: readonly Pick<NoteMeta, "id" | "title">[]): string {
  const name = actionName(action, notes);
  const label = name === null ? "that note" : `“${name}”`;
  if (action.ok) {
    switch (action.type) {
      case "create_note":
        return `Created note ${label}`;
      case "append_note":
        return `Appended to ${label}`;
      case "update_note":
        return `Updated ${label}`;
      case "create_task":
        return `Task: ${label}`;
    }
  }
  switch (action.error) {
    case "not_found":
      return `Couldn’t find ${label}`;
    case "too_large":
      return `Couldn’t edit ${label} — too large`;
    case "shrink_guard":
      return `Couldn’t edit ${label} — that change looked too destructive`;
    case "body_cap":
      return `Couldn’t append to ${label} — note is full`;
    default:
      return `Couldn’t update ${label}`;
  }
}

/** A chip that opens its note: a successful change of a note, never a task. */
export function actionOpensNote(action: AssistantAction): action is AssistantAction & { noteId: string } {
  return action.ok && action.noteId !== undefined && action.type !== "create_task";
}

const TROUBLE = "The assistant had trouble — try again";

const ERROR_ROWS: readonly { status: number; code: string; text: string }[] = [
  { status: 501, code: "ai_not_configured", text: "The assistant isn't configured yet" },
  { status: 429, code: "quota_exceeded", text: "You've reached this month's assistant limit" },
  { status: 502, code: "assistant_failed", text: TROUBLE },
];

function errorCodeOf(body: unknown): unknown {
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).error : undefined;
}

/** The line under the input after a failed request; the rows are tried in order. */
export function assistantErrorText(error: unknown): string {
  const status = isApiError(error) ? error.status : undefined;
  const code = isApiError(error) ? errorCodeOf(error.body) : undefined;
  for (const row of ERROR_ROWS) if (status === row.status || code === row.code) return row.text;
  return TROUBLE;
}

export const TRUNCATED_TEXT = "This reply was cut short — ask for it in smaller pieces.";

/** The sentence for changes the reply described but did not make; none for 0 or absent. */
export function droppedActionsText(dropped: number | undefined): string | null {
  if (!dropped) return null;
  if (dropped === 1) return "One change described here was not applied — ask again to retry it.";
  return `${dropped} changes described here were not applied — ask again to retry them.`;
}

/** The turns sent with a message: the last few before it, oldest first, text only. */
export function historyOf(turns: readonly { role: AssistantHistoryTurn["role"]; content: string }[]): AssistantHistoryTurn[] {
  return turns.slice(-ASSISTANT_HISTORY_MAX).map(({ role, content }) => ({ role, content }));
}
