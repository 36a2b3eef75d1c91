// A queue that met a server it could not reach tries again by itself: after a delay that doubles
// with each failure in a row, up to a cap, so a restarting server is not hammered and a change
// still goes out soon after it answers again, without another keystroke.

/** The wait before the attempt after `failures` failures in a row (1 or more). */
export function backoffDelay(failures: number, baseMs: number, capMs: number): number {
  return Math.min(capMs, baseMs * 2 ** Math.max(0, failures - 1));
}

export interface RetryTimer {
  /** Runs `action` once after `delayMs`, replacing any run still waiting; what it answers is not awaited. */
  schedule(delayMs: number, action: () => unknown): void;
  cancel(): void;
}

/** One waiting run at a time, on the page's timers. */
export function retryTimer(): RetryTimer {
  let handle: ReturnType<typeof setTimeout> | undefined;
  return {
    schedule(delayMs, action) {
      if (handle !== undefined) clearTimeout(handle);
      handle = setTimeout(() => {
        handle = undefined;
        void action();
      }, delayMs);
    },
    cancel() {
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    },
  };
}
