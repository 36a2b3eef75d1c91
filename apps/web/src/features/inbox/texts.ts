/*
 * Turns inbox states, error codes and captures into the words the user sees. The error texts share
 * one builder, which takes a table of known codes and a fallback and returns a function from a
 * caught error to a sentence. The other helpers are pure functions of their argument, apart from
 * the date, which also depends on the machine's locale and time zone.
 */
import type { Capture } from "@velnoria/shared/schemas/capture";
import { apiErrorCode } from "../../lib/api/errors.ts";

export const INBOX_LOADING_TEXT = "Loading your inbox…";
export const INBOX_LOAD_FAILED_TEXT = "Could not load your inbox.";

const coded = (texts: Readonly<Record<string, string>>, fallback: string) => (error: unknown) => {
  const code = apiErrorCode(error);
  // Looks at own keys only, so a code such as "toString" gets the fallback and not an inherited
  // function.
  return code !== null && Object.hasOwn(texts, code) ? texts[code]! : fallback;
};

export const triageErrorText = coded(
  { note_too_large: "That note is too big to save.", capture_not_ready: "This capture isn't ready to file yet." },
  "Could not file that — try again.",
);
export const captureRetryErrorText = coded({ not_retriable: "This capture can't be retried right now." }, "Couldn't retry — try again.");
export const captureDismissErrorText = coded({ already_triaged: "This was already filed — refresh your Inbox." }, "Couldn't dismiss — try again.");

export function captureNoticeText(notice: string): string {
  return notice === "over_budget_bookmark" ? "Saved as a link only — your storage is full." : notice;
}

/** What a capture is called: its title, else a link's host (or the link), else its kind. */
export function captureTitle(capture: Pick<Capture, "title" | "kind" | "sourceUrl">): string {
  const title = capture.title?.trim();
  // A title of spaces trims to an empty string and falls through to the next choice.
  if (title) return title;
  if (capture.kind === "link" && capture.sourceUrl) {
    try {
      // Some valid URLs, mailto ones for instance, have an empty host; the whole link is shown for
      // those.
      return new URL(capture.sourceUrl).host || capture.sourceUrl;
    } catch {
      return capture.sourceUrl;
    }
  }
  return capture.kind === "photo" ? "Photo" : "File";
}

/** Month and day as numbers, in the machine's locale and time zone. */
export function formatReceivedDate(instant: string): string {
  return new Intl.DateTimeFormat(undefined, { month: "numeric", day: "numeric" }).format(new Date(instant));
}
