export const PRESS_GUARD_INTERVAL_MS = 350;

export interface PressGuard {
  isHeld(): boolean;
  /** Calls the handler unless the press is ignored; returns the handler's result, or undefined when ignored. */
  run<T>(handler: () => T): T | undefined;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * One guard per control: a double click runs the handler once, and an asynchronous action cannot start
 * again while its promise is pending, however slow it is.
 */
export function pressGuard(now: () => number = () => Date.now()): PressGuard {
  let lastAccepted = Number.NEGATIVE_INFINITY;
  let held = false;

  return {
    isHeld: () => held,
    run<T>(handler: () => T): T | undefined {
      if (held) return undefined;
      const at = now();
      if (at - lastAccepted < PRESS_GUARD_INTERVAL_MS) return undefined;
      lastAccepted = at;
      const result = handler();
      if (isThenable(result)) {
        held = true;
        try {
          result.then(
            () => {
              held = false;
            },
            (error: unknown) => {
              held = false;
              console.error("[pressGuard] uncaught error in press handler", error);
            },
          );
        } catch (error) {
          // A thenable whose then() throws can never settle; don't keep the control locked forever.
          held = false;
          console.error("[pressGuard] uncaught error in press handler", error);
        }
      }
      return result;
    },
  };
}
