import { ANALYTICS_QUEUE_MAX, AnalyticsEventSchema, type AnalyticsEvent } from "@velnoria/shared/schemas/analytics";
import type { AnalyticsStorage } from "./queue.ts";

export const ANALYTICS_QUEUE_KEY = "velno.analyticsQueue";

interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageLocalStorage(): KeyStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The queue's saved list, shared by every window of the origin under one key. Each window
 * saves its own list into what is stored rather than over it: events another window put there
 * stay, and those this window wrote and no longer holds (sent or dropped) go. A window that
 * loaded another's events may send them too; the API keeps one copy per event id.
 */
export function analyticsQueueStorage(
  store: KeyStore | undefined = pageLocalStorage(),
  maxQueue: number = ANALYTICS_QUEUE_MAX,
): AnalyticsStorage {
  let written = new Set<string>();

  function read(): AnalyticsEvent[] | undefined {
    if (!store) return undefined;
    let parsed: unknown;
    try {
      const text = store.getItem(ANALYTICS_QUEUE_KEY);
      if (text === null) return undefined;
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!Array.isArray(parsed)) return undefined;
    // One damaged entry would make the API refuse the whole batch it travels in.
    return parsed.flatMap((item) => {
      const event = AnalyticsEventSchema.safeParse(item);
      return event.success ? [event.data] : [];
    });
  }

  return {
    async load() {
      return read();
    },
    async save(list) {
      if (!store) return;
      const mine = new Set(list.map((e) => e.id));
      const others = (read() ?? []).filter((e) => !mine.has(e.id) && !written.has(e.id));
      const merged = [...others, ...list].sort((a, b) => a.occurredAt - b.occurredAt).slice(-maxQueue);
      written = mine;
      try {
        store.setItem(ANALYTICS_QUEUE_KEY, JSON.stringify(merged));
      } catch {
        // A full or disabled storage leaves the queue in memory only.
      }
    },
  };
}
