/*
 * Renders options as a row of buttons that form a radio group, while the owner holds the selected
 * value. A press or a handled key ends in one function that reports the option's value and then
 * focuses its button. Just the checked button is a Tab stop, so value has to match an option for
 * Tab to reach the group.
 */
import { useRef, type KeyboardEvent, type ReactNode } from "react";
import { mergeClassNames } from "./merge-class-names.ts";
import { radioKeyTarget } from "./radio-keys.ts";

export interface SegmentedOption<V extends string> {
  value: V;
  label: ReactNode;
}

export interface SegmentedControlProps<V extends string> {
  options: readonly SegmentedOption<V>[];
  value: V;
  onChange: (value: V) => void;
  /** "sm" (the default) or any other value for the larger form. */
  size?: string;
  className?: string;
  "aria-label"?: string;
  "aria-labelledby"?: string;
}

export function SegmentedControl<V extends string>({
  options,
  value,
  onChange,
  size = "sm",
  className,
  ...aria
}: SegmentedControlProps<V>) {
  // Button elements by option index, filled by the ref callbacks below and set to null on unmount.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const small = size === "sm";

  const choose = (index: number) => {
    const option = options[index];
    if (!option) return;
    // Runs for an already checked option too, so the owner must accept repeats.
    onChange(option.value);
    // A button with tabIndex -1 can still take focus, so this need not wait for the owner's
    // rerender.
    buttons.current[index]?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = radioKeyTarget(event.key, index, options.length);
    // With null the key keeps its default action and goes on bubbling.
    if (next === null) return;
    // Keeps a handled arrow key from also scrolling the page, and the next line keeps outer key
    // handlers out.
    event.preventDefault();
    event.stopPropagation();
    choose(next);
  };

  return (
    <div
      role="radiogroup"
      {...aria}
      className={mergeClassNames("inline-flex items-center gap-0.5 rounded-lg bg-muted p-0.5", className)}
    >
      {options.map((option, index) => {
        const checked = option.value === value;
        return (
          <button
            key={option.value}
            ref={(el) => {
              buttons.current[index] = el;
            }}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            onClick={() => choose(index)}
            onKeyDown={(event) => onKeyDown(event, index)}
            className={mergeClassNames(
              "inline-flex items-center justify-center gap-1.5 rounded-md font-semibold whitespace-nowrap transition-colors outline-none",
              "focus-visible:ring-2 focus-visible:ring-ring/50",
              small ? "h-7 px-2.5 text-xs" : "h-9 px-3.5 text-sm",
              checked ? "bg-background text-foreground shadow-sm" : "text-muted-foreground hover:text-foreground",
            )}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
