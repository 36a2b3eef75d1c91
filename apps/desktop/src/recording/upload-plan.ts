// What the upload queue does after a failed attempt, decided apart from the queue's effects.
//
// A failure that only says the other side could not be reached (no answer, the API bridge
// finding no page, a 5xx or a 429) says nothing about the recording, so it waits and tries
// again without counting: six counted failures would otherwise pass within about two minutes of
// an outage. Failures that do say something about the job count, and the sixth gives up.

export const PART_SIZE = 8 * 1024 * 1024;
export const MAX_PART_ATTEMPTS = 3;
export const PART_RETRY_WAITS_MS = [500, 1000] as const;
export const MAX_JOB_ATTEMPTS = 6;
export const MAX_JOB_AGE_MS = 6 * 3600 * 1000;
export const MAX_BACKOFF_MS = 300_000;
export const EMPTY_FILE_MESSAGE = "empty recording file";

/** A failure of reaching storage or the API, not of the job itself. */
export class TransientUploadError extends Error {
  override name = "TransientUploadError";
}

/** A part address answered 400 or 403: taken for an expired presigned URL. */
export class ExpiredPresignError extends Error {
  override name = "ExpiredPresignError";
}

/** Statuses that mean "not now" rather than "not this". */
export const isTransientStatus = (status: number): boolean => status >= 500 || status === 429;

export function partCountOf(size: number, partSize = PART_SIZE): number {
  return Math.max(1, Math.ceil(size / partSize));
}

/** Part n (from 1): its first byte and its length. */
export function partRange(n: number, size: number, partSize = PART_SIZE): { offset: number; length: number } {
  const offset = (n - 1) * partSize;
  return { offset, length: Math.max(0, Math.min(partSize, size - offset)) };
}

export const backoffMs = (exponent: number): number => Math.min(MAX_BACKOFF_MS, 2000 * 2 ** exponent);

export type FailurePlan =
  | { kind: "give-up"; attempts: number; reason: string }
  | { kind: "retry"; attempts: number; waitMs: number; counted: boolean };

export interface FailureInput {
  error: unknown;
  /** Counted failures before this one. */
  attempts: number;
  /** Uncounted failures in a row before this one (this run only). */
  transientStreak: number;
  createdAt: number;
  now: number;
}

export function planAfterFailure(f: FailureInput): FailurePlan {
  const reason = f.error instanceof Error ? f.error.message : "upload failed";
  if (f.error instanceof TransientUploadError) {
    return { kind: "retry", attempts: f.attempts, waitMs: backoffMs(f.attempts + f.transientStreak + 1), counted: false };
  }
  const attempts = f.attempts + 1;
  if (reason === EMPTY_FILE_MESSAGE || attempts >= MAX_JOB_ATTEMPTS || f.now - f.createdAt > MAX_JOB_AGE_MS) {
    return { kind: "give-up", attempts, reason };
  }
  return { kind: "retry", attempts, waitMs: backoffMs(attempts), counted: true };
}
