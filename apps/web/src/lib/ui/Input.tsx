/*
 * Wraps a native input in the shared field classes; other props are spread last, so they override
 * data-slot.
 */
import type { ComponentProps } from "react";
import { FIELD_CLASSES } from "./field-classes.ts";
import { mergeClassNames } from "./merge-class-names.ts";

export function Input({ type = "text", className, ...rest }: ComponentProps<"input">) {
  return <input data-slot="input" type={type} className={mergeClassNames(FIELD_CLASSES, "h-10", className)} {...rest} />;
}
