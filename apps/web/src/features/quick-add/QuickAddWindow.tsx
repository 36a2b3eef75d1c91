import { onlineManager } from "@tanstack/react-query";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { todayInTz } from "@velnoria/shared/time";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { Navigate } from "react-router";
import { track } from "../../lib/analytics/index.ts";
import { mintId } from "../../lib/api/mint-id.ts";
import { currentUserId } from "../../lib/auth/auth.ts";
import { desktopBridge } from "../../lib/desktop-bridge.ts";
import { useMe } from "../../lib/resources/me.ts";
import { AppMark } from "../../lib/ui/AppMark.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { SegmentedControl } from "../../lib/ui/SegmentedControl.tsx";
import { Textarea } from "../../lib/ui/Textarea.tsx";
import { useSpaces } from "../notes/index.ts";
import { QuickAdd } from "../planning/index.ts";
import { quickAddOutbox, type QuickAddRequest } from "./outbox.ts";
import {
  asQuickAddMode,
  initialNoteSpace,
  isCaptureUrl,
  quickNoteTitle,
  readQuickAddMode,
  readQuickAddSpace,
  storeQuickAddMode,
  storeQuickAddSpace,
  type QuickAddMode,
} from "./rules.ts";
import { canHandOn, useQuickAddSender } from "./use-quick-add-sender.ts";

export const SAVE_FAILED_LINE = "Could not save. Press Esc and try again.";
export const SAVED_OFFLINE_LINE = "Saved offline — it will be added once you're back online.";
export const SAVED_FOR_RETRY_LINE = "Saved — it will be sent again shortly.";

const MODES = [
  { value: "task", label: "Task" },
  { value: "note", label: "Note" },
  { value: "capture", label: "Capture" },
] as const;

const HEADINGS: Record<QuickAddMode, string> = { task: "Quick add", note: "Quick note", capture: "Quick capture" };

/** The hotkey window's page; outside the desktop shell there is no such window, and Home opens instead. */
export function QuickAddWindow() {
  const bridge = desktopBridge();
  if (!bridge) return <Navigate to="/home" replace />;
  return <QuickAddPanel onClose={() => bridge.closeQuickAdd?.()} />;
}

type TaskLine = "none" | "failed" | "offline" | "retry";

export function QuickAddPanel({ onClose }: { onClose: () => void }) {
  const me = useMe();
  const spaces = useSpaces();
  const { send, taskPending } = useQuickAddSender();
  const [mode, setMode] = useState<QuickAddMode>(readQuickAddMode);
  const [spaceId, setSpaceId] = useState<string | null>(null);
  const [noteText, setNoteText] = useState("");
  const [linkText, setLinkText] = useState("");
  const [added, setAdded] = useState(false);
  const [taskLine, setTaskLine] = useState<TaskLine>("none");
  const [userId, setUserId] = useState<string | null>(null);

  const listed = (spaces.data ?? []).filter((s) => !s.archivedAt);
  const firstListed = listed[0]?.id;
  useEffect(() => {
    if (spaceId !== null || firstListed === undefined) return;
    setSpaceId(initialNoteSpace(listed, readQuickAddSpace()));
    // Only the first list that has a space decides; later reloads never move the choice.
  }, [firstListed, spaceId]);

  useEffect(() => {
    let live = true;
    currentUserId().then(
      (id) => live && setUserId(id),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // The submits read what is current when they run (a key, a loss of focus), not what a render saw.
  const current = useRef({ mode, spaceId, noteText, linkText, userId, send });
  useLayoutEffect(() => {
    current.current = { mode, spaceId, noteText, linkText, userId, send };
  });
  const noteDone = useRef(false);
  const captureDone = useRef(false);

  /** Stores the request at once, then hands it on while this window lives. */
  const submitDurably = useCallback(async (request: QuickAddRequest): Promise<"sent" | "refused" | "kept" | "gone"> => {
    const { userId: user, send: sendNow } = current.current;
    if (user === null) {
      // Nobody known to be signed in: nothing to keep it for; the request fails as it would anyway.
      await sendNow(request);
      return "sent";
    }
    const outbox = quickAddOutbox();
    try {
      outbox.store(request, user);
    } catch (error) {
      // A full or unavailable store: the request still goes out, only without a copy kept here.
      console.warn("[quick-add] not stored, sending directly", error);
      await sendNow(request);
      return "sent";
    }
    if (!canHandOn(request)) return "kept";
    return (await outbox.deliver(request.input.id, user, sendNow)).outcome;
  }, []);

  const submitQuickNote = useCallback(async () => {
    const { mode: m, spaceId: space, noteText: text } = current.current;
    const body = text.trim();
    if (m !== "note" || noteDone.current || space === null || body === "") return;
    noteDone.current = true;
    track(ANALYTICS_EVENTS.quickAddSubmitted, { mode: "note" });
    track(ANALYTICS_EVENTS.noteCreated, { source: "quick_add" });
    try {
      await submitDurably({ kind: "note", input: { id: mintId(), spaceId: space, title: quickNoteTitle(body), body } });
    } catch (error) {
      console.warn("[quick-add] note not stored", error);
    }
  }, [submitDurably]);

  const submitQuickCapture = useCallback(async () => {
    const { mode: m, linkText: text } = current.current;
    const sourceUrl = text.trim();
    if (m !== "capture" || captureDone.current || !isCaptureUrl(sourceUrl)) return;
    captureDone.current = true;
    track(ANALYTICS_EVENTS.quickAddSubmitted, { mode: "capture" });
    track(ANALYTICS_EVENTS.captureCreated, { kind: "link" });
    try {
      await submitDurably({ kind: "capture", input: { id: mintId(), kind: "link", sourceUrl } });
    } catch (error) {
      console.warn("[quick-add] capture not sent", error);
    }
  }, [submitDurably]);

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

  const onWindowKey = (event: ReactKeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      void submitAndClose();
    } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey) && current.current.mode === "note") {
      event.preventDefault();
      void submitAndClose();
    }
  };

  const timezone = me.data?.timezone;
  const addTask = (title: string, estimateMinutes: number | undefined) => {
    if (!timezone) return;
    track(ANALYTICS_EVENTS.quickAddSubmitted, { mode: "task" });
    track(ANALYTICS_EVENTS.taskCreated, { source: "quick_add" });
    const input = {
      id: mintId(),
      title,
      plannedDate: todayInTz(new Date(), timezone),
      ...(estimateMinutes === undefined ? {} : { estimateMinutes }),
    };
    setTaskLine("none");
    submitDurably({ kind: "task", input }).then(
      (outcome) => {
        if (outcome === "refused") setTaskLine("failed");
        // Kept: stored, and the main window sends it later; typing it again would make it twice.
        else if (outcome === "kept") setTaskLine(onlineManager.isOnline() ? "retry" : "offline");
        else setAdded(true);
      },
      () => setTaskLine("failed"),
    );
  };

  const changeMode = (value: string) => {
    const next = asQuickAddMode(value);
    setMode(next);
    storeQuickAddMode(next);
  };

  const heading = added ? "Added to today" : HEADINGS[mode];
  const noSpaces = listed.length === 0;
  // The note field is disabled until the spaces arrive, which a first autofocus cannot wait for.
  const noteRef = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (mode === "note" && !noSpaces) noteRef.current?.focus();
  }, [mode, noSpaces]);

  return (
    // The shell opens the window 148 px high: everything here fits in that.
    <div className="flex flex-col gap-1.5 px-3 py-2.5" onKeyDown={onWindowKey}>
      <div className="flex items-center justify-between gap-2">
        <div className="flex items-center gap-2">
          <AppMark size={16} />
          <h1 className="text-sm font-semibold" aria-live="polite">
            {heading}
          </h1>
        </div>
        <SegmentedControl aria-label="Mode" options={MODES} value={mode} onChange={changeMode} />
      </div>
      {mode === "task" && (
        <div>
          <QuickAdd placeholder="What needs doing?" disabled={taskPending || !timezone} onAdd={addTask} autoFocus />
          {taskLine !== "none" && (
            <p role={taskLine === "failed" ? "alert" : "status"} className={taskLine === "failed" ? "mt-1 text-xs text-destructive" : "mt-1 text-xs text-muted-foreground"}>
              {taskLine === "failed" ? SAVE_FAILED_LINE : taskLine === "offline" ? SAVED_OFFLINE_LINE : SAVED_FOR_RETRY_LINE}
            </p>
          )}
        </div>
      )}
      {mode === "note" && (
        <div className="flex flex-col gap-1.5">
          <select
            aria-label="Space"
            value={spaceId ?? ""}
            disabled={noSpaces}
            onChange={(event) => {
              setSpaceId(event.target.value);
              storeQuickAddSpace(event.target.value);
            }}
            className="h-8 rounded-md border border-input bg-background px-2 text-sm text-foreground"
          >
            {noSpaces ? (
              <option value="">No spaces yet</option>
            ) : (
              listed.map((space) => (
                <option key={space.id} value={space.id}>
                  {space.emoji ? `${space.emoji} ${space.name}` : space.name}
                </option>
              ))
            )}
          </select>
          <Textarea
            ref={noteRef}
            aria-label="Note text"
            placeholder="Start typing — a first “# line” becomes the title…"
            value={noteText}
            disabled={noSpaces}
            onChange={(event) => setNoteText(event.target.value)}
            rows={2}
            className="min-h-0 resize-none"
          />
          {noSpaces && <p className="text-xs text-muted-foreground">Create a space in Notes first.</p>}
        </div>
      )}
      {mode === "capture" && (
        <Input
          type="url"
          aria-label="Link to capture"
          placeholder="Paste a link…"
          inputMode="url"
          autoComplete="off"
          value={linkText}
          onChange={(event) => setLinkText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            event.stopPropagation();
            void submitAndClose();
          }}
          autoFocus
        />
      )}
    </div>
  );
}
