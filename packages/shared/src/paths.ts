/**
 * Whether `value` is a path on the current origin, safe to follow or to join to an origin: it
 * begins with one "/". "//host" is protocol-relative, browsers read "/\host" the same way, and URL
 * parsing drops tabs and line breaks, which would turn "/\t/host" into "//host"; so those, and any
 * other control character, are refused.
 */
export function isSameOriginPath(value: string): boolean {
  if (!value.startsWith("/")) return false;
  const second = value.charAt(1);
  if (second === "/" || second === "\\") return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}
