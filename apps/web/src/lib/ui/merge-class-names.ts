import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";
import { PREMERGED_CLASS_LISTS } from "./premerged-class-lists.ts";

export type { ClassValue };

/** Joins class names (strings, lists, maps of name to flag) and lets a later utility class win over an earlier conflicting one. */
export function mergeClassNames(...parts: ClassValue[]): string {
  const joined = clsx(parts);
  return PREMERGED_CLASS_LISTS.get(joined) ?? twMerge(joined);
}
