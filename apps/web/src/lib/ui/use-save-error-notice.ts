import { useEffect, useRef, useState } from "react";

export const SAVE_ERROR_NOTICE = "Couldn't save that change — restored.";
export const SAVE_ERROR_NOTICE_MS = 5000;

/**
 * The notice after a failed, rolled-back change: shown for 5 s from the latest error. A later success
 * (the error going back to none) neither hides it early nor keeps it longer.
 */
export function useSaveErrorNotice(error: unknown): string | null {
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (error === null || error === undefined) return;
    setNotice(SAVE_ERROR_NOTICE);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setNotice(null);
    }, SAVE_ERROR_NOTICE_MS);
  }, [error]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return notice;
}
