import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryLogger } from "./logger.ts";
import { registerProtocolHandler, resolveInsideRoot } from "./scheme.ts";
import { MemoryRuntime } from "./testing/memory-runtime.ts";

const POLICY = "default-src 'self'";
const INDEX = "<!doctype html><title>Velnoria</title>";
const SECRET = "top secret";

/**
 * Created at module load rather than in beforeAll, because a URL table below builds one of its
 * entries from this path while the tests are being collected, before any hook runs.
 */
const base = mkdtempSync(join(tmpdir(), "velnoria-scheme-"));
const root = join(base, "renderer");

beforeAll(() => {
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "viewer"));
  // A directory whose name has the extension ".d": it gets past the handler's extension check, so
  // only the is-a-file check can turn it into a 404.
  mkdirSync(join(root, "assets", "fonts.d"));
  writeFileSync(join(root, "index.html"), INDEX);
  writeFileSync(join(root, "assets", "app.js"), "console.log('app')");
  writeFileSync(join(root, "viewer", "pdf.html"), "<p>viewer</p>");
  // Sits beside the root, not in it, so a single step up from the root reaches it.
  writeFileSync(join(base, "secret.txt"), SECRET);
  // A sibling whose name starts like the root's: a prefix test would let it through.
  mkdirSync(join(base, "renderer-evil"));
  writeFileSync(join(base, "renderer-evil", "x.js"), SECRET);
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

function setUp(options: { isDev?: boolean } = {}) {
  const runtime = new MemoryRuntime({ ready: true });
  const log = new MemoryLogger();
  registerProtocolHandler(runtime.protocol, "velnoria", {
    host: "app",
    rendererRoot: root,
    isDev: options.isDev ?? false,
    devServerOrigin: "http://localhost:5173",
    policy: POLICY,
    protocol: runtime.protocol,
    net: runtime.net,
    log,
  });
  return { runtime, log, get: (url: string, init?: RequestInit) => runtime.protocol.request(url, init) };
}

describe("scheme request handler", () => {
  it.each([
    ["/", "velnoria://app/"],
    ["no path at all", "velnoria://app"],
    ["a route", "velnoria://app/plan/daily"],
    ["a route with a query", "velnoria://app/detected?app=Zoom&ms=1200"],
    ["the hidden bridge window", "velnoria://app/?bridge=1"],
    ["the quick-add route", "velnoria://app/quick-add"],
  ])("serves index.html for %s", async (_label, url) => {
    const res = await setUp().get(url);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(INDEX);
    expect(res.headers.get("content-type")).toBe("text/html");
  });

  it("serves an existing asset with the loader's content type", async () => {
    // The "?v=3" must not become part of the file name; the lookup uses the pathname,
    // "/assets/app.js".
    const res = await setUp().get("velnoria://app/assets/app.js?v=3");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/javascript");
    expect(await res.text()).toBe("console.log('app')");
  });

  it("serves a file under a nested folder", async () => {
    expect(await (await setUp().get("velnoria://app/viewer/pdf.html")).text()).toBe("<p>viewer</p>");
  });

  it.each([
    ["a missing file with an extension", "velnoria://app/assets/missing.js"],
    ["a folder whose name has an extension", "velnoria://app/assets/fonts.d"],
    ["another host", "velnoria://evil/"],
    ["another host, with an existing file's path", "velnoria://other/assets/app.js"],
    ["the app host with a port", "velnoria://app:8080/"],
  ])("answers 404 Not found for %s", async (_label, url) => {
    // The first two have an extension, so they are looked up as files and fail there instead of
    // falling back to index.html. The rest fail the host comparison, which includes the port:
    // "app:8080" is not "app".
    const res = await setUp().get(url);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe("Not found");
  });

  // Each of these names a file outside the root, one way or another.
  it.each([
    "velnoria://app/../secret.txt",
    "velnoria://app/%2e%2e/secret.txt",
    "velnoria://app/%2E%2E/%2e%2E/secret.txt",
    "velnoria://app/..%2fsecret.txt",
    "velnoria://app/..%2Fsecret.txt",
    "velnoria://app/%2e%2e%2fsecret.txt",
    "velnoria://app/assets/..%2f..%2fsecret.txt",
    "velnoria://app/..%5csecret.txt",
    "velnoria://app/%2fsecret.txt",
    "velnoria://app/..%2frenderer-evil%2fx.js",
    `velnoria://app/${encodeURIComponent(join(base, "secret.txt"))}`,
    "velnoria://app/secret.txt%00.js",
    "velnoria://app/%E0%A4%A.js",
  ])("never serves a file outside the root: %s", async (url) => {
    // Two outcomes are right here. The URL parser itself collapses "/../secret.txt" to
    // "/secret.txt", which is missing under the root and gives 404. "..%2fsecret.txt" stays one
    // segment until it is decoded, then resolves to a path outside the root, which is refused, and
    // index.html is served with 200.
    const { get, runtime } = setUp();
    const res = await get(url);
    const body = await res.text();
    expect(body).not.toContain(SECRET);
    expect([200, 404]).toContain(res.status);
    if (res.status === 200) expect(body).toBe(INDEX);
    // The trailing slash matters: without it a path in "renderer-evil" would pass as well. For the
    // 404 cases the list is empty and the check holds trivially.
    expect(runtime.protocol.loadedFiles.every((f) => f.startsWith(root + "/"))).toBe(true);
  });

  it("falls back to index.html for a path that decodes outside the root", async () => {
    // Pins the exact outcome the table above leaves open: a refused path is treated like a route,
    // not like a missing file.
    const res = await setUp().get("velnoria://app/..%2f..%2fetc%2fpasswd");
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(INDEX);
  });

  it.each([
    "velnoria://app/",
    "velnoria://app/assets/app.js",
    "velnoria://app/assets/missing.js",
    "velnoria://evil/",
  ])("sets the policy header on what it returns: %s", async (url) => {
    // Covers the index fallback, a loaded file, a missing file and a wrong host, since found files
    // and 404 answers get the header in separate places.
    const res = await setUp().get(url);
    expect(res.headers.get("content-security-policy")).toBe(POLICY);
  });
});

describe("scheme request handler in development mode", () => {
  it("forwards method, path, query, headers and body to the development server", async () => {
    const { get, runtime } = setUp({ isDev: true });
    // The answer carries a policy of its own, "none", so the test can show that the handler
    // replaces it rather than keeping or appending to it. Status 201 shows that the server's
    // status is passed through.
    runtime.net.respond = async () =>
      new Response("from vite", { status: 201, headers: { "content-type": "text/plain", "content-security-policy": "none" } });
    const res = await get("velnoria://app/src/main.tsx?import&t=1", {
      method: "POST",
      headers: { "x-probe": "yes" },
      body: "payload",
    });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe("from vite");
    expect(res.headers.get("content-security-policy")).toBe(POLICY);
    const forwarded = runtime.net.requests[0];
    expect(forwarded?.url).toBe("http://localhost:5173/src/main.tsx?import&t=1");
    expect(forwarded?.method).toBe("POST");
    expect(forwarded?.headers.get("x-probe")).toBe("yes");
    // POST is needed for this check, as the handler attaches no body for GET or HEAD.
    expect(await forwarded?.text()).toBe("payload");
    expect(forwarded?.redirect).toBe("follow");
  });

  it("still refuses another host", async () => {
    const { get, runtime } = setUp({ isDev: true });
    expect((await get("velnoria://evil/x")).status).toBe(404);
    // The host is compared before the development branch, so a foreign host never causes a network
    // request.
    expect(runtime.net.requests).toHaveLength(0);
  });

  it("fails the load when the development server is unreachable, and logs it", async () => {
    const { get, runtime, log } = setUp({ isDev: true });
    runtime.net.respond = async () => {
      throw new Error("ECONNREFUSED");
    };
    // The registered wrapper logs and then rethrows, so the failure reaches the caller instead of
    // becoming a 404.
    await expect(get("velnoria://app/")).rejects.toThrow("ECONNREFUSED");
    // The message holds only the method and pathname; the error itself is passed to the logger as
    // a separate argument.
    expect(log.messages("error")).toEqual(["request failed: GET /"]);
  });
});

describe("resolveInsideRoot", () => {
  it.each([
    ["/assets/app.js", "assets/app.js"],
    ["/assets%2Fapp.js", "assets/app.js"],
    ["/a%20b.css", "a b.css"],
  ])("resolves %s inside the root", (path, rel) => {
    // The root need not exist, because resolving is pure path arithmetic and never touches the
    // disk.
    expect(resolveInsideRoot("/srv/renderer", path)).toBe(`/srv/renderer/${rel}`);
  });

  it.each(["/", "", "/..", "/../renderer2/x.js", "/..%2f..%2fx", "/%00", "/%ZZ"])("finds nothing inside the root for %j", (path) => {
    // "/" and "" resolve to the root itself, which counts as no file. "/../renderer2/x.js" becomes
    // "/srv/renderer2/x.js", whose relative path starts with "../" although its text starts with
    // the root's. "/%00" decodes to a NUL and "/%ZZ" cannot be decoded.
    expect(resolveInsideRoot("/srv/renderer", path)).toBeNull();
  });
});
