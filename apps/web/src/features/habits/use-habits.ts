// The habit reads: the list, the day strip with the outbox's pending writes laid over it, and
// the review statistics.
import { useQuery } from "@tanstack/react-query";
import type { HabitStripData } from "@velnoria/shared/schemas/habit";
import type { ApiClient } from "../../lib/api/client.ts";
import { useApiClient } from "../../lib/api/provider.tsx";
import { queryKeys } from "../../lib/query/keys.ts";
import { currentHabitOutbox } from "./current-outbox.ts";
import { overlayPendingHabitWrites } from "./pending.ts";
import { HABIT_LIST_QUERY, HABIT_REVIEW_QUERY, HABIT_STRIP_QUERY } from "./queries.ts";

export function useHabits() {
  const api = useApiClient();
  return useQuery({ queryKey: queryKeys.habits(), queryFn: () => api.apiGet("/api/habits", HABIT_LIST_QUERY.schema) });
}

export interface HabitStripRange {
  from: string;
  to: string;
}

/**
 * Asks the server for the range, then lays the outbox's unsent writes over the answer, so a habit
 * ticked but not yet sent still shows. The overlay becomes part of what the query caches: it is
 * applied when a fetch settles and not again on each render.
 */
export async function fetchHabitStrip(api: ApiClient, range: HabitStripRange): Promise<HabitStripData> {
  const strip = await api.apiGet(
    `/api/habits/strip?from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`,
    HABIT_STRIP_QUERY.schema,
  );
  // The outbox is read after the answer arrives, so a write queued while the request was under way
  // is included. With no outbox or an empty one, the server's answer is returned untouched.
  const pending = currentHabitOutbox()?.entries() ?? [];
  return pending.length > 0 ? overlayPendingHabitWrites(strip, pending) : strip;
}

export function useHabitStrip(range: HabitStripRange | null) {
  const api = useApiClient();
  // A null range keeps the query from starting by itself, and its key then holds "none" in both
  // places, apart from the key of a real range.
  return useQuery({
    queryKey: queryKeys.habitStrip(range?.from ?? "none", range?.to ?? "none"),
    queryFn: () => fetchHabitStrip(api, range!),
    enabled: range !== null,
  });
}

export function useHabitReviews(options: { enabled?: boolean } = {}) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.habitReviews(),
    queryFn: () => api.apiGet("/api/habits/review", HABIT_REVIEW_QUERY.schema),
    enabled: options.enabled ?? true,
  });
}

export function useHabitReview(habitId: string | null, pairWith: string | null = null) {
  const api = useApiClient();
  // The pair is part of the key, so one habit reviewed alone and with a partner are cached apart.
  return useQuery({
    queryKey: queryKeys.habitReview(habitId ?? "none", pairWith),
    queryFn: () => {
      const params = new URLSearchParams({ habitId: habitId! });
      // Left out when null: habit h1 alone asks for habitId=h1, and with h2 for
      // habitId=h1&pairWith=h2.
      if (pairWith !== null) params.set("pairWith", pairWith);
      return api.apiGet(`/api/habits/review?${params.toString()}`, HABIT_REVIEW_QUERY.schema);
    },
    enabled: habitId !== null,
  });
}
