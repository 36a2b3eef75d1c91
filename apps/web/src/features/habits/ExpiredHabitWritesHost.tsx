import { useMemo } from "react";
import { ExpiredHabitWritesBanner } from "./ExpiredHabitWritesBanner.tsx";
import { dismissExpiredHabitWrites, useExpiredHabitWrites } from "./page-outbox.ts";

/** The frame's notice of habit writes that were too old to sync, fed from the page's outbox. */
export function ExpiredHabitWritesHost() {
  const expired = useExpiredHabitWrites();
  const dates = useMemo(() => [...new Set(expired.map((e) => e.forDate))], [expired]);
  return <ExpiredHabitWritesBanner count={expired.length} dates={dates} onDismiss={dismissExpiredHabitWrites} />;
}
