/** The bounds of a task's estimate, in whole minutes. */
export const ESTIMATE_MIN_MINUTES = 1;
export const ESTIMATE_MAX_MINUTES = 1440;

/**
 * The estimate a user typed: whole minutes from 1 to 1440, or none. Anything else (0, 2.5, 1441,
 * words) is dropped rather than refused, since the task itself is what the user came to add.
 */
export function parseEstimateMinutes(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const value = Number(trimmed);
  if (!Number.isInteger(value) || value < ESTIMATE_MIN_MINUTES || value > ESTIMATE_MAX_MINUTES) return undefined;
  return value;
}
