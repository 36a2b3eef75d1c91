// The file batch of the capture dialog: files go one after the other, a refused or failed file
// is counted and skipped, and a refusal that would hit every later file too ends the batch.
import { isSpaceFileMime, SPACE_FILE_MAX_BYTES } from "@velnoria/shared/schemas/file";
import { fileMimeOf, type PickedFile } from "../../lib/ui/file-picker.ts";
import { formatByteSize } from "../../lib/ui/format-byte-size.ts";
import { captureErrorText, stopsCaptureBatch } from "./capture-errors.ts";

/** Why the dialog refuses this file before sending anything, or null when it may go. */
export function captureFileProblem(file: PickedFile): string | null {
  if (!isSpaceFileMime(fileMimeOf(file))) return `"${file.name}" isn't a supported file type.`;
  if (file.size > SPACE_FILE_MAX_BYTES) return `"${file.name}" is ${formatByteSize(file.size)} — the limit is ${formatByteSize(SPACE_FILE_MAX_BYTES)}.`;
  return null;
}

export function captureProgressLabel(position: number, total: number): string {
  return total > 1 ? `Uploading ${position} of ${total}…` : "Uploading…";
}

export interface CaptureBatchOutcome {
  captured: number;
  failed: number;
  /** Set once any file failed. */
  lastError: string | null;
}

export interface CaptureBatchSteps<F> {
  /** Called for each file that passed the checks, just before it is sent. */
  onFile: (file: F, position: number, total: number) => void;
  /** Uploads the file with its type and creates its capture; throws on any failure. */
  capture: (file: F, mime: string) => Promise<void>;
}

export async function runCaptureBatch<F extends PickedFile>(files: readonly F[], steps: CaptureBatchSteps<F>): Promise<CaptureBatchOutcome> {
  const outcome: CaptureBatchOutcome = { captured: 0, failed: 0, lastError: null };
  const total = files.length;
  for (let i = 0; i < total; i++) {
    const file = files[i]!;
    const problem = captureFileProblem(file);
    if (problem !== null) {
      outcome.failed++;
      outcome.lastError = problem;
      continue;
    }
    steps.onFile(file, i + 1, total);
    try {
      await steps.capture(file, fileMimeOf(file));
      outcome.captured++;
    } catch (error) {
      outcome.lastError = captureErrorText(error);
      if (stopsCaptureBatch(error)) {
        outcome.failed += total - i;
        break;
      }
      outcome.failed++;
    }
  }
  return outcome;
}

/** The line that reports a batch, or null when nothing ran. */
export function captureSummary({ captured, failed, lastError }: CaptureBatchOutcome): string | null {
  if (captured === 0 && failed === 0) return null;
  if (failed === 0) return captured === 1 ? "Captured — file it from your Inbox" : `Captured ${captured} — file them from your Inbox`;
  const reason = lastError ?? "";
  if (captured === 0) return reason;
  return `Captured ${captured} of ${captured + failed} — ${reason}`;
}
