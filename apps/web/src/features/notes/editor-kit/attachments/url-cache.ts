// One page-wide map of attachment view addresses, so every widget of an attachment shares a
// lookup. The addresses the API hands out are short-lived (15 minutes by default) while a desktop
// page lives for days, so an entry is trusted only for a while and then asked for again.

/** How long a looked-up view address is reused: well inside its 15-minute life. */
export const ATTACHMENT_URL_TTL_MS = 10 * 60 * 1000;

export interface CachedUrl {
  url: Promise<string>;
  at: number;
}

export const attachmentUrlCache = new Map<string, CachedUrl>();

export interface CachedUrlOptions {
  cache?: Map<string, CachedUrl>;
  now?: () => number;
  ttlMs?: number;
}

/**
 * The view address of an attachment: the cached lookup (pending or settled) while it is fresh,
 * else a new one. A failed lookup leaves the cache, so the next draw asks again.
 */
export function cachedAttachmentUrl(id: string, lookup: (id: string) => Promise<string>, options: CachedUrlOptions = {}): Promise<string> {
  const cache = options.cache ?? attachmentUrlCache;
  const now = (options.now ?? Date.now)();
  const ttl = options.ttlMs ?? ATTACHMENT_URL_TTL_MS;
  const hit = cache.get(id);
  if (hit && now - hit.at < ttl) return hit.url;
  const entry: CachedUrl = { url: lookup(id), at: now };
  cache.set(id, entry);
  entry.url.catch(() => {
    if (cache.get(id) === entry) cache.delete(id);
  });
  return entry.url;
}
