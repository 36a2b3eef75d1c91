/*
 * Turns a resolved reference into what a link chip shows: its state, the address it opens and a
 * label for its kind. `refTarget` gives null for loading and gone items alike, so only
 * `refChipState` tells those two apart.
 */
import type { RefKind, ResolvedRef } from "@velnoria/shared/schemas/ref";

export type RefChipState = "loading" | "exists" | "tombstone";

export function refChipState(resolved: ResolvedRef | undefined | null): RefChipState {
  if (!resolved) return "loading";
  return resolved.exists ? "exists" : "tombstone";
}

/** The page that opens a linked note, file or space; none for tasks (the editor opens them) and gone items. */
export function refTarget(kind: RefKind, resolved: ResolvedRef | undefined | null): string | null {
  if (!resolved?.exists) return null;
  // Notes and files are addressed through their space, so without one they get no address.
  const spaceId = resolved.spaceId;
  switch (kind) {
    case "note":
      return spaceId ? `/notes/${encodeURIComponent(spaceId)}/${encodeURIComponent(resolved.id)}` : null;
    case "file":
      return spaceId ? `/notes/${encodeURIComponent(spaceId)}?file=${encodeURIComponent(resolved.id)}` : null;
    case "space":
      return `/notes/${encodeURIComponent(resolved.id)}`;
    default:
      return null;
  }
}

export const REF_KIND_LABELS: Readonly<Record<RefKind, string>> = { task: "Task", note: "Note", file: "File", space: "Space" };
