import { useRef, type KeyboardEvent, type ReactNode } from "react";
import { mergeClassNames } from "./merge-class-names.ts";
import { radioKeyTarget } from "./radio-keys.ts";

export interface ChoiceChip {
  id: string;
  label: ReactNode;
  /** The full name, for a label cut short. */
  title?: string;
}

export interface ChoiceChipsProps {
  "aria-label": string;
  chips: readonly ChoiceChip[];
  /** The chip chosen, or none. */
  value: string | null;
  /** A press on the chosen chip puts it down again (null). */
  onChange: (id: string | null) => void;
  className?: string;
  chipClassName?: string;
}

/**
 * A row of chips of which at most one is chosen, kept as one stop of the Tab order: the arrow
 * keys (and Home and End) move along the row and choose as they go, as radios do.
 */
export function ChoiceChips({ chips, value, onChange, className, chipClassName, ...aria }: ChoiceChipsProps) {
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const chosenIndex = chips.findIndex((chip) => chip.id === value);
  const tabStop = chosenIndex === -1 ? 0 : chosenIndex;

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = radioKeyTarget(event.key, index, chips.length);
    const chip = next === null ? undefined : chips[next];
    if (!chip) return;
    event.preventDefault();
    onChange(chip.id);
    buttons.current.get(chip.id)?.focus();
  };

  return (
    <div role="radiogroup" {...aria} className={mergeClassNames("flex flex-wrap gap-2", className)}>
      {chips.map((chip, index) => {
        const chosen = chip.id === value;
        return (
          <button
            key={chip.id}
            ref={(el) => {
              if (el) buttons.current.set(chip.id, el);
              else buttons.current.delete(chip.id);
            }}
            type="button"
            role="radio"
            aria-checked={chosen}
            tabIndex={index === tabStop ? 0 : -1}
            title={chip.title}
            onClick={() => onChange(chosen ? null : chip.id)}
            onKeyDown={(event) => onKeyDown(event, index)}
            className={mergeClassNames(
              "inline-flex h-8 items-center gap-1.5 rounded-full border px-3 text-xs font-semibold outline-none focus-visible:ring-2 focus-visible:ring-ring",
              chosen ? "border-primary bg-accent text-accent-foreground" : "border-border text-muted-foreground hover:text-foreground",
              chipClassName,
            )}
          >
            {chip.label}
          </button>
        );
      })}
    </div>
  );
}
