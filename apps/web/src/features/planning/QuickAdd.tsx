import { TASK_TITLE_MAX } from "@velnoria/shared/schemas/planning";
import { Plus } from "lucide-react";
import { useState, type FormEvent, type Ref } from "react";
import { Button } from "../../lib/ui/Button.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { LengthLimitNote } from "../../lib/ui/LengthLimitNote.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { ESTIMATE_MAX_MINUTES, ESTIMATE_MIN_MINUTES, parseEstimateMinutes } from "./estimate.ts";

export interface QuickAddProps {
  placeholder: string;
  /** Disables the add button, and with it submitting. */
  disabled?: boolean;
  /** The trimmed title and the estimate in whole minutes (undefined without one). */
  onAdd: (title: string, estimateMinutes: number | undefined) => void;
  titleRef?: Ref<HTMLInputElement>;
  showEstimate?: boolean;
  autoFocus?: boolean;
  className?: string;
}

/** The one-line task form of the planning screens: a title, an optional estimate, and add. */
export function QuickAdd({ placeholder, disabled = false, onAdd, titleRef, showEstimate = true, autoFocus = false, className }: QuickAddProps) {
  const [title, setTitle] = useState("");
  const [estimate, setEstimate] = useState("");

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (disabled) return;
    const trimmed = title.trim();
    if (trimmed === "") return;
    onAdd(trimmed, showEstimate ? parseEstimateMinutes(estimate) : undefined);
    // Cleared before the request has an outcome: the next task can be typed at once.
    setTitle("");
    setEstimate("");
  };

  return (
    // The bounds are hints for the keyboard and the spinner; an estimate out of them is dropped, not refused.
    <div className={mergeClassNames("flex flex-col gap-1", className)}>
      <form onSubmit={submit} noValidate className="flex items-center gap-2">
        <Input
          ref={titleRef}
          aria-label="Task title"
          placeholder={placeholder}
          maxLength={TASK_TITLE_MAX}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          autoFocus={autoFocus}
          autoComplete="off"
          className="min-w-0 flex-1"
        />
        {showEstimate && (
          <Input
            type="number"
            aria-label="Estimate (minutes)"
            min={ESTIMATE_MIN_MINUTES}
            max={ESTIMATE_MAX_MINUTES}
            inputMode="numeric"
            placeholder="min"
            value={estimate}
            onChange={(event) => setEstimate(event.target.value)}
            className="w-20"
          />
        )}
        <Button type="submit" size="icon" aria-label="Add task" title="Add task" disabled={disabled} allowRapidPress>
          <Plus aria-hidden="true" className="size-4" />
        </Button>
      </form>
      <LengthLimitNote value={title} max={TASK_TITLE_MAX} what="Task titles" />
    </div>
  );
}
