// The note and the link are sent as the window goes, however it goes: Escape, the shortcut, a
// loss of focus, or the page hidden; each at most once.
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { track } from "../../lib/analytics/index.ts";
import { mintId } from "../../lib/api/mint-id.ts";
import type { QuickAddRequest } from "./outbox.ts";
import { isCaptureUrl, quickNoteTitle, type QuickAddMode } from "./rules.ts";

export interface LeaveFields {
  mode: QuickAddMode;
  spaceId: string | null;
  noteText: string;
  linkText: string;
}

export function useLeaveSubmits(fields: LeaveFields, submit: (request: QuickAddRequest) => Promise<unknown>, onClose: () => void) {
  // The submits read what is current when they run, not what a render saw.
  const current = useRef(fields);
  useLayoutEffect(() => {
    current.current = fields;
  });
  const noteDone = useRef(false);
  const captureDone = useRef(false);

  const submitQuickNote = useCallback(async () => {
    const { mode, spaceId, noteText } = current.current;
    const body = noteText.trim();
    if (mode !== "note" || noteDone.current || spaceId === null || body === "") return;
    noteDone.current = true;
    track(ANALYTICS_EVENTS.quickAddSubmitted, { mode: "note" });
    track(ANALYTICS_EVENTS.noteCreated, { source: "quick_add" });
    try {
      await submit({ kind: "note", input: { id: mintId(), spaceId, title: quickNoteTitle(body), body } });
    } catch (error) {
      console.warn("[quick-add] note not stored", error);
    }
  }, [submit]);

  const submitQuickCapture = useCallback(async () => {
    const { mode, linkText } = current.current;
    const sourceUrl = linkText.trim();
    if (mode !== "capture" || captureDone.current || !isCaptureUrl(sourceUrl)) return;
    captureDone.current = true;
    track(ANALYTICS_EVENTS.quickAddSubmitted, { mode: "capture" });
    track(ANALYTICS_EVENTS.captureCreated, { kind: "link" });
    try {
      await submit({ kind: "capture", input: { id: mintId(), kind: "link", sourceUrl } });
    } catch (error) {
      console.warn("[quick-add] capture not sent", error);
    }
  }, [submit]);

  const closing = useRef(false);
  const submitAndClose = useCallback(async () => {
    if (closing.current) return;
    closing.current = true;
    // The window goes only once the note is stored and the link sent (or stored).
    await Promise.all([submitQuickNote(), submitQuickCapture()]);
    onClose();
  }, [onClose, submitQuickNote, submitQuickCapture]);

  useEffect(() => {
    // The shell closes the window itself when it loses focus or the hotkey is pressed again: the
    // synchronous store inside each submit is done before this handler returns.
    const leave = () => {
      void submitQuickNote();
      void submitQuickCapture();
    };
    const hidden = () => {
      if (document.visibilityState === "hidden") leave();
    };
    window.addEventListener("blur", leave);
    window.addEventListener("pagehide", leave);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      window.removeEventListener("blur", leave);
      window.removeEventListener("pagehide", leave);
      document.removeEventListener("visibilitychange", hidden);
    };
  }, [submitQuickNote, submitQuickCapture]);

  return submitAndClose;
}
