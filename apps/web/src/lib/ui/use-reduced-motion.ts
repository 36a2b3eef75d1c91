/*
 * Follows the system's reduced-motion setting live through the general media query hook.
 */
import { useMediaQuery } from "./use-media-query.ts";

export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

export function useReducedMotion(): boolean {
  return useMediaQuery(REDUCED_MOTION_QUERY);
}
