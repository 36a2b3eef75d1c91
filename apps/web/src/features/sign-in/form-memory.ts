// What the sign-in forms hold, kept outside the components: a signed-out window first shows the
// sign-in page alone and then the whole application around it, which mounts the page anew; what
// the user (or the browser's autofill) put in the fields meanwhile stays in them.
import { useCallback, useState } from "react";

const fields = new Map<string, string>();

/** A form field's text, remembered under `key` across a remount of its page. */
export function useRememberedField(key: string): [string, (value: string) => void] {
  const [value, setValue] = useState(() => fields.get(key) ?? "");
  const set = useCallback(
    (next: string) => {
      fields.set(key, next);
      setValue(next);
    },
    [key],
  );
  return [value, set];
}

/** Forgets every remembered field (once the user is signed in, nothing typed stays in memory). */
export function forgetFields(): void {
  fields.clear();
}
