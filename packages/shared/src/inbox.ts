// What an inbox item becomes when it is promoted into a task. E-mail arrives from anyone, so the
// task is built to pass the task rules whatever the message held: a blank subject gets the same
// title as a missing one, and a long body is cut to what task notes may hold.
import type { CreateTaskInput, InboxItem } from "./schemas/planning.ts";
import { cutText } from "./text.ts";

export const INBOX_NO_SUBJECT = "(no subject)";
export const INBOX_UNKNOWN_SENDER = "(unknown sender)";
/** Task notes hold at most this many characters and UTF-8 bytes. */
export const TASK_NOTES_MAX_UNITS = 20000;
export const TASK_NOTES_MAX_BYTES = 32768;
const TASK_TITLE_MAX = 500;

/** The subject as a title: the subject itself, or "(no subject)" when it is absent or blank. */
export function inboxItemTitle(item: Pick<InboxItem, "subject">): string {
  const subject = item.subject;
  if (subject === null || subject.trim() === "") return INBOX_NO_SUBJECT;
  return cutText(subject, { maxUnits: TASK_TITLE_MAX });
}

/** The task input of a promote: today's date for "Today", none for the backlog; horizon "someday". */
export function promoteTaskInput(item: Pick<InboxItem, "subject" | "bodyText">, plannedDate: string | null): Omit<CreateTaskInput, "id"> {
  const body = item.bodyText;
  const notes = body === null || body === "" ? null : cutText(body, { maxUnits: TASK_NOTES_MAX_UNITS, maxBytes: TASK_NOTES_MAX_BYTES });
  return {
    title: inboxItemTitle(item),
    notes,
    ...(plannedDate === null ? {} : { plannedDate }),
    backlogHorizon: "someday",
  };
}
