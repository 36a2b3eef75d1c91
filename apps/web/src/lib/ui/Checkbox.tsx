import { Check } from "lucide-react";
import type { ComponentProps } from "react";
import { mergeClassNames } from "./merge-class-names.ts";

export interface CheckboxProps extends Omit<ComponentProps<"input">, "type"> {
  /** Circle in the success colour, used for "done" toggles. */
  round?: boolean;
}

/** A native checkbox drawn as a box with a check mark; `className` styles the check mark. */
export function Checkbox({ round = false, className, ...rest }: CheckboxProps) {
  return (
    <span className={mergeClassNames("group relative inline-flex shrink-0", round ? "size-[18px]" : "size-[19px]")}>
      <input
        data-slot="checkbox"
        type="checkbox"
        className={mergeClassNames(
          "peer size-full cursor-pointer appearance-none border border-input bg-background transition-colors outline-none",
          "focus-visible:ring-2 focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50",
          round ? "rounded-full checked:border-success checked:bg-success" : "rounded-[5px] checked:border-primary checked:bg-primary",
        )}
        {...rest}
      />
      <Check
        aria-hidden="true"
        strokeWidth={3}
        className={mergeClassNames(
          "pointer-events-none absolute inset-0 m-auto size-3 opacity-0 transition-opacity",
          "text-muted-foreground peer-[:not(:checked)]:group-hover:opacity-70 peer-checked:opacity-100",
          round ? "peer-checked:text-success-foreground" : "peer-checked:text-primary-foreground",
          className,
        )}
      />
    </span>
  );
}
