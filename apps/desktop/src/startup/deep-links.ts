// Deep links into the program's scheme, and the one sign-in that may be waiting for its
// callback. A sign-in with the hosted pages runs in the system browser; the browser comes
// back with a link in the program's scheme, which completes the page's waiting call.

import { AUTH_SESSION_TIMED_OUT } from "@velnoria/shared/bridge/remote-error";
import { urlOrigin } from "../app-origin.ts";

export { AUTH_SESSION_TIMED_OUT };

export const AUTH_CALLBACK_PATH = "/auth/callback";

/** The first argument of a launch that is a link in the scheme, if any. */
export function deepLinkInArgv(argv: readonly string[], scheme: string): string | null {
  return argv.find((arg) => arg.startsWith(`${scheme}://`)) ?? null;
}

/**
 * The sign-in callback: the app origin, the callback path, then nothing, a query or a
 * fragment. A longer path ("/auth/callbacks") or another host is some other link.
 */
export function isAuthCallback(url: string, appOrigin: string): boolean {
  const prefix = appOrigin + AUTH_CALLBACK_PATH;
  if (!url.startsWith(prefix)) return false;
  const rest = url.slice(prefix.length);
  return rest === "" || rest.startsWith("?") || rest.startsWith("#");
}

export interface SignInPageSettings {
  /** Host (and port, if any) of the hosted sign-in pages. */
  hostedUiDomain: string;
  /** Origin of the local identity stand-in; empty outside builds that use it. */
  localIdentityOrigin?: string | undefined;
}

/**
 * Whether a page may have this address opened in the system browser as a sign-in page: an
 * https address on the hosted sign-in domain, or an address on the local stand-in's origin
 * in builds that sign in there. Anything else would let a page send the user to any site.
 */
export function isSignInPageUrl(url: string, settings: SignInPageSettings): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== "" || parsed.password !== "") return false;
  const hosted = settings.hostedUiDomain.trim().toLowerCase();
  if (parsed.protocol === "https:" && hosted !== "" && parsed.host === hosted) return true;
  const local = settings.localIdentityOrigin ? urlOrigin(settings.localIdentityOrigin) : null;
  return local !== null && (parsed.protocol === "http:" || parsed.protocol === "https:") && urlOrigin(url) === local;
}

/** How long a sign-in waits for its callback from the browser. */
export const AUTH_SESSION_TIMEOUT_MS = 10 * 60_000;

export interface AuthTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The slot of the one outstanding sign-in: a newer one always ends the older with null. */
export class AuthSessions {
  private pendingAuth: ((url: string | null) => void) | null = null;

  constructor(
    private readonly timers: AuthTimers = { setTimeout: (c, ms) => setTimeout(c, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    private readonly limitMs: number = AUTH_SESSION_TIMEOUT_MS,
  ) {}

  get outstanding(): boolean {
    return this.pendingAuth !== null;
  }

  resolvePendingAuth(url: string | null): void {
    const resolve = this.pendingAuth;
    this.pendingAuth = null;
    resolve?.(url);
  }

  /**
   * Opens the sign-in page and waits for the callback (its URL) or for a newer session (null),
   * at most `limitMs`: a callback that cannot come back (the system refused the program as the
   * scheme's handler, the browser was closed) must not leave the page waiting for ever. A
   * failure to open, or the time limit, rejects and leaves no session behind.
   */
  async open(url: string, openExternal: (url: string) => Promise<void>): Promise<string | null> {
    this.resolvePendingAuth(null);
    let settle!: (url: string | null) => void;
    let fail!: (err: Error) => void;
    const result = new Promise<string | null>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    const timer = this.timers.setTimeout(() => {
      if (this.pendingAuth !== resolve) return;
      this.pendingAuth = null;
      fail(new Error(AUTH_SESSION_TIMED_OUT));
    }, this.limitMs);
    const resolve = (callback: string | null): void => {
      this.timers.clearTimeout(timer);
      settle(callback);
    };
    this.pendingAuth = resolve;
    try {
      await openExternal(url);
    } catch (err) {
      this.timers.clearTimeout(timer);
      if (this.pendingAuth === resolve) this.pendingAuth = null;
      throw err;
    }
    return result;
  }
}
