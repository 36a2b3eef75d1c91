// How the server meets requests from clients it did not write: other Host names, wrong methods,
// bodies of the wrong type or size, OpenID clients, addresses that no service has.
import { createHash, randomBytes } from "node:crypto";
import { request as httpRequest } from "node:http";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { decodeJwt } from "jose";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server.ts";
import { TEST_ORIGIN, type TestServer, createTestServer, makeDataDir, signedInUser, testSettings } from "../testing.ts";

/** A raw request, so that Host and Content-Length say what a test wants them to. */
function raw(url: string, o: { method?: string; host?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Resolves for any status, so refusals can be inspected like successes, and rejects only on a
  // connection error. Entries in headers are spread last and win over host.
  const u = new URL(url);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = httpRequest(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, method: o.method ?? "GET", headers: { ...(o.host ? { Host: o.host } : {}), ...o.headers } },
      (res) => {
        let body = "";
        res.on("data", (d: Buffer) => (body += d.toString()));
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    // The body may be shorter than a Content-Length given in headers; Node sends the declared
    // length as it stands.
    if (o.body !== undefined) req.write(o.body);
    req.end();
  });
}

describe("over a real port", () => {
  let s: RunningServer;
  let dataDir: string;
  // One server is shared by this block's tests. The page must be on disk before the start, and its
  // title is the marker a later test uses to recognize the page application. Port 0 lets the
  // system pick a free port, which s.port then reports.
  beforeAll(async () => {
    dataDir = makeDataDir();
    const webDir = join(dataDir, "web");
    mkdirSync(webDir, { recursive: true });
    writeFileSync(join(webDir, "index.html"), "<!doctype html><title>app</title>");
    // Small enough that a PUT of a test's size fails half-way, as one fails when the disk fills.
    s = await startServer(testSettings(dataDir, { port: 0, webDir, maxPutBytes: 64 * 1024 }));
  });
  afterAll(async () => {
    // The server closes first, so that it is not still using the directory when it is deleted.
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The hosts are functions because this table is built while tests are collected, before
  // beforeAll has started the server and its port is known. The port counts as part of the name:
  // localhost passes at the server's own port and is refused at port 1.
  it.each([
    ["its own address", 200, (port: number) => `127.0.0.1:${port}`],
    ["localhost", 200, (port: number) => `localhost:${port}`],
    ["the IPv6 loopback", 200, (port: number) => `[::1]:${port}`],
    ["the development server, which passes requests on", 200, () => "127.0.0.1:5173"],
    ["a rebinding name", 421, (port: number) => `attacker.example:${port}`],
    ["a loopback name at another port", 421, () => "localhost:1"],
  ])("answers a request for %s with %i", async (_label, status, host) => {
    // The connection still goes to the server's real address; only the Host header changes, which
    // is what hostGuard compares.
    const r = await raw(`${s.url}/today`, { host: host(s.port) });
    expect(r.status).toBe(status);
    if (status === 421) expect(JSON.parse(r.body)).toMatchObject({ error: "misdirected_request" });
  });

  it("says it closes the connection when it refuses a body before reading it", async () => {
    // Declares 2 MiB but sends a single byte, so the refusal can rest only on the declared length.
    const r = await raw(`${s.url}/api/tasks`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "Content-Length": String(2 * 1024 * 1024) },
      body: "{",
    });
    expect(r.status).toBe(413);
    // The unread rest of the body would otherwise be taken for the start of the next request on a
    // kept-alive connection.
    expect(r.headers.connection).toBe("close");
  });

  /** A body streamed as a client sends it, in pieces, still going when an early answer comes. */
  function sendLarge(url: string, headers: Record<string, string>, size: number, method = "POST") {
    const u = new URL(url);
    // Never rejects: a broken connection resolves to its error code, such as ECONNRESET, so the
    // caller can list it beside the statuses and see which send failed.
    return new Promise<number | string>((resolve) => {
      const req = httpRequest({ host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers: { "Content-Length": String(size), ...headers } }, (res) => {
        // The body has to be drained, because "end" does not fire on a response nobody reads.
        res.resume();
        res.on("end", () => resolve(res.statusCode!));
      });
      req.on("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      const chunk = Buffer.alloc(16 * 1024, 0x61);
      let sent = 0;
      const pump = () => {
        // For 900 KiB this makes 56 full chunks of 16 KiB and a last one of 4 KiB. sent lives
        // outside pump, so a resumed call carries on where the last one stopped.
        while (sent < size) {
          const n = Math.min(chunk.length, size - sent);
          sent += n;
          // A false result means the buffer is full, not that the chunk was dropped; it is already
          // counted, and pumping resumes on "drain". This keeps the upload in progress while the
          // server answers.
          if (!req.write(chunk.subarray(0, n))) return void req.once("drain", pump);
        }
        req.end();
      };
      pump();
    });
  }

  // The addresses are functions because s does not exist yet when the table is built. The last
  // row's signature is genuine, so that PUT gets past the signature check and fails on
  // maxPutBytes: 900 KiB against 64 KiB.
  it.each<[string, () => string, Record<string, string>, number, string]>([
    ["a note with an expired token", () => `${s.url}/api/spaces/x/notes`, { Authorization: "Bearer expired", "Content-Type": "application/json" }, 401, "POST"],
    ["a JSON endpoint sent another type", () => `${s.url}/api/tasks`, { "Content-Type": "text/plain" }, 415, "POST"],
    ["a storage PUT with a forged signature", () => `${s.storageUrl}/storage/notes-media/k?X-Velnoria-Expires=9999999999&X-Velnoria-Signature=forged`, { "Content-Type": "text/plain" }, 403, "PUT"],
    ["a storage PUT that fails half-way", () => s.deps.storage.presignPut({ bucket: "notes-media", key: "big", contentType: "text/plain" }), { "Content-Type": "text/plain" }, 400, "PUT"],
  ])("answers %s with a status the client reads while still sending 900 KB, every time", async (_label, url, headers, status, method) => {
    // signedInUser normally works on an in-process test server; here it is given the same three
    // parts, pool, request and settings, built on fetch against the real port.
    const user = await signedInUser({ pool: (op, body) => fetch(`${s.url}/identity`, { method: "POST", headers: { "Content-Type": "application/x-amz-json-1.1", "X-Amz-Target": `AWSCognitoIdentityProviderService.${op}` }, body: JSON.stringify(body) }), request: (p, init) => fetch(`${s.url}${p}`, init), settings: s.deps.settings });
    // Rows without an Authorization of their own borrow a real user's token, so the 415 row is not
    // refused for a missing sign-in; the row with the expired token keeps it.
    const auth: Record<string, string> = "Authorization" in headers ? {} : { Authorization: user.headers.Authorization! };
    const answers: (number | string)[] = [];
    // Whether an early answer reaches a client that is still writing depends on timing, so one
    // success proves little. The ten sends run in turn, each to a newly built address, and a
    // single reset among them fails the comparison.
    for (let i = 0; i < 10; i++) answers.push(await sendLarge(url(), { ...auth, ...headers }, 900 * 1024, method));
    expect(answers).toEqual(Array(10).fill(status));
  });

  it.each(["/api/nothing-here", "/identity/nothing", "/identity/a/b", "/oauth2/nothing", "/local-1_velnoria/.well-known/nothing", "/_test/nothing", "/logout/x"])(
    "answers the unknown service path %s in JSON, never the page application",
    async (path) => {
      // Sent without a token, which is why paths under /api/ are expected to give 401 instead of
      // 404.
      const r = await fetch(`${s.url}${path}`);
      // The API asks for a token before it says what exists.
      expect(r.status).toBe(path.startsWith("/api/") ? 401 : 404);
      expect(r.headers.get("Content-Type")).toContain("application/json");
      // The title comes from the index.html written in beforeAll, so finding it would mean the
      // request had fallen through to the page application.
      expect(await r.text()).not.toContain("<title>app</title>");
    },
  );
});

describe("on the app", () => {
  let t: TestServer;
  beforeEach(() => {
    t = createTestServer();
  });
  afterEach(() => t.close());

  // Allow is compared as an exact string, so order matters: it follows ROUTE_METHODS, with HEAD
  // listed wherever GET is. The two /identity rows cover the optional trailing slash that
  // pathPattern accepts.
  it.each([
    ["PUT", "/api/me", "GET, HEAD, DELETE"],
    ["GET", "/api/me/settings", "PATCH"],
    ["DELETE", "/api/tasks", "GET, HEAD, POST"],
    ["POST", "/logout", "GET, HEAD"],
    ["GET", "/oauth2/token", "POST"],
    ["GET", "/identity", "POST"],
    ["GET", "/identity/", "POST"],
  ])("answers %s %s with 405 and Allow: %s", async (method, path, allow) => {
    // A token is needed even for a wrong method, since the API answers 401 to a request without
    // one before it says what exists.
    const u = await signedInUser(t);
    const r = await t.request(path, { method, headers: u.headers });
    expect(r.status).toBe(405);
    expect(r.headers.get("Allow")).toBe(allow);
    expect(await r.json()).toMatchObject({ error: "method_not_allowed" });
  });

  // The flag says whether the type is refused. isJsonType drops what follows the semicolon and
  // accepts a "+json" suffix, so the last two rows pass.
  it.each([
    ["text/plain", true],
    ["application/x-www-form-urlencoded", true],
    ["application/json; charset=utf-8", false],
    ["application/merge-patch+json", false],
  ])("a JSON endpoint given a body of type %s refuses it with 415: %s", async (type, refused) => {
    const u = await signedInUser(t);
    // "{}" is a non-empty body, which matters because readBody skips the type check when the text
    // is empty.
    const r = await t.request("/api/me/settings", { method: "PATCH", headers: { ...u.headers, "Content-Type": type }, body: JSON.stringify({}) });
    if (refused) expect(await r.json()).toMatchObject({ error: "unsupported_media_type" });
    // Compares only whether the status is 415, so an accepted type may get any other answer
    // without failing here.
    expect(r.status === 415).toBe(refused);
  });
});

describe("OpenID clients", () => {
  let t: TestServer;
  beforeEach(() => {
    t = createTestServer();
  });
  afterEach(() => t.close());

  it("publishes discovery under the pool's address, naming this server's endpoints and keys", async () => {
    const r = await t.request(`/${t.settings.userPoolId}/.well-known/openid-configuration`);
    expect(r.status).toBe(200);
    const doc = (await r.json()) as Record<string, unknown>;
    expect(doc).toMatchObject({
      issuer: `${TEST_ORIGIN}/${t.settings.userPoolId}`,
      authorization_endpoint: `${TEST_ORIGIN}/oauth2/authorize`,
      token_endpoint: `${TEST_ORIGIN}/oauth2/token`,
      jwks_uri: `${TEST_ORIGIN}/${t.settings.userPoolId}/.well-known/jwks.json`,
      code_challenge_methods_supported: ["S256"],
    });
    // Follows the published address to prove that it answers. Only the path is taken, since
    // t.request is called with paths on this server.
    expect((await t.request(new URL(String(doc.jwks_uri)).pathname)).status).toBe(200);
  });

  it.each([
    ["with a nonce", "n-0S6_WzA2Mj", "n-0S6_WzA2Mj"],
    ["without one", undefined, undefined],
  ])("repeats the nonce of the authorization request in the ID token (%s)", async (_label, nonce, expected) => {
    // The PKCE verifier: 32 random bytes become 43 base64url characters, the shortest length the
    // standard allows. Its SHA-256 goes out with the authorization request, and the verifier
    // itself is shown only at the token exchange.
    const v = randomBytes(32).toString("base64url");
    const redirect = `${TEST_ORIGIN}/auth/callback`;
    // The nonce is spread in only when there is one, because URLSearchParams would turn an
    // undefined value into the text "undefined".
    const form = new URLSearchParams({
      client_id: t.settings.clientId,
      redirect_uri: redirect,
      response_type: "code",
      scope: "openid email",
      identity_provider: "Google",
      code_challenge: createHash("sha256").update(v).digest("base64url"),
      code_challenge_method: "S256",
      email: "nora@gmail.com",
      ...(nonce ? { nonce } : {}),
    });
    const back = await t.request("/oauth2/authorize", { method: "POST", body: form, headers: { "Content-Type": "application/x-www-form-urlencoded" } });
    // The code comes back in the query of the redirect address, so Location must be set for the
    // test to go on.
    const code = new URL(back.headers.get("Location")!).searchParams.get("code")!;
    // Repeats the client id and redirect address of the first step and adds the verifier behind
    // the challenge, tying the exchange to the request that obtained the code.
    const tokens = await t.request("/oauth2/token", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "authorization_code", client_id: t.settings.clientId, code, redirect_uri: redirect, code_verifier: v }),
    });
    const { id_token: idToken } = (await tokens.json()) as { id_token: string };
    // decodeJwt reads the claims without checking the signature, which is enough here. In the
    // second row the claim must be absent, not empty.
    expect(decodeJwt(idToken).nonce).toBe(expected);
  });

  it("loads nothing on the sign-in page that its own policy forbids", async () => {
    const v = randomBytes(32).toString("base64url");
    const query = new URLSearchParams({
      client_id: t.settings.clientId,
      redirect_uri: `${TEST_ORIGIN}/auth/callback`,
      response_type: "code",
      code_challenge: createHash("sha256").update(v).digest("base64url"),
      code_challenge_method: "S256",
    });
    // A GET with the same kind of parameters brings up the page itself, where the POST in the test
    // above submits its form.
    const r = await t.request(`/oauth2/authorize?${query}`);
    const policy = r.headers.get("Content-Security-Policy")!;
    const html = await r.text();
    expect(html).not.toMatch(/<script|style=/i);
    // The one resource the page loads is its empty data: icon.
    expect([...html.matchAll(/<link[^>]*href="([^"]+)"/g)].map((m) => m[1])).toEqual(["data:,"]);
    // Browsers load a page's icon under img-src, so the policy has to allow data: for the icon
    // found above.
    expect(policy).toMatch(/img-src data:/);
  });
});
