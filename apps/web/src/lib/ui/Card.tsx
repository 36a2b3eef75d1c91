/*
 * Provides the styled divs a card is composed of. Each merges the caller's className over its own
 * classes and passes other attributes through; className is taken out of the rest so the later
 * spread cannot undo the merge.
 */
import type { ComponentProps } from "react";
import { mergeClassNames } from "./merge-class-names.ts";

export function Card({ className, ...rest }: ComponentProps<"div">) {
  // Has vertical padding only; the header and content bring their own px-5, so other children can
  // reach the side edges.
  return (
    <div
      data-slot="card"
      className={mergeClassNames("flex flex-col gap-4 rounded-xl border border-border bg-card py-5 text-card-foreground", className)}
      {...rest}
    />
  );
}

export function CardHeader({ className, ...rest }: ComponentProps<"div">) {
  return <div data-slot="card-header" className={mergeClassNames("flex flex-col gap-1 px-5", className)} {...rest} />;
}

export function CardTitle({ className, ...rest }: ComponentProps<"div">) {
  return <div data-slot="card-title" className={mergeClassNames("leading-tight font-semibold", className)} {...rest} />;
}

export function CardDescription({ className, ...rest }: ComponentProps<"div">) {
  return <div data-slot="card-description" className={mergeClassNames("text-sm text-muted-foreground", className)} {...rest} />;
}

export function CardContent({ className, ...rest }: ComponentProps<"div">) {
  return <div data-slot="card-content" className={mergeClassNames("px-5", className)} {...rest} />;
}
