/*
 * Lays out a full-width strip with an optional icon, content that takes the remaining width and an
 * optional action; role="status" makes it a polite live region.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "./merge-class-names.ts";

export interface BannerStripProps {
  icon?: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function BannerStrip({ icon, action, children, className }: BannerStripProps) {
  // Only undefined leaves out a side slot; null still draws its empty wrapper.
  return (
    <div
      role="status"
      className={mergeClassNames(
        "flex w-full items-center gap-3 border-b border-border bg-primary/8 px-4 py-2.5 text-sm",
        className,
      )}
    >
      {icon !== undefined && <span className="flex shrink-0 items-center text-primary [&_svg]:size-4">{icon}</span>}
      <div className="min-w-0 flex-1 break-words">{children}</div>
      {action !== undefined && <div className="flex shrink-0 items-center gap-2">{action}</div>}
    </div>
  );
}
