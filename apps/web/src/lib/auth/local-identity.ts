// A client for the local identity stand-in. It speaks the user pool's JSON protocol and the
// hosted pages' code grant with PKCE, and keeps its session the way the hosted client does:
// in local storage, so every window of one origin shares it, with the ID token refreshed
// once it has expired. Refusals carry the service's own error names.
import {
  namedError,
  type AuthHubEvent,
  type AuthSessionOpener,
  type IdentityClient,
  type IdentityConfig,
  type SignInOutcome,
} from "./identity-client.ts";
import { jwtExpiresAt } from "./jwt.ts";

/** The part of the Web Storage interface the client uses. */
export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page address as far as the redirect sign-in needs it. */
export interface PageLocation {
  href(): string;
  /** Leaves for another address (the hosted sign-in page). */
  assign(url: string): void;
  /** Replaces the current entry's address, keeping its state. */
  replace(url: string): void;
}

export interface LocalIdentityOptions {
  /** The pool's JSON endpoint. */
  poolEndpoint: string;
  /** Origin of the hosted sign-in pages, e.g. "http://127.0.0.1:8787". */
  hostedOrigin: string;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** Where the session lives; the page's local storage by default. */
  tokenStore?: KeyStore;
  /** Where a redirect sign-in keeps its verifier while the page is away; session storage by default. */
  flowStore?: KeyStore;
  location?: PageLocation;
  now?: () => number;
  randomBytes?: (length: number) => Uint8Array;
  sha256?: (text: string) => Promise<Uint8Array>;
}

interface StoredSession {
  idToken: string;
  accessToken: string;
  refreshToken: string;
  /** Begun on the hosted pages by sending this page there (not through an opener). */
  viaRedirect: boolean;
}

interface PendingFlow {
  state: string;
  verifier: string;
}

const TARGET_PREFIX = "AWSCognitoIdentityProviderService.";
/** An ID token this close to its expiry is refreshed before use, so a request never carries a dying one. */
const REFRESH_MARGIN_MS = 60_000;

function memoryStore(): KeyStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function browserStore(kind: "localStorage" | "sessionStorage"): KeyStore {
  try {
    const store = globalThis[kind];
    if (store) return store;
  } catch {
    // Storage may be switched off; the session then lasts as long as the page.
  }
  return memoryStore();
}

function browserLocation(): PageLocation {
  return {
    href: () => (typeof window === "undefined" ? "" : window.location.href),
    assign: (url) => window.location.assign(url),
    replace: (url) => window.history.replaceState(window.history.state, "", url),
  };
}

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<StoredSession> | null;
    if (!v || typeof v.idToken !== "string" || typeof v.accessToken !== "string" || typeof v.refreshToken !== "string") return null;
    return { idToken: v.idToken, accessToken: v.accessToken, refreshToken: v.refreshToken, viaRedirect: v.viaRedirect === true };
  } catch {
    return null;
  }
}

function parseFlow(text: string | null): PendingFlow | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<PendingFlow> | null;
    return v && typeof v.state === "string" && typeof v.verifier === "string" ? { state: v.state, verifier: v.verifier } : null;
  } catch {
    return null;
  }
}

/** Same origin and path, compared as parsed addresses. */
function isRedirectTarget(address: string, redirect: string): boolean {
  try {
    const a = new URL(address);
    const r = new URL(redirect);
    return a.protocol === r.protocol && a.host === r.host && a.pathname === r.pathname;
  } catch {
    return false;
  }
}

const FLOW_PARAMS = ["code", "state", "error", "error_description"];

export function createLocalIdentityClient(options: LocalIdentityOptions): IdentityClient {
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const tokenStore = options.tokenStore ?? browserStore("localStorage");
  const flowStore = options.flowStore ?? browserStore("sessionStorage");
  const location = options.location ?? browserLocation();
  const now = options.now ?? Date.now;
  const randomBytes = options.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
  const sha256 =
    options.sha256 ?? (async (text) => new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text))));
  const hostedOrigin = options.hostedOrigin.replace(/\/+$/, "");

  let config: IdentityConfig | null = null;
  const listeners = new Set<(event: AuthHubEvent) => void>();
  let refreshing: Promise<string | null> | null = null;
  // A redirect sign-in finishing on this page load; token reads wait for it.
  let completing: Promise<void> | null = null;

  const sessionKey = () => `velnoria.identity.${requireConfig().clientId}.session`;
  const flowKey = () => `velnoria.identity.${requireConfig().clientId}.redirectFlow`;

  function requireConfig(): IdentityConfig {
    if (!config) throw namedError("AuthUserPoolException", "Auth UserPool not configured.");
    return config;
  }

  function emit(event: AuthHubEvent) {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error("[auth] listener failed", error);
      }
    }
  }

  function readSession(): StoredSession | null {
    try {
      return parseSession(tokenStore.getItem(sessionKey()));
    } catch {
      return null;
    }
  }

  function writeSession(session: StoredSession | null) {
    try {
      if (session) tokenStore.setItem(sessionKey(), JSON.stringify(session));
      else tokenStore.removeItem(sessionKey());
    } catch {
      // A session that cannot be kept still serves this call.
    }
  }

  async function pool(operation: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const res = await send(options.poolEndpoint, {
      method: "POST",
      headers: { "Content-Type": "application/x-amz-json-1.1", "X-Amz-Target": TARGET_PREFIX + operation },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = undefined;
    }
    const record = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
    if (!res.ok) {
      const type = typeof record.__type === "string" ? record.__type : (res.headers.get("x-amzn-ErrorType") ?? "UnknownError");
      const message = typeof record.message === "string" ? record.message : `HTTP ${res.status}`;
      // The hosted service may qualify the name ("…#NotAuthorizedException"); callers compare the bare name.
      throw namedError(type.slice(type.lastIndexOf("#") + 1).split(":")[0] ?? type, message);
    }
    return record;
  }

  function tokensOf(result: Record<string, unknown>): { idToken: string; accessToken: string; refreshToken?: string } {
    const auth = result.AuthenticationResult as Record<string, unknown> | undefined;
    if (!auth || typeof auth.IdToken !== "string" || typeof auth.AccessToken !== "string")
      throw namedError("UnexpectedSignInInterruptionException", "The sign-in answer carries no tokens.");
    return {
      idToken: auth.IdToken,
      accessToken: auth.AccessToken,
      ...(typeof auth.RefreshToken === "string" ? { refreshToken: auth.RefreshToken } : {}),
    };
  }

  async function refresh(session: StoredSession): Promise<string | null> {
    try {
      const result = await pool("InitiateAuth", {
        ClientId: requireConfig().clientId,
        AuthFlow: "REFRESH_TOKEN_AUTH",
        AuthParameters: { REFRESH_TOKEN: session.refreshToken },
      });
      const tokens = tokensOf(result);
      // Another window may have signed out or in meanwhile: only replace the session refreshed.
      const current = readSession();
      if (!current || current.refreshToken !== session.refreshToken) return current?.idToken ?? null;
      writeSession({ ...session, idToken: tokens.idToken, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken ?? session.refreshToken });
      return tokens.idToken;
    } catch (error) {
      if ((error as Error).name === "NotAuthorizedException") {
        // The session was revoked or expired for good: it is over, as with the hosted client.
        if (readSession()?.refreshToken === session.refreshToken) writeSession(null);
        emit("tokenRefresh_failure");
        return null;
      }
      throw error;
    }
  }

  async function currentIdToken(): Promise<string | null> {
    requireConfig();
    if (completing) await completing.catch(() => {});
    const session = readSession();
    if (!session) return null;
    const expiresAt = jwtExpiresAt(session.idToken);
    // A token without an expiry cannot be judged here; the API will say when it no longer serves.
    if (expiresAt === null || expiresAt - REFRESH_MARGIN_MS > now()) return session.idToken;
    refreshing ??= refresh(session).finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  async function assertNotSignedIn() {
    let token: string | null = null;
    try {
      token = await currentIdToken();
    } catch {
      token = null;
    }
    if (token) throw namedError("UserAlreadyAuthenticatedException", "There is already a signed in user.");
  }

  async function exchangeCode(callbackUrl: string, flow: PendingFlow | null, viaRedirect: boolean): Promise<void> {
    const c = requireConfig();
    const url = new URL(callbackUrl);
    const error = url.searchParams.get("error");
    if (error) throw namedError("OAuthSignInException", url.searchParams.get("error_description") || error);
    const code = url.searchParams.get("code");
    if (!code || !flow || url.searchParams.get("state") !== flow.state)
      throw namedError("OAuthSignInException", "The sign-in answer does not belong to a sign-in of this app.");
    const res = await send(`${hostedOrigin}/oauth2/token`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        client_id: c.clientId,
        redirect_uri: c.redirectSignIn,
        code,
        code_verifier: flow.verifier,
      }).toString(),
    });
    const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok || typeof body.id_token !== "string" || typeof body.access_token !== "string" || typeof body.refresh_token !== "string") {
      const description = typeof body.error_description === "string" ? body.error_description : `HTTP ${res.status}`;
      throw namedError("OAuthSignInException", description);
    }
    writeSession({ idToken: body.id_token, accessToken: body.access_token, refreshToken: body.refresh_token, viaRedirect });
  }

  function takeFlow(): PendingFlow | null {
    try {
      const flow = parseFlow(flowStore.getItem(flowKey()));
      flowStore.removeItem(flowKey());
      return flow;
    } catch {
      return null;
    }
  }

  /** Finishes a redirect sign-in when this page load is its return to the sign-in redirect address. */
  function completeRedirectIfReturning() {
    const c = requireConfig();
    const href = location.href();
    if (!href || !isRedirectTarget(href, c.redirectSignIn)) return;
    const url = new URL(href);
    if (!FLOW_PARAMS.some((p) => url.searchParams.has(p))) return;
    const flow = takeFlow();
    // The code is single-use and the address would keep it in the history: drop it now.
    for (const p of FLOW_PARAMS) url.searchParams.delete(p);
    try {
      location.replace(url.toString());
    } catch {
      // Keeping the address as it was loses nothing.
    }
    completing = exchangeCode(href, flow, true).then(
      () => emit("signInWithRedirect"),
      (error: unknown) => {
        console.warn("[auth] redirect sign-in failed", error);
        emit("signInWithRedirect_failure");
      },
    );
    void completing.finally(() => {
      completing = null;
    });
  }

  return {
    configure(next) {
      config = next;
      completeRedirectIfReturning();
    },

    async signIn(username, password): Promise<SignInOutcome> {
      const c = requireConfig();
      await assertNotSignedIn();
      let result: Record<string, unknown>;
      try {
        result = await pool("InitiateAuth", {
          ClientId: c.clientId,
          AuthFlow: "USER_PASSWORD_AUTH",
          AuthParameters: { USERNAME: username, PASSWORD: password },
        });
      } catch (error) {
        // Like the hosted client, an unconfirmed account is a next step, not a failure.
        if ((error as Error).name === "UserNotConfirmedException") return { nextStep: "CONFIRM_SIGN_UP" };
        throw error;
      }
      const tokens = tokensOf(result);
      if (!tokens.refreshToken) throw namedError("UnexpectedSignInInterruptionException", "The sign-in answer carries no refresh token.");
      writeSession({ idToken: tokens.idToken, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, viaRedirect: false });
      emit("signedIn");
      return { nextStep: "DONE" };
    },

    async signUp(username, password, email) {
      await pool("SignUp", {
        ClientId: requireConfig().clientId,
        Username: username,
        Password: password,
        UserAttributes: [{ Name: "email", Value: email }],
      });
    },

    async confirmSignUp(username, code) {
      await pool("ConfirmSignUp", { ClientId: requireConfig().clientId, Username: username, ConfirmationCode: code });
    },

    async signInWithRedirect(provider, opener?: AuthSessionOpener) {
      const c = requireConfig();
      await assertNotSignedIn();
      const flow: PendingFlow = { state: base64Url(randomBytes(32)), verifier: base64Url(randomBytes(64)) };
      const challenge = base64Url(await sha256(flow.verifier));
      const params = new URLSearchParams({
        redirect_uri: c.redirectSignIn,
        response_type: c.responseType,
        client_id: c.clientId,
        identity_provider: provider,
        scope: c.scopes.join(" "),
        state: flow.state,
        code_challenge: challenge,
        code_challenge_method: "S256",
      });
      const authorizeUrl = `${hostedOrigin}/oauth2/authorize?${params.toString()}`;
      if (!opener) {
        try {
          flowStore.setItem(flowKey(), JSON.stringify(flow));
        } catch {
          throw namedError("OAuthSignInException", "The sign-in cannot be kept while the page is away.");
        }
        location.assign(authorizeUrl);
        return;
      }
      try {
        const result = await opener(authorizeUrl, [c.redirectSignIn]);
        if (result.type === "canceled") throw namedError("OAuthSignInException", "canceled");
        if (result.type === "error") throw namedError("OAuthSignInException", String(result.error));
        await exchangeCode(result.url, flow, false);
      } catch (error) {
        emit("signInWithRedirect_failure");
        throw error;
      }
      emit("signInWithRedirect");
    },

    currentIdToken,

    async signOut() {
      const c = requireConfig();
      const session = readSession();
      writeSession(null);
      try {
        flowStore.removeItem(flowKey());
      } catch {
        // Nothing kept, nothing to remove.
      }
      if (session) {
        try {
          await pool("RevokeToken", { ClientId: c.clientId, Token: session.refreshToken });
        } catch (error) {
          // The tokens are gone from this device either way, as with the hosted client.
          console.warn("[auth] could not revoke the session", error);
        }
      }
      emit("signedOut");
      if (session?.viaRedirect) {
        // A session begun on the hosted pages ends there too, which returns to the sign-out address.
        const params = new URLSearchParams({ client_id: c.clientId, logout_uri: c.redirectSignOut });
        location.assign(`${hostedOrigin}/logout?${params.toString()}`);
      }
    },

    listen(callback) {
      listeners.add(callback);
      return () => {
        listeners.delete(callback);
      };
    },
  };
}
