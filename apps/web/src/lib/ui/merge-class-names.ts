import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

export type { ClassValue };

/** Joins class names (strings, lists, maps of name to flag) and lets a later utility class win over an earlier conflicting one. */
export function mergeClassNames(...parts: ClassValue[]): string {
  return twMerge(clsx(parts));
}
