// A quiet line when more habits are running than tend to stick; dismissed for the browser session.
import { HABIT_ACTIVE_SOFT_MAX } from "@velnoria/shared/schemas/habit";
import { X } from "lucide-react";
import { useState } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { tooManyHabitsText } from "../habitCopy.ts";

export const NUDGE_DISMISSED_KEY = "velnoria.habits.nudgeDismissed";

function readDismissed(): boolean {
  try {
    return window.sessionStorage.getItem(NUDGE_DISMISSED_KEY) === "1";
  } catch {
    return false;
  }
}

export function TooManyHabitsNudge({ activeCount }: { activeCount: number }) {
  const [dismissed, setDismissed] = useState(readDismissed);
  if (dismissed || activeCount <= HABIT_ACTIVE_SOFT_MAX) return null;
  const dismiss = () => {
    try {
      window.sessionStorage.setItem(NUDGE_DISMISSED_KEY, "1");
    } catch {
      // Only the nudge's memory of the dismissal is lost.
    }
    setDismissed(true);
  };
  return (
    <div className="mb-4 flex items-center justify-between gap-3 rounded-lg border border-border bg-muted/50 px-3 py-2 text-sm text-muted-foreground">
      <p>{tooManyHabitsText(activeCount)}</p>
      <Button variant="ghost" size="icon" className="size-7" aria-label="Dismiss" onClick={dismiss}>
        <X aria-hidden="true" className="size-4" />
      </Button>
    </div>
  );
}
