/*
 * Draws the quick-add window and routes its input in three modes: task, note and link capture.
 * Tasks, notes and links share one durable submit built on the sender. A task is submitted from
 * its own form and leaves the window open, while note and link text is handed to the leave hook,
 * whose submitAndClose is what the closing keys call. The chosen mode is read from storage at the
 * start and written back on each change.
 */
import { useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useMe } from "../../lib/resources/me.ts";
import { AppMark } from "../../lib/ui/AppMark.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { SegmentedControl } from "../../lib/ui/SegmentedControl.tsx";
import { QuickNotePane } from "./QuickNotePane.tsx";
import { QuickTaskPane } from "./QuickTaskPane.tsx";
import { asQuickAddMode, readQuickAddMode, storeQuickAddMode, type QuickAddMode } from "./rules.ts";
import { useDurableSubmit } from "./use-durable-submit.ts";
import { useLeaveSubmits } from "./use-leave-submits.ts";
import { useNoteSpace } from "./use-note-space.ts";
import { useQuickAddSender } from "./use-quick-add-sender.ts";
import { useQuickTask } from "./use-quick-task.ts";

const MODES = [
  { value: "task", label: "Task" },
  { value: "note", label: "Note" },
  { value: "capture", label: "Capture" },
] as const;

/**
 * The Record type makes the compiler ask for a heading whenever a mode is added.
 */
const HEADINGS: Record<QuickAddMode, string> = { task: "Quick add", note: "Quick note", capture: "Quick capture" };

export function QuickAddPanel({ onClose }: { onClose: () => void }) {
  const me = useMe();
  const { send, taskPending } = useQuickAddSender();
  const submit = useDurableSubmit(send);
  // The function itself is passed, not its result, so storage is read for the first render only.
  const [mode, setMode] = useState<QuickAddMode>(readQuickAddMode);
  const noteSpace = useNoteSpace();
  // Both texts live here and not in the panes, because a mode change unmounts the pane. Text typed
  // in one mode is still there on coming back, and the leave hook can read it.
  const [noteText, setNoteText] = useState("");
  const [linkText, setLinkText] = useState("");
  const submitAndClose = useLeaveSubmits({ mode, spaceId: noteSpace.spaceId, noteText, linkText }, submit, onClose);
  // Undefined until the profile has loaded. The task pane stays disabled until then, since the day
  // a task is planned for depends on the zone.
  const timezone = me.data?.timezone;
  const task = useQuickTask(timezone, submit);

  const onWindowKey = (event: ReactKeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      // Escape takes the same path in each mode, so it does not discard a typed note: the note is
      // stored first, then the window closes.
      void submitAndClose();
    } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey) && mode === "note") {
      event.preventDefault();
      void submitAndClose();
    }
  };

  const changeMode = (value: string) => {
    const next = asQuickAddMode(value);
    setMode(next);
    storeQuickAddMode(next);
  };

  return (
    // The shell opens the window 148 px high: everything here fits in that.
    <div className="flex flex-col gap-1.5 px-3 py-2.5" onKeyDown={onWindowKey}>
      <div className="flex items-center justify-between gap-2">
        <div className="flex items-center gap-2">
          <AppMark size={16} />
          <h1 className="text-sm font-semibold" aria-live="polite">
            {task.added ? "Added to today" : HEADINGS[mode]}
          </h1>
        </div>
        <SegmentedControl aria-label="Mode" options={MODES} value={mode} onChange={changeMode} />
      </div>
      {mode === "task" && <QuickTaskPane disabled={taskPending || !timezone} taskLine={task.taskLine} onAdd={task.addTask} />}
      {mode === "note" && (
        <QuickNotePane spaces={noteSpace.listed} spaceId={noteSpace.spaceId} onSpaceChange={noteSpace.choose} text={noteText} onTextChange={setNoteText} />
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
            // Other keys, Escape among them, bubble on to the handler of the surrounding div.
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
