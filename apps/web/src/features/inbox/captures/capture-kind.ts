/*
 * Maps each capture kind to its icon; the Record type makes a kind without one fail type checking.
 */
import type { Capture } from "@velnoria/shared/schemas/capture";
import { File, Image, Link2, type LucideIcon } from "lucide-react";

const KIND_ICONS: Record<Capture["kind"], LucideIcon> = { link: Link2, photo: Image, file: File };

export function captureKindIcon(kind: Capture["kind"]): LucideIcon {
  return KIND_ICONS[kind];
}
