// What a start-up does for recordings an earlier run did not finish or did not queue: the part
// files of recordings cut off by a crash are finished, and every finished recording without an
// upload job (stopped between its finish and its enqueue, or kept after a give-up whose queue file
// was lost) is queued. It waits for the queue's saved jobs, which would otherwise replace these.
import type { RecordingStore } from "./store.ts";
import type { UploadQueue } from "./upload-queue.ts";

export async function recoverRecordings(
  store: Pick<RecordingStore, "recoverOrphans" | "unqueuedRecordings">,
  queue: Pick<UploadQueue, "whenLoaded" | "enqueue" | "snapshot">,
  log: { info(message: string): void; error(message: string, err: unknown): void },
): Promise<void> {
  try {
    await queue.whenLoaded();
    const orphans = await store.recoverOrphans();
    for (const r of orphans) await queue.enqueue({ meetingId: r.meetingId, filePath: r.filePath, durationMs: r.durationMs, partial: r.partial });
    if (orphans.length > 0) log.info(`[recording] recovered ${orphans.length} orphan recording(s)`);
    const queued = new Set(queue.snapshot().map((j) => j.filePath));
    const stranded = await store.unqueuedRecordings(queued);
    for (const r of stranded) await queue.enqueue({ meetingId: r.meetingId, filePath: r.filePath, durationMs: r.durationMs, partial: r.partial });
    if (stranded.length > 0) log.info(`[recording] queued ${stranded.length} finished recording(s) that had no upload job`);
  } catch (err) {
    log.error("[recording] orphan recovery failed", err);
  }
}
