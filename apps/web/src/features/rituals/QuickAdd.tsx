/*
 * Renders a one-line form that hands a new task's title and estimate to its parent through onAdd.
 * Both fields are local state held as raw text; the estimate is parsed only on submit, and both
 * are emptied after the hand-over.
 */
import { Plus } from "lucide-react";
import { useState, type FormEvent } from "react";
import { Button } from "../../lib/ui/Button.tsx";
import { Input } from "../../lib/ui/Input.tsx";

/** A whole number of minutes from 1 to 1440, or null for anything else. */
export function parseEstimateMinutes(text: string): number | null {
  const trimmed = text.trim();
  // Digits only, because Number alone would also accept forms such as "1e2" (100) or "1.5". " 90 "
  // is trimmed and gives 90, while "0" passes here and fails the range below.
  if (!/^\d+$/.test(trimmed)) return null;
  const minutes = Number(trimmed);
  return minutes >= 1 && minutes <= 1440 ? minutes : null;
}

export interface QuickAddProps {
  placeholder: string;
  disabled?: boolean;
  onAdd: (task: { title: string; estimateMinutes: number | null }) => void;
}

/** One line for a title and an optional estimate; Enter adds. */
export function QuickAdd({ placeholder, disabled = false, onAdd }: QuickAddProps) {
  const [title, setTitle] = useState("");
  const [estimate, setEstimate] = useState("");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = title.trim();
    // Enter can submit without the button, so its disabled conditions are checked again here.
    if (trimmed === "" || disabled) return;
    onAdd({ title: trimmed, estimateMinutes: parseEstimateMinutes(estimate) });
    setTitle("");
    setEstimate("");
  };
  return (
    <form onSubmit={submit} className="flex items-center gap-2">
      <Input aria-label="New task title" value={title} maxLength={500} placeholder={placeholder} onChange={(e) => setTitle(e.target.value)} className="flex-1" />
      <Input
        aria-label="Estimate (minutes)"
        type="number"
        inputMode="numeric"
        min={1}
        max={1440}
        placeholder="min"
        value={estimate}
        onChange={(e) => setEstimate(e.target.value)}
        className="w-20"
      />
      <Button type="submit" variant="outline" disabled={disabled || title.trim() === ""}>
        <Plus aria-hidden="true" className="size-4" />
        Add
      </Button>
    </form>
  );
}
