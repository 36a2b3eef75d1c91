/*
 * Keeps one row per user about where they came from, fed by two independent writes that may arrive
 * in either order. A self-reported answer can create the row while its source is still NULL, and
 * the first attribution then fills it in. After that, further attributions leave the row as it is,
 * while a new answer replaces the earlier one.
 */
import type { Db } from "./database.ts";

export interface Attribution {
  source: string;
  campaign: string | null;
  referrer: string | null;
  firstSeenAt: number;
}

export interface AcquisitionRow {
  source: string | null;
  campaign: string | null;
  referrer: string | null;
  first_seen_at: number | null;
  self_reported: string | null;
}

export type AcquisitionStore = ReturnType<typeof createAcquisitionStore>;

export function createAcquisitionStore(db: Db) {
  // The first source recorded for a user stays: another device's later campaign does not replace it.
  const attribution = db.prepare(
    `INSERT INTO acquisition (user_id, source, campaign, referrer, first_seen_at, updated_at)
     VALUES (@userId, @source, @campaign, @referrer, @firstSeenAt, @at)
     ON CONFLICT (user_id) DO UPDATE SET
       campaign = CASE WHEN source IS NULL THEN excluded.campaign ELSE campaign END,
       referrer = CASE WHEN source IS NULL THEN excluded.referrer ELSE referrer END,
       first_seen_at = CASE WHEN source IS NULL THEN excluded.first_seen_at ELSE first_seen_at END,
       updated_at = CASE WHEN source IS NULL THEN excluded.updated_at ELSE updated_at END,
       source = COALESCE(source, excluded.source)`,
  );
  // Touches only the answer and the update time, so an attribution already stored survives.
  const selfReported = db.prepare(
    `INSERT INTO acquisition (user_id, self_reported, updated_at) VALUES (@userId, @answer, @at)
     ON CONFLICT (user_id) DO UPDATE SET self_reported = excluded.self_reported, updated_at = excluded.updated_at`,
  );
  const get = db.prepare<[string], AcquisitionRow>(
    "SELECT source, campaign, referrer, first_seen_at, self_reported FROM acquisition WHERE user_id = ?",
  );

  return {
    recordAttribution: (userId: string, a: Attribution, at: number) => void attribution.run({ userId, ...a, at }),
    recordSelfReported: (userId: string, answer: string, at: number) => void selfReported.run({ userId, answer, at }),
    get: (userId: string): AcquisitionRow | undefined => get.get(userId),
  };
}
