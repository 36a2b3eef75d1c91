/*
 * Gives a native textarea the shared field look; the caller's className is merged in, and its
 * other props are spread last.
 */
import type { ComponentProps } from "react";
import { FIELD_CLASSES } from "./field-classes.ts";
import { mergeClassNames } from "./merge-class-names.ts";

export function Textarea({ className, ...rest }: ComponentProps<"textarea">) {
  return (
    <textarea
      data-slot="textarea"
      className={mergeClassNames(FIELD_CLASSES, "min-h-[112px] resize-none py-2", className)}
      {...rest}
    />
  );
}
