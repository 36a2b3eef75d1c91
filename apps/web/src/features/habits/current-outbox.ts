// The habit outbox the habit reads and writes go through: the page's one once it has started;
// until then writes go to the API directly. Kept apart from the outbox's own module so the
// screens reach it without loading the outbox.
import type { HabitOutbox } from "./outbox-types.ts";

let current: HabitOutbox | undefined;

export function currentHabitOutbox(): HabitOutbox | undefined {
  return current;
}

/** Makes `outbox` the one habit writes go through; returns the function that takes it out again. */
export function setCurrentHabitOutbox(outbox: HabitOutbox): () => void {
  current = outbox;
  return () => {
    if (current === outbox) current = undefined;
  };
}
