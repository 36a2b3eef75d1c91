import { isProcessingStatus, type MeetingStatus } from "@velnoria/shared/schemas/meeting";

const LABELS: Record<Exclude<MeetingStatus, "ready">, string> = {
  recording: "Recording",
  uploading: "Uploading",
  uploaded: "Uploaded",
  queued_quota: "Queued",
  queued_key: "Queued",
  transcribing: "Transcribing",
  summarizing: "Summarizing",
  failed: "Failed",
};

/** The chip's label; a ready meeting shows none. */
export function meetingStatusLabel(status: MeetingStatus): string | null {
  return status === "ready" ? null : LABELS[status];
}

export const LIST_POLL_MS = 5000;
export const DETAIL_POLL_MS = 8000;

/** The list is polled while any meeting in it is still being processed; never before it loads or while empty. */
export function listPollInterval(list: readonly { status: MeetingStatus }[] | undefined): number | false {
  return list?.some((m) => isProcessingStatus(m.status)) ? LIST_POLL_MS : false;
}

export function detailPollInterval(detail: { meeting: { status: MeetingStatus } } | undefined): number | false {
  return detail && isProcessingStatus(detail.meeting.status) ? DETAIL_POLL_MS : false;
}
