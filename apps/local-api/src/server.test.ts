/*
 * Starts real servers on loopback ports and talks to them over HTTP, covering what needs a socket
 * or a second start: persistence, page serving, the split between the app's origin and storage's,
 * bodies without a length, and taken ports. Tests register their data folders and started servers
 * in shared lists, which are emptied after each test. Presigned addresses come straight from the
 * running server's own dependencies.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./server.ts";
import { TEST_PASSWORD, makeDataDir, signedInUser, testSettings } from "./testing.ts";

const running: RunningServer[] = [];
const dirs: string[] = [];
// Servers close before their folders go, since closing also closes the database kept inside.
// `splice(0)` empties each list, so the next test starts with none.
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so tests don't collide; the restart test passes fixed
 * ports instead.
 */
async function start(dataDir: string, port = 0, webDir: string | null = null, storagePort: number | null = 0) {
  const s = await startServer(testSettings(dataDir, { port, webDir, storagePort }));
  running.push(s);
  return s;
}

/** The test helpers, pointed at a real port instead of `app.request()`. */
function over(s: RunningServer) {
  const request = (path: string, init?: RequestInit) => fetch(`${s.url}${path}`, init);
  return {
    settings: s.deps.settings,
    request,
    // Every identity operation posts to the same path; the X-Amz-Target header alone says which
    // one is meant.
    pool: (op: string, body: unknown) =>
      request("/identity", {
        method: "POST",
        headers: { "Content-Type": "application/x-amz-json-1.1", "X-Amz-Target": `AWSCognitoIdentityProviderService.${op}` },
        body: JSON.stringify(body),
      }),
  };
}

describe("the server on a real port", () => {
  it("listens on 127.0.0.1 and keeps accounts, profiles, sessions and objects across a restart", async () => {
    const dataDir = makeDataDir();
    dirs.push(dataDir);
    const first = await start(dataDir);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const user = await signedInUser(over(first));
    const profile = await (await fetch(`${first.url}/api/me`, { headers: user.headers })).json();
    const put = first.deps.storage.presignPut({ bucket: "notes-media", key: "kept", contentType: "text/plain" });
    expect((await fetch(put, { method: "PUT", body: "still here", headers: { "Content-Type": "text/plain" } })).status).toBe(200);
    // Both ports are reused because the token issuer contains the app's origin: on another port
    // the issuer would differ from the one in the token already handed out.
    const { port, storagePort } = first;
    // `pop` takes the server off the list so that cleanup doesn't close it again. Awaiting the
    // close frees both ports and the database before the second start needs them.
    await running.pop()!.close();
    // Let the client see its pooled connections close before it picks one for the next server.
    await new Promise((r) => setTimeout(r, 50));

    const second = await start(dataDir, port, null, storagePort);
    const api = over(second);
    // The same key signs: the token issued before the restart still works, and names the same profile.
    expect(await (await fetch(`${second.url}/api/me`, { headers: user.headers })).json()).toEqual(profile);
    const refreshed = await api.pool("GetTokensFromRefreshToken", { ClientId: second.deps.settings.clientId, RefreshToken: user.refreshToken });
    expect(refreshed.status).toBe(200);
    // A full sign-in with the password shows that the account itself was kept, which the refresh
    // token alone would not.
    const signIn = await api.pool("InitiateAuth", {
      ClientId: second.deps.settings.clientId,
      AuthFlow: "USER_PASSWORD_AUTH",
      AuthParameters: { USERNAME: user.email, PASSWORD: TEST_PASSWORD },
    });
    expect(signIn.status).toBe(200);
    // The address is signed afresh by the second server, while the bytes were stored through the
    // first.
    const get = second.deps.storage.presignGet({ bucket: "notes-media", key: "kept" });
    expect(await (await fetch(get)).text()).toBe("still here");
  });

  it("serves the page application on the same origin, with the page for every page address", async () => {
    const dataDir = makeDataDir();
    const webDir = join(dataDir, "web");
    dirs.push(dataDir);
    mkdirSync(join(webDir, "assets"), { recursive: true });
    writeFileSync(join(webDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(webDir, "assets", "index-abc.js"), "console.log(1)");
    // This sits one level above webDir, where a path climbing out of the web folder would land.
    writeFileSync(join(dataDir, "outside.txt"), "secret");
    const s = await start(dataDir, 0, webDir);
    // No file is called "today", so the answer has to be index.html.
    const page = await fetch(`${s.url}/today?x=1`);
    expect(page.headers.get("Content-Type")).toContain("text/html");
    expect(await page.text()).toContain("<title>app</title>");
    const asset = await fetch(`${s.url}/assets/index-abc.js`);
    expect(asset.headers.get("Content-Type")).toContain("javascript");
    expect(asset.headers.get("Cache-Control")).toContain("immutable");
    // A missing asset gets a 404 and not the page, so a script tag never receives HTML.
    expect((await fetch(`${s.url}/assets/missing.js`)).status).toBe(404);
    // URL parsing treats %2e%2e as "..", so fetch already sends this as /outside.txt. In the next
    // request the encoded slash keeps "..%2foutside.txt" one segment, which reaches the server
    // unchanged; there only the content is checked, not the status.
    expect((await fetch(`${s.url}/%2e%2e/outside.txt`)).status).toBe(404);
    expect(await (await fetch(`${s.url}/..%2foutside.txt`)).text()).not.toBe("secret");
    // The services keep their own answers.
    const api = await fetch(`${s.url}/api/nothing`);
    // A 401 and not the page: an unknown API path still meets the sign-in check first.
    expect(api.status).toBe(401);
  });

  it("serves the standalone PDF viewer as its own page, with a policy that admits only this origin's scripts", async () => {
    const dataDir = makeDataDir();
    const webDir = join(dataDir, "web");
    dirs.push(dataDir);
    mkdirSync(join(webDir, "viewer", "pdf"), { recursive: true });
    writeFileSync(join(webDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(webDir, "viewer", "pdf", "index.html"), "<!doctype html><title>viewer</title>");
    const s = await start(dataDir, 0, webDir);
    for (const path of ["/viewer/pdf", "/viewer/pdf/", "/viewer/pdf/index.html"]) {
      const page = await fetch(`${s.url}${path}#u=x`);
      // The fragment stays in the client; the server sees only the path. Comparing the path along
      // with the answer names the spelling that failed.
      expect([path, page.status, await page.text()]).toEqual([path, 200, "<!doctype html><title>viewer</title>"]);
      // The pattern needs 'self' to be followed by a semicolon or the end, so a policy such as
      // "script-src 'self' 'unsafe-inline'" fails.
      expect(page.headers.get("Content-Security-Policy")).toMatch(/^script-src 'self'(;|$)/);
    }
    // The application's own addresses still get the application.
    expect(await (await fetch(`${s.url}/viewer/pdfx`)).text()).toContain("<title>app</title>");
    expect(await (await fetch(`${s.url}/viewer`)).text()).toContain("<title>app</title>");
  });

  it("serves object storage on a port of its own, and no stored byte on the app's", async () => {
    const dataDir = makeDataDir();
    dirs.push(dataDir);
    const s = await start(dataDir);
    expect(s.storageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(s.storagePort).not.toBe(s.port);
    const put = s.deps.storage.presignPut({ bucket: "notes-media", key: "page.html", contentType: "text/html" });
    expect(put.startsWith(`${s.storageUrl}/storage/`)).toBe(true);
    expect((await fetch(put, { method: "PUT", body: "<script>1</script>", headers: { "Content-Type": "text/html" } })).status).toBe(200);
    const get = new URL(s.deps.storage.presignGet({ bucket: "notes-media", key: "page.html" }));
    const served = await fetch(get);
    // Under a "sandbox" policy the browser gives a stored page an opaque origin and runs none of
    // its scripts.
    expect([served.status, served.headers.get("Content-Security-Policy")]).toEqual([200, "sandbox"]);
    // The same signed path and query, sent to the app's port, finds nothing: storage is not routed
    // there at all. The next line checks the reverse.
    expect((await fetch(`${s.url}${get.pathname}${get.search}`)).status).toBe(404);
    expect((await fetch(`${s.storageUrl}/api/me`)).status).toBe(404);
  });

  // The string is both the test's title and its switch: "an object" leaves uploadId null and takes
  // the plain PUT, the other opens a multipart upload and sends part 1.
  it.each(["an object", "an upload part"])("refuses %s sent in chunks without a stated length, storing nothing", async (what) => {
    const dataDir = makeDataDir();
    dirs.push(dataDir);
    const s = await start(dataDir);
    const storage = s.deps.storage;
    const uploadId = what === "an object" ? null : storage.createMultipartUpload({ bucket: "notes-media", key: "chunked", contentType: "text/plain" });
    const url =
      uploadId === null
        ? storage.presignPut({ bucket: "notes-media", key: "chunked", contentType: "text/plain" })
        : storage.presignUploadPart({ bucket: "notes-media", key: "chunked", uploadId, partNumber: 1 });
    // node:http is used because fetch would state the length of a string body; here the header
    // forces chunked coding and the body leaves in two writes.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(url, { method: "PUT", headers: { "Content-Type": "text/plain", "Transfer-Encoding": "chunked" } }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => (body += d));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      req.write("some ");
      req.end("bytes");
    });
    // 411 is HTTP's "Length Required".
    expect(answer.status).toBe(411);
    expect(answer.body).toContain("<Code>MissingContentLength</Code>");
    expect(storage.head("notes-media", "chunked")).toBeUndefined();
    // The upload itself still exists, so an empty list means that the part was refused.
    if (uploadId !== null) expect(storage.listParts({ bucket: "notes-media", key: "chunked", uploadId })).toEqual([]);
  });

  it("reports a port that is taken", async () => {
    const dataDir = makeDataDir();
    dirs.push(dataDir);
    const s = await start(dataDir);
    const other = makeDataDir();
    dirs.push(other);
    // The first server is still running and holds its port. Storage gets port 0 here, so only the
    // app's port can clash.
    await expect(startServer(testSettings(other, { port: s.port, storagePort: 0 }))).rejects.toMatchObject({ code: "EADDRINUSE" });
    // A taken storage port fails the start too.
    const third = makeDataDir();
    dirs.push(third);
    // The reverse case: the app's port opens first and storage's then fails, so startServer has to
    // close the former before it rejects.
    await expect(startServer(testSettings(third, { port: 0, storagePort: s.storagePort }))).rejects.toMatchObject({ code: "EADDRINUSE" });
  });
});
