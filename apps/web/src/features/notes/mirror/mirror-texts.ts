// The mirror controls' words: the badge of a mirrored space and the sentences of the consent
// dialog. Kept apart from the components so each rule reads on its own.
import type { MirrorStatus, SkipCounts } from "@velnoria/shared/bridge";
import { formatByteSize } from "../../../lib/ui/format-byte-size.ts";

export const MIRROR_STATE_LABELS: Readonly<Record<string, string>> = {
  idle: "Mirrored",
  syncing: "Syncing…",
  pending_consent: "Awaiting confirmation…",
  paused_missing: "Folder missing — paused",
  paused_mass_delete: "Deletions paused",
  paused_storage_full: "Paused — storage full",
  error: "Mirror error",
};

type BadgeInput = Pick<MirrorStatus, "state" | "detail" | "progress">;

/** The badge's words: an error's own detail, a climbing count while a long run goes, else the state's label. */
export function mirrorBadgeText({ state, detail, progress }: BadgeInput): string {
  if (state === "error" && detail) return detail;
  if (state === "syncing" && progress && progress.total > 1) return `Syncing ${progress.done}/${progress.total}…`;
  // A newer shell may report a state this page has no words for; it still reads as a mirror.
  return MIRROR_STATE_LABELS[state] ?? MIRROR_STATE_LABELS.idle!;
}

const count = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export interface ConsentCounts {
  importCount: number;
  exportCount: number;
  fileCount?: number;
  fileBytes?: number;
}

/** "Import 3 notes and 2 files (1.5 MB) into this space, and write 5 notes into this folder?" */
export function consentSentence({ importCount, exportCount, fileCount = 0, fileBytes = 0 }: ConsentCounts): string {
  const files = fileCount > 0 ? ` and ${count(fileCount, "file")} (${formatByteSize(fileBytes)})` : "";
  return `Import ${count(importCount, "note")}${files} into this space, and write ${count(exportCount, "note")} into this folder?`;
}

const SKIP_PARTS: readonly [keyof SkipCounts, string][] = [
  ["unsupported", "unsupported"],
  ["tooLarge", "too large"],
  ["unreadable", "unreadable"],
  ["evicted", "not downloaded from iCloud"],
];

/** "Skipping 2 unsupported, 1 not downloaded from iCloud.", or null when nothing was skipped. */
export function skippingSentence(skipped: Partial<SkipCounts> | undefined): string | null {
  if (!skipped) return null;
  const parts = SKIP_PARTS.flatMap(([key, words]) => {
    const n = skipped[key] ?? 0;
    return n > 0 ? [`${n} ${words}`] : [];
  });
  return parts.length > 0 ? `Skipping ${parts.join(", ")}.` : null;
}

export const savingToMirrorText = (fileName: string) => `Saving “${fileName}” to your mirror folder`;
