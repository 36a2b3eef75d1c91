// The recording notice's acknowledgement: one flag for the whole page, read from local storage
// once and shared by every view, so the banner and the Meetings page agree at once.
import { useSyncExternalStore } from "react";

export const MEETINGS_CONSENT_KEY = "velnoria.meetings.consent.v1";

function readStored(): boolean {
  try {
    return window.localStorage.getItem(MEETINGS_CONSENT_KEY) === "1";
  } catch {
    return false;
  }
}

let acknowledged: boolean | null = null;
const listeners = new Set<() => void>();

/** The flag at this moment (the banner reads it on every push). */
export function isRecordingNoticeAcknowledged(): boolean {
  if (acknowledged === null) acknowledged = readStored();
  return acknowledged;
}

export function acknowledgeRecordingNotice(): void {
  try {
    window.localStorage.setItem(MEETINGS_CONSENT_KEY, "1");
  } catch {
    // Storage refused: the flag still holds for the rest of this page's life.
  }
  acknowledged = true;
  for (const l of listeners) l();
}

/** Tests: forget the flag, so the next read goes to storage again (a new page load). */
export function resetRecordingNoticeForTests(): void {
  acknowledged = null;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export function useMeetingsConsent(): { acknowledged: boolean; acknowledge: () => void } {
  const value = useSyncExternalStore(subscribe, isRecordingNoticeAcknowledged, () => false);
  return { acknowledged: value, acknowledge: acknowledgeRecordingNotice };
}
