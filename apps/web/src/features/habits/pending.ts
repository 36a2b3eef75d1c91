// What the page shows while habit writes are pending: the outbox's writes laid over cached
// strips, and the cache changes that follow each outcome of a send.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { applyEveningChoice, applyHabitLog, pendingUserId, removeHabitLog } from "@velnoria/shared/habits";
import type { EveningChoice, HabitLog, HabitStripData } from "@velnoria/shared/schemas/habit";
import { queryKeys } from "../../lib/query/keys.ts";
import type { HabitOutboxEntry, HabitOutboxEvents } from "./outbox-types.ts";

/** A strip key ["habits", "strip", from, to] covers the dates from `from` to `to`, both included. */
export function stripKeyCovers(key: QueryKey, date: string): boolean {
  if (key.length !== 4 || key[0] !== "habits" || key[1] !== "strip") return false;
  const [, , from, to] = key;
  return typeof from === "string" && typeof to === "string" && from <= date && date <= to;
}

export function stripKeysCovering(keys: readonly QueryKey[], date: string): QueryKey[] {
  return keys.filter((key) => stripKeyCovers(key, date));
}

/** The strip with the writes that fall in its range applied oldest first; the strip itself when none does. */
export function overlayPendingHabitWrites(strip: HabitStripData, entries: readonly HabitOutboxEntry[]): HabitStripData {
  const inRange = entries.filter((e) => e.forDate >= strip.from && e.forDate <= strip.to).sort((a, b) => a.ts - b.ts);
  let result = strip;
  for (const e of inRange) {
    if (e.kind === "choice") {
      result = applyEveningChoice(result, { forDate: e.forDate, habitId: e.habitId, ...(e.enteredAt ? { chosenAt: e.enteredAt } : {}) });
    } else if (e.status === null) {
      result = removeHabitLog(result, e.habitId, e.forDate);
    } else {
      const log: HabitLog = {
        id: e.id,
        userId: pendingUserId(result),
        habitId: e.habitId,
        forDate: e.forDate,
        status: e.status,
        completedAt: e.status === "skipped" ? null : e.completedAt,
        enteredAt: e.enteredAt,
        viaStackId: e.viaStackId,
        source: e.source,
        focusSessionId: e.focusSessionId,
      };
      result = applyHabitLog(result, log);
    }
  }
  return result;
}

function cachedStripKeys(client: QueryClient): QueryKey[] {
  return client
    .getQueryCache()
    .findAll({ queryKey: queryKeys.allHabitStrips() })
    .map((q) => q.queryKey);
}

function patchStrips(client: QueryClient, date: string, change: (strip: HabitStripData) => HabitStripData): void {
  for (const key of stripKeysCovering(cachedStripKeys(client), date)) {
    const strip = client.getQueryData<HabitStripData>(key);
    if (strip !== undefined) client.setQueryData(key, change(strip));
  }
}

/** The outbox's events over the page's query cache. */
export function createHabitCacheEvents(client: QueryClient): Required<HabitOutboxEvents> {
  const refetchReviews = () => void client.invalidateQueries({ queryKey: queryKeys.allHabitReviews() });
  const refetchStrips = () => void client.invalidateQueries({ queryKey: queryKeys.allHabitStrips() });
  return {
    onLogSynced(log) {
      patchStrips(client, log.forDate, (strip) => applyHabitLog(strip, log));
      refetchReviews();
    },
    onLogRemoved(habitId, forDate) {
      patchStrips(client, forDate, (strip) => removeHabitLog(strip, habitId, forDate));
      refetchReviews();
    },
    onChoiceSynced(choice: EveningChoice) {
      patchStrips(client, choice.forDate, (strip) => applyEveningChoice(strip, choice));
      refetchReviews();
    },
    onRejected() {
      refetchStrips();
      refetchReviews();
    },
    onExpired() {
      refetchStrips();
    },
  };
}
