/*
 * Lays out the top row of a page, with the heading and an optional description on the left and
 * optional extra content on the right.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "./merge-class-names.ts";

export interface PageHeaderProps {
  title: ReactNode;
  description?: ReactNode;
  /**
   * Keeps its width while the heading column shrinks; only undefined leaves its wrapper out.
   */
  aside?: ReactNode;
  className?: string;
}

export function PageHeader({ title, description, aside, className }: PageHeaderProps) {
  return (
    <header className={mergeClassNames("flex items-end justify-between gap-4 pb-6", className)}>
      <div className="min-w-0">
        <h1 className="text-2xl font-bold tracking-tight">{title}</h1>
        {description !== undefined && <p className="mt-1 text-sm text-muted-foreground">{description}</p>}
      </div>
      {aside !== undefined && <div className="flex shrink-0 items-center gap-2">{aside}</div>}
    </header>
  );
}
