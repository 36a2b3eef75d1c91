import { useCallback } from "react";
import { useSearchParams } from "react-router";

/**
 * The `file` search parameter: the file whose preview is open. Opening, stepping and closing
 * replace the history entry, so previews never grow the back history, and keep every other parameter.
 */
export function useFileParam() {
  const [params, setParams] = useSearchParams();
  const fileId = params.get("file");
  const open = useCallback(
    (id: string) =>
      setParams(
        (current) => {
          const next = new URLSearchParams(current);
          next.set("file", id);
          return next;
        },
        { replace: true },
      ),
    [setParams],
  );
  const close = useCallback(
    () =>
      setParams(
        (current) => {
          const next = new URLSearchParams(current);
          next.delete("file");
          return next;
        },
        { replace: true },
      ),
    [setParams],
  );
  return { fileId, open, close };
}
