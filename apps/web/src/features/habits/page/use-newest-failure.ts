import { useState } from "react";
import { newestFailure } from "./page-rules.ts";

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The latest failure to appear among the given errors, kept until a newer one appears. */
export function useNewestFailure(errors: readonly unknown[]): unknown {
  const [seen, setSeen] = useState<{ errors: readonly unknown[]; reported: unknown }>({ errors, reported: null });
  if (sameList(seen.errors, errors)) return seen.reported;
  // Derived while rendering, as React recommends for state that follows a prop.
  const reported = newestFailure(seen.errors, errors, seen.reported);
  setSeen({ errors, reported });
  return reported;
}
