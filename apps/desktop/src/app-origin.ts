// Origin checks compare parsed origins for equality. A prefix test would let
// "velnoria://app.evil" or "velnoria://app@evil" pass for "velnoria://app".

/**
 * Scheme, "//" and host (with port) of a URL, or null when it does not parse. Computed by
 * hand because URL#origin is "null" for schemes the URL parser does not know, ours included.
 */
export function urlOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.host === "") return null;
  return `${parsed.protocol}//${parsed.host}`;
}

export function isAppUrl(url: string, appOrigin: string): boolean {
  return urlOrigin(url) === appOrigin;
}
