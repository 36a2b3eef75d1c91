// Work that would otherwise grow without end: sign-ups nobody confirmed, sessions that ended,
// and upload bytes no write will come back for. It runs at start and then every hour.
import type { AppDeps } from "./deps.ts";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** An unconfirmed sign-up is kept this long (and while its code still works). */
export const UNCONFIRMED_ACCOUNT_KEEP_MS = 7 * DAY_MS;
/** A session is kept this long after it ended, so a late refresh still hears why it failed. */
export const ENDED_SESSION_KEEP_MS = DAY_MS;
/** A multipart upload untouched for this long is abandoned, as storage lifecycle rules usually say. */
export const ABANDONED_UPLOAD_MS = 7 * DAY_MS;
/** A file no row names, older than this, belongs to no write still under way. */
export const PARTIAL_FILE_MS = DAY_MS;
export const HOUSEKEEPING_INTERVAL_MS = HOUR_MS;

export interface PruneReport {
  accounts: number;
  sessions: number;
  authCodes: number;
  uploads: number;
  files: number;
}

export async function pruneOnce(deps: Pick<AppDeps, "now" | "stores" | "storage">): Promise<PruneReport> {
  const now = deps.now();
  const identity = deps.stores.identity.prune({ now, unconfirmedBefore: now - UNCONFIRMED_ACCOUNT_KEEP_MS, endedBefore: now - ENDED_SESSION_KEEP_MS });
  const storage = await deps.storage.prunePartial({ uploadsBefore: now - ABANDONED_UPLOAD_MS, filesBefore: now - PARTIAL_FILE_MS });
  return { ...identity, ...storage };
}

/** Prunes now and every hour until the returned stop is called; a failed round is logged and the next one tries again. */
export function startHousekeeping(deps: Pick<AppDeps, "now" | "stores" | "storage" | "log">): () => void {
  const round = () => {
    pruneOnce(deps).then(
      (r) => {
        const total = r.accounts + r.sessions + r.authCodes + r.uploads + r.files;
        if (total > 0)
          deps.log.info(`[housekeeping] pruned ${r.accounts} unconfirmed accounts, ${r.sessions} ended sessions, ${r.uploads} abandoned uploads, ${r.files} partial files`);
      },
      (err: unknown) => deps.log.error(`[housekeeping] pruning failed: ${(err as Error).message}`),
    );
  };
  round();
  const timer = setInterval(round, HOUSEKEEPING_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
