// What the detail page shows of a meeting that is not done yet, and how it reads the moment in
// the page address that a search passage links to.
import { isProcessingStatus, type MeetingStatus } from "@velnoria/shared/schemas/meeting";
import { isApiError } from "../../../lib/api/errors.ts";

export type ProcessingStatus = Exclude<MeetingStatus, "ready" | "failed">;

export const MEETING_PROGRESS_TEXTS: Record<ProcessingStatus, string> = {
  recording: "Recording is still in progress.",
  uploading: "Uploading the recording…",
  uploaded: "Getting ready to transcribe…",
  queued_quota: "Transcription is queued.",
  queued_key: "Transcription is queued.",
  transcribing: "Transcribing — usually a few minutes.",
  summarizing: "Summarizing — almost done.",
};

export const isMeetingProcessing = (status: MeetingStatus): status is ProcessingStatus => isProcessingStatus(status);

/** The moment of a `t` parameter in milliseconds: null when there is none or it is not a number. */
export function seekParamMs(t: string | null): number | null {
  if (t === null) return null;
  const text = t.trim();
  if (text === "") return 0;
  // Decimal only: Number() would also read "0x10" and "Infinity".
  return DECIMAL.test(text) ? Number(text) : null;
}
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** The note dialog's error line for a failed creation. */
export function toNoteErrorText(error: unknown): string {
  const code = isApiError(error) && error.body && typeof error.body === "object" ? (error.body as { error?: unknown }).error : undefined;
  if (isApiError(error) && (error.status === 501 || code === "ai_not_configured")) return "The assistant isn't configured yet";
  if (isApiError(error) && (error.status === 429 || code === "quota_exceeded")) return "You've reached this month's assistant limit";
  return "Could not create that note — try again";
}
