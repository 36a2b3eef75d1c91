import type { ComponentProps } from "react";
import { mergeClassNames } from "./merge-class-names.ts";

export function Label({ className, ...rest }: ComponentProps<"label">) {
  return (
    // The label dims itself when the control beside it (a peer) or inside it is disabled.
    <label
      data-slot="label"
      className={mergeClassNames(
        "text-sm font-semibold text-muted-foreground select-none peer-disabled:opacity-50 has-[:disabled]:opacity-50",
        className,
      )}
      {...rest}
    />
  );
}
