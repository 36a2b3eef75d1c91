/*
 * Renders a centred panel with a dashed border: a title, with an icon above it and body text and
 * an action below when they are given.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "./merge-class-names.ts";

export interface EmptyStateProps {
  title: ReactNode;
  /**
   * The optional parts are left out only when undefined: null or an empty string still renders the
   * wrapper and its spacing.
   */
  body?: ReactNode;
  icon?: ReactNode;
  action?: ReactNode;
  className?: string;
}

export function EmptyState({ title, body, icon, action, className }: EmptyStateProps) {
  return (
    <div
      className={mergeClassNames(
        "flex flex-col items-center gap-2 rounded-xl border border-dashed border-border bg-card px-6 py-10 text-center",
        className,
      )}
    >
      {icon !== undefined && <div className="mb-1 text-muted-foreground [&_svg]:size-7">{icon}</div>}
      <p className="font-serif text-lg italic">{title}</p>
      {body !== undefined && <p className="max-w-prose font-serif text-sm text-muted-foreground italic">{body}</p>}
      {action !== undefined && <div className="mt-3">{action}</div>}
    </div>
  );
}
