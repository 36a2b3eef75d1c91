export const DEFAULT_AFTER_SIGN_IN = "/today";

/**
 * Where to go after signing in. Only a path on this origin is followed: "//host" and "/\host"
 * are read by browsers as other hosts, so an address handed in a link cannot send a freshly
 * signed-in user elsewhere.
 */
export function safeReturnTo(value: string | null | undefined): string {
  if (!value) return DEFAULT_AFTER_SIGN_IN;
  if (!value.startsWith("/")) return DEFAULT_AFTER_SIGN_IN;
  const second = value.charAt(1);
  if (second === "/" || second === "\\") return DEFAULT_AFTER_SIGN_IN;
  // Tabs and line breaks are dropped by URL parsing, which would turn "/\t/host" into "//host".
  if ([...value].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) return DEFAULT_AFTER_SIGN_IN;
  return value;
}

/** The sign-in address that brings the user back to `pathAndQuery` afterwards. */
export function loginAddressFor(pathAndQuery: string): string {
  return `/login?returnTo=${encodeURIComponent(pathAndQuery)}`;
}
