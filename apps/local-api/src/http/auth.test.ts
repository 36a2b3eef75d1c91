/*
 * Exercises the token check in front of the API through real requests to a test server. A fresh
 * server and signed-in user are set up for each test, and most cases send some Authorization
 * header to `/api/me` and look at the status. The refused tokens are variations on that user's
 * valid one, so each differs from an accepted request in a known way. The remaining cases cover
 * expiry, a second server with other settings, unknown paths and CORS.
 */
import { generateKeyPairSync } from "node:crypto";
import { SignJWT, decodeJwt, decodeProtectedHeader } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type SignedInUser, type TestServer, createTestServer, signedInUser } from "../testing.ts";

let t: TestServer;
let user: SignedInUser;
beforeEach(async () => {
  t = createTestServer();
  user = await signedInUser(t);
});
afterEach(() => t.close());

/**
 * Without an argument the header is left out entirely, which is a different case from sending an
 * empty bearer.
 */
const me = (authorization?: string) => t.request("/api/me", { headers: authorization === undefined ? {} : { Authorization: authorization } });

/** The user's own ID token claims, re-signed with a key the server never made. */
async function foreignToken(claims: Record<string, unknown>, kid: string) {
  // The caller passes the real token's `kid`, so the header names a key the server knows and the
  // refusal has to come from the signature itself.
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return new SignJWT(claims).setProtectedHeader({ alg: "RS256", kid }).sign(privateKey);
}

/**
 * Header and signature are kept as they were and only the payload is rewritten, so the signature
 * no longer fits the content.
 */
function tamper(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [header, payload, signature] = token.split(".");
  const claims = JSON.parse(Buffer.from(payload!, "base64url").toString()) as Record<string, unknown>;
  change(claims);
  return [header, Buffer.from(JSON.stringify(claims)).toString("base64url"), signature].join(".");
}

describe("API authentication", () => {
  it("lets the user's own ID token through", async () => {
    expect((await me(`Bearer ${user.idToken}`)).status).toBe(200);
  });

  // The headers are given as functions because this table is built while tests are collected,
  // before beforeEach has signed anyone in.
  it.each<[string, () => Promise<string | undefined> | string | undefined]>([
    ["no Authorization header", () => undefined],
    ["an empty bearer", () => "Bearer "],
    ["another scheme", () => `Basic ${user.idToken}`],
    ["a token that is no JWT", () => "Bearer not.a.token"],
    ["a changed claim", () => `Bearer ${tamper(user.idToken, (c) => (c.sub = "someone-else"))}`],
    ["a later expiry written in", () => `Bearer ${tamper(user.idToken, (c) => (c.exp = Number(c.exp) + 86400))}`],
    ["the access token instead of the ID token", () => `Bearer ${user.accessToken}`],
    [
      "the same claims signed with a foreign key",
      async () => `Bearer ${await foreignToken(decodeJwt(user.idToken), decodeProtectedHeader(user.idToken).kid!)}`,
    ],
    ["an unsigned token", () => `Bearer ${[Buffer.from('{"alg":"none"}').toString("base64url"), user.idToken.split(".")[1], ""].join(".")}`],
  ])("answers 401 with a JSON error for %s", async (_label, authorization) => {
    // Awaiting covers both kinds of entry, as most return a plain value and the foreign-key one a
    // promise.
    const r = await me(await authorization());
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ error: "unauthorized", message: expect.any(String) });
  });

  it("refuses the token once it has expired", async () => {
    // One second short of an hour still passes; two more seconds make 3601, past the token's
    // one-hour life.
    t.advance(3599 * 1000);
    expect((await me(`Bearer ${user.idToken}`)).status).toBe(200);
    t.advance(2 * 1000);
    expect((await me(`Bearer ${user.idToken}`)).status).toBe(401);
  });

  it("refuses a token of another pool or app client", async () => {
    const other = createTestServer({ settings: { clientId: "another-client", userPoolId: "local-1_other" } });
    try {
      const stranger = await signedInUser(other);
      // Same signing key (the test folders share it), different issuer and audience.
      expect((await me(`Bearer ${stranger.idToken}`)).status).toBe(401);
    } finally {
      // afterEach closes only `t`, so the second server is closed here even when the expectation
      // fails.
      other.close();
    }
  });

  it("answers an unknown API path with a JSON 404 after the token check", async () => {
    const r = await t.request("/api/nothing-here", { headers: user.headers });
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ error: "not_found" });
    // The same path without a token answers 401, not 404, so the token check comes before the path
    // is resolved.
    expect((await t.request("/api/nothing-here")).status).toBe(401);
  });

  it("answers a CORS preflight without a token and exposes the paging header", async () => {
    // Browsers send a preflight without the Authorization header, so demanding a token here would
    // block cross-origin calls to the API.
    const r = await t.request("/api/me", {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization" },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("Access-Control-Allow-Headers")?.toLowerCase()).toContain("authorization");
    // Exposed headers are read from the actual response, not the preflight; without them a
    // cross-origin script could not see the cursor or the ETag.
    const get = await t.request("/api/me", { headers: { ...user.headers, Origin: "http://localhost:5173" } });
    expect(get.headers.get("Access-Control-Expose-Headers")).toMatch(/X-Next-Cursor/);
    expect(get.headers.get("Access-Control-Expose-Headers")).toMatch(/ETag/);
  });
});
