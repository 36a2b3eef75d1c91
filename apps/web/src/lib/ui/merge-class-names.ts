import { clsx, type ClassValue } from "clsx";
import { PREMERGED_CLASS_LISTS } from "./premerged-class-lists.ts";

export type { ClassValue };

type Merge = (classes: string) => string;

// The class merger is the largest library the first page would carry, and the sign-in screens
// that draw first take their lists from the table. It loads beside the first page, and every
// lazily loaded screen waits for it (lazyWithReload), so no screen drawn later goes without it.
let merge: Merge | undefined;
let loading: Promise<void> | undefined;

/** Loads the class merger once; a failed load may be tried again. */
export function loadClassMerger(): Promise<void> {
  loading ??= import("tailwind-merge").then(
    (library) => {
      merge = library.twMerge;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Joins class names (strings, lists, maps of name to flag) and lets a later utility class win over an earlier conflicting one. */
export function mergeClassNames(...parts: ClassValue[]): string {
  const joined = clsx(parts);
  // Before the merger has loaded, a list outside the table is only joined.
  return PREMERGED_CLASS_LISTS.get(joined) ?? (merge ? merge(joined) : joined);
}
