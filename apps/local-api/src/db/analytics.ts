/*
 * Stores batches of events per user and reads them back in the order they occurred. Props travel
 * as JSON text: absent props are written as NULL and come back as undefined.
 */
import type { AnalyticsBatch } from "@velnoria/shared/schemas/analytics";
import type { Db } from "./database.ts";

export type AnalyticsStore = ReturnType<typeof createAnalyticsStore>;

export function createAnalyticsStore(db: Db) {
  // OR IGNORE skips a row that breaks a uniqueness constraint instead of failing the whole batch,
  // so a repeated event does no harm.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO analytics_events (user_id, id, name, occurred_at, session_id, props, platform, app_version, received_at)
     VALUES (@userId, @id, @name, @occurredAt, @sessionId, @props, @platform, @appVersion, @receivedAt)`,
  );
  const count = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM analytics_events WHERE user_id = ?");
  // The id settles the order of events with the same time.
  const byUser = db.prepare<[string], { id: string; name: string; props: string | null }>(
    "SELECT id, name, props FROM analytics_events WHERE user_id = ? ORDER BY occurred_at, id",
  );

  return {
    /** Stores a batch in one transaction; answers how many events were new. */
    insertBatch: db.transaction((userId: string, batch: AnalyticsBatch, receivedAt: number): number => {
      let added = 0;
      for (const e of batch.events) {
        // `changes` is 1 for a stored row and 0 for an ignored one: three events with one already
        // stored give 2.
        added += insert.run({
          userId,
          id: e.id,
          name: e.name,
          occurredAt: e.occurredAt,
          sessionId: e.sessionId,
          props: e.props === undefined ? null : JSON.stringify(e.props),
          platform: batch.platform,
          appVersion: batch.appVersion,
          receivedAt,
        }).changes;
      }
      return added;
    }),
    countFor: (userId: string): number => count.get(userId)?.n ?? 0,
    listFor: (userId: string) =>
      byUser.all(userId).map((r) => ({ id: r.id, name: r.name, props: r.props === null ? undefined : (JSON.parse(r.props) as unknown) })),
  };
}
