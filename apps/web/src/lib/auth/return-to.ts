import { isSameOriginPath } from "@velnoria/shared/paths";

export const DEFAULT_AFTER_SIGN_IN = "/today";

/**
 * Where to go after signing in. Only a path on this origin is followed: "//host" and "/\host"
 * are read by browsers as other hosts, so an address handed in a link cannot send a freshly
 * signed-in user elsewhere.
 */
export function safeReturnTo(value: string | null | undefined): string {
  return value && isSameOriginPath(value) ? value : DEFAULT_AFTER_SIGN_IN;
}

/** The sign-in address that brings the user back to `pathAndQuery` afterwards. */
export function loginAddressFor(pathAndQuery: string): string {
  return `/login?returnTo=${encodeURIComponent(pathAndQuery)}`;
}
