/*
 * Shows a tier as a small pill with the text captureTierLabel gives for it; className is merged
 * after the pill's own classes.
 */
import { captureTierLabel } from "./capture-tier.ts";
import { mergeClassNames } from "./merge-class-names.ts";

export function TierBadge({ tier, className }: { tier: string; className?: string }) {
  return (
    <span
      className={mergeClassNames(
        "inline-flex items-center rounded-full bg-secondary px-2 py-0.5 text-[11px] font-semibold text-secondary-foreground",
        className,
      )}
    >
      {captureTierLabel(tier)}
    </span>
  );
}
