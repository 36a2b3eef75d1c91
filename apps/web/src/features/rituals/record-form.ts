import { useCallback, useRef, useState } from "react";

/**
 * One field of a ritual's form that the day's record fills. The record fills it once, the first
 * time it is present, and only while the user has not changed the field: text typed before the
 * record arrives (or before a refetch brings one) is never wiped.
 */
export function useRecordField<T>(empty: T) {
  const [value, setValue] = useState(empty);
  const edited = useRef(false);
  const edit = useCallback((next: T) => {
    edited.current = true;
    setValue(next);
  }, []);
  const take = useCallback((fromRecord: T) => {
    if (!edited.current) setValue(fromRecord);
  }, []);
  return { value, edit, take };
}

/** Runs `take` with the record the first time one is present (not absent, not null), and never again. */
export function useTakeRecordOnce<R>(record: R | null | undefined, take: (record: R) => void): void {
  const [taken, setTaken] = useState(false);
  if (!taken && record !== null && record !== undefined) {
    // Set while rendering, so the form shows the record's values in the same paint.
    setTaken(true);
    take(record);
  }
}
