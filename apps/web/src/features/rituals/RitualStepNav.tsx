/*
 * Renders the steps of a ritual as an ordered row of buttons and reports a click to the parent. It
 * holds no state: the parent passes the current step's key and must change it for the highlight to
 * move.
 */
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";

export interface RitualStep {
  /**
   * Must be unique among the steps, since it is both the React key and what current is matched
   * against.
   */
  key: string;
  label: string;
}

export interface RitualStepNavProps {
  steps: readonly RitualStep[];
  current: string;
  label: string;
  /**
   * Gets the zero-based index, not the key or the number shown: the button marked 2 passes 1.
   */
  onChoose: (index: number) => void;
}

/** One numbered button per step; any step may be chosen at any time. */
export function RitualStepNav({ steps, current, label, onChoose }: RitualStepNavProps) {
  return (
    <nav aria-label={label} className="mb-6">
      <ol className="flex flex-wrap gap-2">
        {steps.map((step, index) => {
          // If no key matches, no step is highlighted.
          const isCurrent = step.key === current;
          return (
            <li key={step.key}>
              <button
                type="button"
                aria-current={isCurrent ? "step" : undefined}
                onClick={() => onChoose(index)}
                className={mergeClassNames(
                  "inline-flex h-9 items-center gap-2 rounded-full border px-3 text-sm font-semibold transition-colors outline-none",
                  "focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background",
                  isCurrent ? "border-primary bg-primary text-primary-foreground" : "border-border text-muted-foreground hover:bg-accent hover:text-accent-foreground",
                )}
              >
                <span aria-hidden="true" className="tabular-nums">
                  {index + 1}
                </span>
                <span className="sr-only">{`Step ${index + 1}: `}</span>
                {step.label}
              </button>
            </li>
          );
        })}
      </ol>
    </nav>
  );
}
