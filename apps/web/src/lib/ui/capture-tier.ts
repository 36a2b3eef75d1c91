const CAPTURE_TIER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  replica: "Full copy",
  reader: "Reader view",
  bookmark: "Link only",
});

/** The label of how a captured link was kept, or undefined for a tier this build does not know. */
export function captureTierLabel(tier: string): string | undefined {
  return Object.hasOwn(CAPTURE_TIER_LABELS, tier) ? CAPTURE_TIER_LABELS[tier] : undefined;
}
