/*
 * Runs the local identity client against an in-memory pool, stores, page address and clock, so
 * that no test needs a network or a browser page. `setup` builds one configured client and returns
 * its `shared` parts; passing these to a second `setup` acts as another window, or as the page
 * coming back after a redirect. Tests move `clock.now` to age tokens, then read the pool's
 * recorded requests, the emitted events and the addresses the client left for.
 */
import { describe, expect, it, vi } from "vitest";
import { identityConfigFor } from "./auth.ts";
import type { AuthHubEvent } from "./identity-client.ts";
import { createLocalIdentityClient, type KeyStore, type PageLocation } from "./local-identity.ts";
import { TEST_AUTH_SETTINGS } from "./testing.ts";

const CONFIG = identityConfigFor({ ...TEST_AUTH_SETTINGS, appUrl: "http://app.test" });
const ORIGIN = "http://auth.test";

/**
 * `btoa` takes only Latin-1 text, which is enough for the ASCII claims used here. The padding is
 * cut as in a real token, and the claims reader adds it back.
 */
function b64url(text: string): string {
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * The client reads only the middle part and checks no signature, so a fixed last part will do.
 */
function jwt(claims: Record<string, unknown>): string {
  return `${b64url(JSON.stringify({ alg: "none" }))}.${b64url(JSON.stringify(claims))}.sig`;
}

/**
 * The map is exposed so that a test can count the keys left behind.
 */
function memoryStore(): KeyStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/x-amz-json-1.1" } });
}

/** A stand-in pool: tokens expire an hour after `clock.now`, refresh tokens can be revoked. */
function fakePool(clock: { now: number }) {
  // The counter goes into each ID token as `n`, so two tokens issued at the same clock time still
  // differ and a refresh can be told from a reused token.
  let issued = 0;
  const revoked = new Set<string>();
  const calls: { target: string; body: Record<string, unknown> }[] = [];
  const tokenRequests: URLSearchParams[] = [];
  const tokens = (refresh?: string) => {
    issued += 1;
    // JWT expiry is in seconds while the clock runs in milliseconds, hence the division before an
    // hour is added.
    const exp = Math.floor(clock.now / 1000) + 3600;
    return {
      IdToken: jwt({ sub: "user-1", exp, n: issued }),
      AccessToken: jwt({ sub: "user-1", exp, token_use: "access" }),
      ExpiresIn: 3600,
      ...(refresh ? { RefreshToken: refresh } : {}),
    };
  };
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    // The code exchange sends a form to its own address; everything else is JSON posted to one
    // endpoint and told apart by the target header below.
    if (url === `${ORIGIN}/oauth2/token`) {
      const form = new URLSearchParams(String(init.body));
      tokenRequests.push(form);
      if (form.get("code") !== "good-code") return new Response(JSON.stringify({ error: "invalid_grant" }), { status: 400 });
      const t = tokens("refresh-g");
      return new Response(JSON.stringify({ id_token: t.IdToken, access_token: t.AccessToken, refresh_token: "refresh-g", expires_in: 3600 }));
    }
    // `Headers` looks names up without regard to case. Cutting the prefix leaves the bare
    // operation name, such as "RevokeToken".
    const target = new Headers(init.headers).get("X-Amz-Target")!.replace("AWSCognitoIdentityProviderService.", "");
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    calls.push({ target, body });
    const params = (body.AuthParameters ?? {}) as Record<string, string>;
    switch (target) {
      case "InitiateAuth":
        if (body.AuthFlow === "REFRESH_TOKEN_AUTH") {
          if (revoked.has(params.REFRESH_TOKEN!)) return reply(400, { __type: "NotAuthorizedException", message: "Refresh Token has been revoked" });
          // No refresh token comes with a refresh answer, so the client has to keep the one it
          // has.
          return reply(200, { AuthenticationResult: tokens() });
        }
        // The password picks the outcome: "right" signs in, "unconfirmed" asks for confirmation,
        // anything else is refused.
        if (params.PASSWORD === "unconfirmed") return reply(400, { __type: "UserNotConfirmedException", message: "User is not confirmed." });
        if (params.PASSWORD !== "right") return reply(400, { __type: "NotAuthorizedException", message: "Incorrect username or password." });
        return reply(200, { AuthenticationResult: tokens("refresh-p") });
      case "ConfirmSignUp":
        return body.ConfirmationCode === "123456" ? reply(200, {}) : reply(400, { __type: "CodeMismatchException", message: "Invalid code" });
      case "RevokeToken":
        revoked.add(String(body.Token));
        return reply(200, {});
      default:
        return reply(200, {});
    }
  });
  return { fetch, calls, tokenRequests, revoke: (t: string) => revoked.add(t) };
}

/**
 * `assign` only records where the page would go and leaves `href` alone, while `replace` changes
 * it, as rewriting the history entry would.
 */
function fakeLocation(initial = "http://app.test/login") {
  let href = initial;
  const loc: PageLocation & { assigned: string[] } = {
    assigned: [],
    href: () => href,
    assign: (url) => void loc.assigned.push(url),
    replace: (url) => {
      href = url;
    },
  };
  return loc;
}

/**
 * `shared` carries the stores, clock and pool over, but location and events are new for each
 * client. `at` is the address the page loads with, which decides whether `configure` finishes a
 * hosted sign-in.
 */
function setup(shared?: { tokenStore: KeyStore; flowStore: KeyStore; clock: { now: number }; pool: ReturnType<typeof fakePool> }, at?: string) {
  const clock = shared?.clock ?? { now: Date.UTC(2026, 0, 5, 9) };
  const pool = shared?.pool ?? fakePool(clock);
  const tokenStore = shared?.tokenStore ?? memoryStore();
  const flowStore = shared?.flowStore ?? memoryStore();
  const location = fakeLocation(at);
  const client = createLocalIdentityClient({
    poolEndpoint: `${ORIGIN}/identity`,
    hostedOrigin: ORIGIN,
    fetch: pool.fetch,
    tokenStore,
    flowStore,
    location,
    now: () => clock.now,
    // Fixed bytes give every flow the same state and verifier. `sha256` is not replaced, so the
    // challenge comes from real Web Crypto.
    randomBytes: (n) => new Uint8Array(n).fill(7),
  });
  const events: AuthHubEvent[] = [];
  // Listening comes before configuring, because `configure` may start finishing a hosted sign-in
  // that ends in an event.
  client.listen((e) => events.push(e));
  client.configure(CONFIG);
  return { client, clock, pool, tokenStore, flowStore, location, events, shared: { tokenStore, flowStore, clock, pool } };
}

describe("local identity client: password sessions", () => {
  it("keeps the session where every window of the origin sees it", async () => {
    const first = setup();
    await expect(first.client.signIn("a@example.com", "right")).resolves.toEqual({ nextStep: "DONE" });
    const second = setup(first.shared);
    const token = await second.client.currentIdToken();
    expect(token).toBe(await first.client.currentIdToken());
    expect(token).not.toBeNull();
  });

  it("refuses a wrong password with the service's own error name", async () => {
    const { client } = setup();
    await expect(client.signIn("a@example.com", "wrong")).rejects.toMatchObject({
      name: "NotAuthorizedException",
      message: "Incorrect username or password.",
    });
  });

  it("answers an unconfirmed account with the confirm step, as the hosted client does", async () => {
    const { client } = setup();
    await expect(client.signIn("a@example.com", "unconfirmed")).resolves.toEqual({ nextStep: "CONFIRM_SIGN_UP" });
  });

  // The client looks for a current token before it asks the pool, so even the right password is
  // refused.
  it("refuses a second sign-in while a session exists", async () => {
    const { client } = setup();
    await client.signIn("a@example.com", "right");
    await expect(client.signIn("a@example.com", "right")).rejects.toMatchObject({ name: "UserAlreadyAuthenticatedException" });
  });

  it("passes the confirmation code's refusal on by name", async () => {
    const { client } = setup();
    await expect(client.confirmSignUp("a@example.com", "000000")).rejects.toMatchObject({ name: "CodeMismatchException" });
    await expect(client.confirmSignUp("a@example.com", "123456")).resolves.toBeUndefined();
  });
});

describe("local identity client: refresh", () => {
  it("refreshes an expired ID token once for concurrent callers and keeps the refresh token", async () => {
    const { client, clock, pool } = setup();
    await client.signIn("a@example.com", "right");
    const before = await client.currentIdToken();
    // An hour on, the token is exactly at its expiry. Both reads start before the first refresh
    // settles, so the second joins the promise already under way.
    clock.now += 3600_000;
    const [a, b] = await Promise.all([client.currentIdToken(), client.currentIdToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(before);
    const refreshes = pool.calls.filter((c) => c.body.AuthFlow === "REFRESH_TOKEN_AUTH");
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]!.body.AuthParameters).toEqual({ REFRESH_TOKEN: "refresh-p" });
    // Fresh again: no further refresh.
    await client.currentIdToken();
    expect(pool.calls.filter((c) => c.body.AuthFlow === "REFRESH_TOKEN_AUTH")).toHaveLength(1);
  });

  // After 3,570,000 ms the token has 30 seconds left, less than the 60-second margin, so it is
  // refreshed although still valid.
  it("refreshes a token within a minute of its expiry", async () => {
    const { client, clock, pool } = setup();
    await client.signIn("a@example.com", "right");
    clock.now += 3600_000 - 30_000;
    await client.currentIdToken();
    expect(pool.calls.filter((c) => c.body.AuthFlow === "REFRESH_TOKEN_AUTH")).toHaveLength(1);
  });

  // The pool's NotAuthorizedException is final: the client removes the stored session and answers
  // null instead of throwing. The store held nothing else, so it ends up empty.
  it("ends a session whose refresh token was revoked", async () => {
    const { client, clock, pool, tokenStore } = setup();
    await client.signIn("a@example.com", "right");
    pool.revoke("refresh-p");
    clock.now += 3600_000;
    await expect(client.currentIdToken()).resolves.toBeNull();
    expect((tokenStore as ReturnType<typeof memoryStore>).map.size).toBe(0);
  });

  it("lets a network failure through so that the caller decides, keeping the session", async () => {
    const { client, clock, pool } = setup();
    await client.signIn("a@example.com", "right");
    clock.now += 3600_000;
    // Only the next request fails. A TypeError is not a refusal, so the session stays stored, and
    // the second read starts a refresh of its own that succeeds.
    pool.fetch.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(client.currentIdToken()).rejects.toThrow("Failed to fetch");
    await expect(client.currentIdToken()).resolves.not.toBeNull();
  });
});

describe("local identity client: hosted sign-in", () => {
  it("with an opener sends a PKCE challenge, exchanges the returned code with its verifier and announces the sign-in", async () => {
    const { client, pool, events } = setup();
    // The opener plays the browser: it echoes the `state` from the authorize address, without
    // which the client would reject the answer before exchanging the code.
    const opener = vi.fn(async (url: string) => {
      const params = new URL(url).searchParams;
      return { type: "success" as const, url: `http://app.test/auth/callback?code=good-code&state=${params.get("state")}` };
    });
    await client.signInWithRedirect("Google", opener);
    // The mock declares only `url`, so the cast is needed to reach the second argument, the
    // redirect addresses.
    const [authorizeUrl, redirects] = opener.mock.calls[0] as unknown as [string, string[]];
    const params = new URL(authorizeUrl).searchParams;
    expect(authorizeUrl.startsWith(`${ORIGIN}/oauth2/authorize?`)).toBe(true);
    expect(redirects).toEqual(["http://app.test/auth/callback"]);
    expect(Object.fromEntries(params)).toMatchObject({
      client_id: "client-test",
      redirect_uri: "http://app.test/auth/callback",
      response_type: "code",
      identity_provider: "Google",
      scope: "openid email profile",
      code_challenge_method: "S256",
    });
    const form = pool.tokenRequests[0]!;
    // Hashing the verifier from the token request must give the challenge sent earlier, which
    // proves that both belong to one flow.
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(form.get("code_verifier")!)));
    expect(params.get("code_challenge")).toBe(btoa(String.fromCharCode(...digest)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, ""));
    expect(form.get("redirect_uri")).toBe("http://app.test/auth/callback");
    expect(await client.currentIdToken()).not.toBeNull();
    expect(events).toEqual(["signInWithRedirect"]);
  });

  // The last row carries a valid code but a foreign `state`. The check comes before the exchange,
  // so in all three rows the pool sees no token request.
  it.each([
    ["cancelled", { type: "canceled" as const }],
    ["failed", { type: "error" as const, error: "browser gone" }],
    ["answered for another sign-in", { type: "success" as const, url: "http://app.test/auth/callback?code=good-code&state=other" }],
  ])("fails and announces the failure when the flow is %s", async (_label, result) => {
    const { client, events, pool } = setup();
    await expect(client.signInWithRedirect("Google", async () => result)).rejects.toMatchObject({ name: "OAuthSignInException" });
    expect(events).toEqual(["signInWithRedirect_failure"]);
    expect(pool.tokenRequests).toHaveLength(0);
    expect(await client.currentIdToken()).toBeNull();
  });

  it("without an opener leaves for the hosted page, and the page it returns to finishes the sign-in", async () => {
    const first = setup();
    await first.client.signInWithRedirect("Google");
    const authorizeUrl = first.location.assigned[0]!;
    const state = new URL(authorizeUrl).searchParams.get("state");

    // Loading at the callback address makes `configure` take the flow from the shared store and
    // start the exchange. `returnTo` is not a flow parameter, so it survives when `code` and
    // `state` are dropped from the address.
    const back = setup(first.shared, `http://app.test/auth/callback?returnTo=%2Fhabits&code=good-code&state=${state}`);
    // Reading the token waits for the exchange that the return started.
    expect(await back.client.currentIdToken()).not.toBeNull();
    expect(back.events).toEqual(["signInWithRedirect"]);
    expect(back.location.href()).toBe("http://app.test/auth/callback?returnTo=%2Fhabits");
    // The code was single-use: a reload of the callback address does not try again.
    setup(first.shared, back.location.href());
    expect(first.pool.tokenRequests).toHaveLength(1);
  });

  it("announces a refused hosted sign-in on the page it returns to", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const first = setup();
    await first.client.signInWithRedirect("Google");
    // An `error` parameter ends the flow before code or state is looked at. The failure is logged
    // and announced but not thrown, so the token read resolves to null.
    const back = setup(first.shared, "http://app.test/auth/callback?error=access_denied&error_description=cancelled");
    await expect(back.client.currentIdToken()).resolves.toBeNull();
    expect(back.events).toEqual(["signInWithRedirect_failure"]);
  });
});

describe("local identity client: sign-out", () => {
  it("revokes the refresh token and forgets the session in every window", async () => {
    const first = setup();
    await first.client.signIn("a@example.com", "right");
    const second = setup(first.shared);
    // The second client finds the session in the shared store and revokes its refresh token. A
    // password session did not begin on the hosted pages, so the page is not sent to log out
    // there.
    await second.client.signOut();
    expect(first.pool.calls.at(-1)).toMatchObject({ target: "RevokeToken", body: { Token: "refresh-p" } });
    await expect(first.client.currentIdToken()).resolves.toBeNull();
    expect(second.events).toEqual(["signedOut"]);
    expect(second.location.assigned).toEqual([]);
  });

  it("ends a session begun on the hosted page there too", async () => {
    const first = setup();
    await first.client.signInWithRedirect("Google");
    const state = new URL(first.location.assigned[0]!).searchParams.get("state");
    const back = setup(first.shared, `http://app.test/auth/callback?code=good-code&state=${state}`);
    // Waiting for the token lets the exchange store its session first; a sign-out before that
    // would find none and skip the hosted logout.
    await back.client.currentIdToken();
    await back.client.signOut();
    expect(back.location.assigned).toEqual([`${ORIGIN}/logout?client_id=client-test&logout_uri=http%3A%2F%2Fapp.test%2F`]);
  });

  it("still forgets the session when the revocation fails", async () => {
    const { client, pool } = setup();
    await client.signIn("a@example.com", "right");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Set after the sign-in, so the failure hits the revocation request. The stored session is
    // removed before that request goes out, which is why the read below gives null.
    pool.fetch.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await client.signOut();
    await expect(client.currentIdToken()).resolves.toBeNull();
  });
});
