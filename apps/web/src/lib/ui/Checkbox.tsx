import type { ComponentProps } from "react";
import { mergeClassNames } from "./merge-class-names.ts";

export interface CheckboxProps extends Omit<ComponentProps<"input">, "type"> {
  /** Circle in the success colour, used for "done" toggles. */
  round?: boolean;
  /** Classes of the box around the control (its place in a row); `className` styles the check mark. */
  boxClassName?: string;
}

const BOX = { round: "group relative inline-flex shrink-0 size-[18px]", square: "group relative inline-flex shrink-0 size-[19px]" };
const INPUT_BASE =
  "peer size-full cursor-pointer appearance-none border border-input bg-background transition-colors outline-none focus-visible:ring-2 focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50";
const INPUT = {
  round: `${INPUT_BASE} rounded-full checked:border-success checked:bg-success`,
  square: `${INPUT_BASE} rounded-[5px] checked:border-primary checked:bg-primary`,
};
const MARK_BASE =
  "check-mark pointer-events-none absolute inset-0 m-auto size-3 invisible opacity-0 transition-[opacity,visibility] text-muted-foreground peer-[:not(:checked)]:group-hover:visible peer-[:not(:checked)]:group-hover:opacity-70 peer-checked:visible peer-checked:opacity-100";
const MARK = { round: `${MARK_BASE} peer-checked:text-success-foreground`, square: `${MARK_BASE} peer-checked:text-primary-foreground` };

/**
 * A native checkbox drawn as a box with a check mark. Lists of hundreds of rows carry one each, so
 * it is three plain elements with fixed class lists (the mark is a mask in the text colour, hidden
 * rather than transparent while unticked, so that it is not drawn) and merges classes only when given some.
 */
export function Checkbox({ round = false, className, boxClassName, ...rest }: CheckboxProps) {
  const shape = round ? "round" : "square";
  return (
    <span className={boxClassName ? mergeClassNames(BOX[shape], boxClassName) : BOX[shape]}>
      <input data-slot="checkbox" type="checkbox" className={INPUT[shape]} {...rest} />
      <span aria-hidden="true" className={className ? mergeClassNames(MARK[shape], className) : MARK[shape]} />
    </span>
  );
}
