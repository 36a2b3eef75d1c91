// One page-wide map of attachment addresses for the assistant's replies, so every image and
// link of one attachment, in any reply, shares one request. The addresses the API hands out are
// short-lived while a page lives for days, so an entry is reused only for a while.

/** How long a requested address is reused: inside the shortest life the API gives one (5 minutes). */
export const ATTACHMENT_URL_TTL_MS = 4 * 60 * 1000;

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
 * The address request of an attachment: the one kept for it (pending or done) while it is fresh,
 * else a new one. A request that fails is dropped, so the next use asks again.
 */
export function cachedAttachmentUrl(id: string, getUrl: (id: string) => Promise<string>, options: CachedUrlOptions = {}): Promise<string> {
  const cache = options.cache ?? attachmentUrlCache;
  const now = (options.now ?? Date.now)();
  const hit = cache.get(id);
  if (hit && now - hit.at < (options.ttlMs ?? ATTACHMENT_URL_TTL_MS)) return hit.url;
  const entry: CachedUrl = { url: getUrl(id), at: now };
  cache.set(id, entry);
  entry.url.catch(() => {
    if (cache.get(id) === entry) cache.delete(id);
  });
  return entry.url;
}
