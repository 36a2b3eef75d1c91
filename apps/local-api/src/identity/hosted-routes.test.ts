/*
 * Walks the hosted sign-in over HTTP as a browser and an app would: authorize page, submitted
 * form, code, token exchange, then user info, revocation and sign-out. authorizeParams builds a
 * valid request that a test spoils in one place, codeFor submits it and picks the code out of the
 * redirect, and exchange trades that code for tokens. The verifier ties these steps together, so a
 * test that exchanges a code must keep the one its challenge was made from. Each test has its own
 * server, and expiry is reached by moving that server's clock.
 */
import { createHash, randomBytes } from "node:crypto";
import { decodeJwt } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_ORIGIN, type TestServer, createTestServer } from "../testing.ts";

let t: TestServer;
beforeEach(() => {
  t = createTestServer();
});
afterEach(() => t.close());

/**
 * Has to equal a registered sign-in address in full, since the tests below show that another path
 * on the same origin is refused.
 */
const REDIRECT = `${TEST_ORIGIN}/auth/callback`;
/**
 * Thirty-two random bytes become 43 base64url characters, the shortest verifier PKCE allows.
 */
const verifier = () => randomBytes(32).toString("base64url");
/**
 * The S256 rule: hash the verifier's text, not its raw bytes, and encode the digest in base64url
 * without padding. A 32-byte digest always gives 43 characters.
 */
const challengeOf = (v: string) => createHash("sha256").update(v).digest("base64url");

/**
 * Overrides win over the defaults, and an override of undefined removes the parameter. The
 * verifier defaults to a throwaway one for tests that stop before the exchange.
 */
function authorizeParams(over: Record<string, string | undefined> = {}, v = verifier()) {
  const params: Record<string, string | undefined> = {
    client_id: t.settings.clientId,
    redirect_uri: REDIRECT,
    response_type: "code",
    scope: "openid email profile",
    state: "st-123",
    identity_provider: "Google",
    code_challenge: challengeOf(v),
    code_challenge_method: "S256",
    ...over,
  };
  // URLSearchParams would write a missing value as the text "undefined", so such entries have to
  // be dropped first.
  return new URLSearchParams(Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined));
}

/** The provider page's form submitted: gives the address the browser is sent back to. */
async function submit(params: URLSearchParams, email = "gina@gmail.com") {
  // Works on a copy, so the caller's parameters do not gain an email field.
  const form = new URLSearchParams(params);
  form.set("email", email);
  const r = await t.request("/oauth2/authorize", { method: "POST", body: form, headers: { "Content-Type": "application/x-www-form-urlencoded" } });
  return r;
}

const token = (fields: Record<string, string>) =>
  t.request("/oauth2/token", { method: "POST", body: new URLSearchParams(fields), headers: { "Content-Type": "application/x-www-form-urlencoded" } });

/**
 * Runs the authorize step with a challenge made from v. It checks the address and the state on the
 * way, so a failure shows up here and not later as a puzzling token error.
 */
async function codeFor(v: string, email?: string) {
  const r = await submit(authorizeParams({}, v), email);
  expect(r.status).toBe(302);
  const back = new URL(r.headers.get("Location")!);
  expect(`${back.origin}${back.pathname}`).toBe(REDIRECT);
  expect(back.searchParams.get("state")).toBe("st-123");
  return back.searchParams.get("code")!;
}

/**
 * The overrides come last so that a test can replace a single field of an otherwise correct
 * exchange.
 */
const exchange = (code: string, v: string, over: Record<string, string> = {}) =>
  token({ grant_type: "authorization_code", client_id: t.settings.clientId, code, redirect_uri: REDIRECT, code_verifier: v, ...over });

describe("hosted sign-in with PKCE", () => {
  it("shows the provider's stand-in page for a valid request", async () => {
    const r = await t.request(`/oauth2/authorize?${authorizeParams()}`);
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(html).toContain("Sign in with Google");
    // The challenge has to be in the form, because the submitted form is the only thing that
    // carries the request on to the next step.
    expect(html).toContain('name="code_challenge"');
    expect(r.headers.get("Content-Security-Policy")).toContain("frame-ancestors 'none'");
  });

  it("exchanges the code and the right verifier for tokens of a confirmed Google user", async () => {
    const v = verifier();
    const r = await exchange(await codeFor(v), v);
    expect(r.status).toBe(200);
    const body = (await r.json()) as { id_token: string; access_token: string; refresh_token: string; token_type: string; expires_in: number };
    expect(body.token_type).toBe("Bearer");
    expect(decodeJwt(body.id_token)).toMatchObject({ email: "gina@gmail.com", email_verified: true, token_use: "id" });
    // The API is called with the ID token here, which shows that tokens from this flow are
    // accepted outside the hosted pages too.
    const me = await t.request("/api/me", { headers: { Authorization: `Bearer ${body.id_token}` } });
    expect(await me.json()).toMatchObject({ email: "gina@gmail.com", emailVerified: true });

    const refreshed = await token({ grant_type: "refresh_token", client_id: t.settings.clientId, refresh_token: body.refresh_token });
    expect(refreshed.status).toBe(200);
    // The same Google address signs in to the same user next time.
    const v2 = verifier();
    // Completes a second full sign-in with its own verifier and code. The subject must stay the
    // same, since data kept under it would otherwise be lost to the user.
    const again = (await (await exchange(await codeFor(v2), v2)).json()) as { id_token: string };
    expect(decodeJwt(again.id_token).sub).toBe(decodeJwt(body.id_token).sub);
  });

  it("refuses a wrong verifier, and the code is spent by the attempt", async () => {
    const v = verifier();
    const code = await codeFor(v);
    const wrong = await exchange(code, verifier());
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ error: "invalid_grant" });
    // Now the verifier is right and the answer is still invalid_grant, so a failed try cannot be
    // followed by another on the same code.
    expect(await (await exchange(code, v)).json()).toMatchObject({ error: "invalid_grant" });
  });

  // In the first row the comma expression waits for one exchange to finish and returns the second.
  // The last row steps one millisecond past five minutes. Every row gives the same error, so the
  // cause is not revealed.
  it.each<[string, (code: string, v: string) => Promise<Response>]>([
    ["a second use of the code", async (code, v) => (await exchange(code, v), exchange(code, v))],
    ["another redirect address", (code, v) => exchange(code, v, { redirect_uri: "http://localhost:5173/auth/callback" })],
    ["no verifier", (code, v) => exchange(code, v, { code_verifier: "" })],
    ["a made-up code", (_code, v) => exchange("made-up", v)],
    ["an expired code", (code, v) => (t.advance(5 * 60 * 1000 + 1), exchange(code, v))],
  ])("refuses %s", async (_label, attempt) => {
    const v = verifier();
    const r = await attempt(await codeFor(v), v);
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: "invalid_grant" });
  });

  it("refuses another app client at the token endpoint", async () => {
    const v = verifier();
    const r = await exchange(await codeFor(v), v, { client_id: "intruder" });
    // The code and verifier are valid here, yet the error names the client and not the grant,
    // because the client is checked first.
    expect(await r.json()).toMatchObject({ error: "invalid_client" });
  });

  it.each([
    ["an unregistered redirect address", { redirect_uri: "https://evil.example/auth/callback" }],
    ["a redirect address on another path", { redirect_uri: `${TEST_ORIGIN}/elsewhere` }],
    ["an unknown client", { client_id: "intruder" }],
  ])("answers %s with a page, never a redirect", async (_label, over) => {
    // Tries both the page and the form post, since a form can be submitted without the page having
    // been loaded.
    for (const r of [await t.request(`/oauth2/authorize?${authorizeParams(over)}`), await submit(authorizeParams(over))]) {
      expect(r.status).toBe(400);
      expect(r.headers.get("Location")).toBeNull();
    }
  });

  // Client and redirect address stay valid in these rows, so the app can be told of the problem.
  // Each row spoils just one other parameter.
  it.each([
    ["no code challenge", { code_challenge: undefined }, "invalid_request"],
    ["the plain challenge method", { code_challenge_method: "plain" }, "invalid_request"],
    ["the token response type", { response_type: "token" }, "unsupported_response_type"],
    ["another identity provider", { identity_provider: "Facebook" }, "invalid_request"],
  ])("sends %s back to the app as an error", async (_label, over, error) => {
    const r = await t.request(`/oauth2/authorize?${authorizeParams(over)}`);
    expect(r.status).toBe(302);
    const back = new URL(r.headers.get("Location")!);
    expect(back.searchParams.get("error")).toBe(error);
    // The app needs its state back on errors too, or it could not match the answer to the request
    // it started.
    expect(back.searchParams.get("state")).toBe("st-123");
    expect(back.searchParams.get("code")).toBeNull();
  });

  it("asks again for an address that is no e-mail", async () => {
    const r = await submit(authorizeParams(), "not-an-email");
    expect(r.status).toBe(400);
    expect(await r.text()).toContain("Enter a valid e-mail address.");
  });

  it("escapes what it echoes into the page", async () => {
    const r = await t.request(`/oauth2/authorize?${authorizeParams({ state: '"><script>alert(1)</script>' })}`);
    const html = await r.text();
    expect(html).not.toContain("<script>alert(1)</script>");
    // The escaped text must be present as well, because the check before it would also pass if the
    // page left the state out altogether.
    expect(html).toContain("&lt;script&gt;");
  });

  it("revokes a refresh token at the revocation endpoint", async () => {
    const v = verifier();
    const { refresh_token: rt } = (await (await exchange(await codeFor(v), v)).json()) as { refresh_token: string };
    const revoke = await t.request("/oauth2/revoke", {
      method: "POST",
      body: new URLSearchParams({ token: rt, client_id: t.settings.clientId }),
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(revoke.status).toBe(200);
    // The token was good until the revocation, so only that can explain the refusal.
    const r = await token({ grant_type: "refresh_token", client_id: t.settings.clientId, refresh_token: rt });
    expect(await r.json()).toMatchObject({ error: "invalid_grant" });
  });
});

describe("OpenID user info", () => {
  // A null token sends no Authorization header at all, which is a different case from a header
  // with a bad token.
  const userInfo = (token: string | null, method = "GET") => t.request("/oauth2/userInfo", { method, headers: token === null ? {} : { Authorization: `Bearer ${token}` } });

  it("answers the access token's user by GET and POST, and is named in discovery", async () => {
    const v = verifier();
    const tokens = (await (await exchange(await codeFor(v, "ida@gmail.com"), v)).json()) as { access_token: string };
    for (const method of ["GET", "POST"]) {
      const r = await userInfo(tokens.access_token, method);
      expect(r.status).toBe(200);
      // Here email_verified is the string "true", while the ID token checked earlier carries a
      // boolean. Clients reading both have to allow for that.
      expect(await r.json()).toMatchObject({ sub: expect.any(String), email: "ida@gmail.com", email_verified: "true", username: expect.stringMatching(/^google_/) });
    }
    const discovery = (await (await t.request(`/${t.settings.userPoolId}/.well-known/openid-configuration`)).json()) as Record<string, string>;
    expect(discovery.userinfo_endpoint).toBe(`${TEST_ORIGIN}/oauth2/userInfo`);
  });

  it("refuses no token, an ID token and a token of a revoked session with 401 invalid_token", async () => {
    const v = verifier();
    const tokens = (await (await exchange(await codeFor(v), v)).json()) as { access_token: string; id_token: string; refresh_token: string };
    // The ID token is genuinely signed by this server but is meant for another use, so a signature
    // check alone would not be enough to refuse it.
    for (const token of [null, "not-a-token", tokens.id_token]) {
      const r = await userInfo(token);
      expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([401, "invalid_token"]);
      expect(r.headers.get("WWW-Authenticate")).toMatch(/^Bearer error="invalid_token"/);
    }
    await t.request("/oauth2/revoke", {
      method: "POST",
      body: new URLSearchParams({ token: tokens.refresh_token, client_id: t.settings.clientId }),
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    // The access token itself was never revoked by name. Revoking the refresh token ended the
    // session, and user info depends on that session.
    expect((await userInfo(tokens.access_token)).status).toBe(401);
  });
});

describe("sign-out redirect", () => {
  // The last row is registered for sign-in but not for sign-out, which shows that the two lists
  // are kept apart.
  it.each([
    [`${TEST_ORIGIN}/`, 302],
    [`${TEST_ORIGIN.replace("127.0.0.1", "localhost")}/`, 302],
    ["velnoria://app/", 302],
    ["https://evil.example/", 400],
    [`${TEST_ORIGIN}/auth/callback`, 400],
  ])("logout_uri %s answers %i", async (uri, status) => {
    const r = await t.request(`/logout?${new URLSearchParams({ client_id: t.settings.clientId, logout_uri: uri })}`);
    expect(r.status).toBe(status);
    expect(r.headers.get("Location")).toBe(status === 302 ? uri : null);
  });

  it("with redirect_uri, sends the browser on to sign in again with the request's parameters", async () => {
    const params = authorizeParams();
    const r = await t.request(`/logout?${params}`);
    expect(r.status).toBe(302);
    // The Location is a path without an origin, so the URL constructor needs a base to parse it.
    const next = new URL(r.headers.get("Location")!, TEST_ORIGIN);
    expect(next.pathname).toBe("/oauth2/authorize");
    // Comparing as plain objects ignores the order of the parameters but still catches one that
    // was lost, added or changed.
    expect(Object.fromEntries(next.searchParams)).toEqual(Object.fromEntries(params));
    expect((await t.request(`${next.pathname}${next.search}`)).status).toBe(200);
  });

  // In the second row authorizeParams leaves redirect_uri out and never sets logout_uri, so the
  // request names nowhere to go.
  it.each([
    ["an unregistered redirect_uri", { redirect_uri: "https://evil.example/auth/callback" }],
    ["neither address", { redirect_uri: undefined }],
    ["another client", { client_id: "someone-else" }],
  ])("answers %s with a page, never a redirect", async (_label, over) => {
    const r = await t.request(`/logout?${authorizeParams(over)}`);
    expect([r.status, r.headers.get("Location")]).toEqual([400, null]);
  });

  it("publishes the key that verifies the tokens", async () => {
    const r = await t.request(`/${t.settings.userPoolId}/.well-known/jwks.json`);
    const { keys } = (await r.json()) as { keys: { kty: string; alg: string; d?: string }[] };
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ kty: "RSA", alg: "RS256" });
    // In a JSON Web Key for RSA, d is the private exponent. Publishing it would let anyone sign
    // tokens.
    expect(keys[0]!.d).toBeUndefined();
  });
});
