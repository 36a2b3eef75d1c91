/*
 * Draws a native select from a typed list of options, with the owner holding the value. A pick is
 * reported as the bare value, not as a DOM event.
 */
import type { ComponentProps, ReactNode } from "react";
import { FIELD_CLASSES } from "./field-classes.ts";
import { mergeClassNames } from "./merge-class-names.ts";

export interface SelectOption<V extends string> {
  value: V;
  label: ReactNode;
}

/**
 * The omitted props are replaced: value and onChange by typed forms, children by options.
 */
export interface SelectProps<V extends string> extends Omit<ComponentProps<"select">, "value" | "onChange" | "children"> {
  value: V;
  options: readonly SelectOption<V>[];
  onChange: (value: V) => void;
}

/** The platform's own list picker in the fields' look: every keyboard and screen reader knows it. */
export function Select<V extends string>({ value, options, onChange, className, ...rest }: SelectProps<V>) {
  // The DOM gives back a plain string; the cast fits because the options rendered here come from V
  // values.
  return (
    <select {...rest} value={value} onChange={(event) => onChange(event.target.value as V)} className={mergeClassNames(FIELD_CLASSES, "h-10", className)}>
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
