// Test support: a server on a fresh data folder per test, reached through `app.request()`,
// and the few steps that give a test a signed-in user. Not used by the server itself.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Hono } from "hono";
import { createApp, createStorageApp } from "./app.ts";
import type { AppDeps, AppEnv } from "./deps.ts";
import type { PasswordCost } from "./identity/passwords.ts";
import type { Logger } from "./log.ts";
import type { Resource } from "./routes/index.ts";
import { RESOURCES } from "./routes/index.ts";
import { stopMeetingPipeline } from "./meetings/pipeline.ts";
import { loadSecrets } from "./secrets.ts";
import { buildDeps } from "./server.ts";
import { type ServerSettings, settingsFromEnv } from "./settings.ts";

export const TEST_ORIGIN = "http://127.0.0.1:8787";
/** Object storage's own origin in tests, apart from the app's as on a running server. */
export const TEST_STORAGE_ORIGIN = "http://127.0.0.1:8788";

/**
 * Password hashing at a fraction of the production cost: signing users in is set-up for most route
 * tests, not what they test. Stored hashes carry their own cost, so they verify all the same.
 */
export const TEST_PASSWORD_COST: PasswordCost = { N: 16, r: 1, p: 1 };

export interface TestServer {
  app: Hono<AppEnv>;
  /** Object storage, answering on TEST_STORAGE_ORIGIN. */
  storageApp: Hono<AppEnv>;
  deps: AppDeps;
  settings: ServerSettings;
  dataDir: string;
  /** Every line the server logged. */
  logLines: string[];
  /** Moves the server's clock on. */
  advance(ms: number): void;
  /** A path on the app's origin, or a full address on either origin (presigned storage addresses). */
  request(path: string, init?: RequestInit): Promise<Response>;
  /** Calls one operation of the user pool's JSON protocol. */
  pool(operation: string, body: unknown): Promise<Response>;
  close(): void;
}

export function testSettings(dataDir: string, overrides: Partial<ServerSettings> = {}): ServerSettings {
  // Meetings stay as their upload left them unless a test asks for processing.
  return { ...settingsFromEnv({ VELNORIA_DATA_DIR: dataDir }), testHooks: true, logToConsole: false, processMeetings: false, ...overrides };
}

let keyTemplate: string | null = null;

/**
 * A fresh data folder. Its keys are copied from one made once per test process: an RSA key
 * takes long enough to make that a new one per test would dominate the run.
 */
export function makeDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "velnoria-local-api-"));
  if (!keyTemplate) {
    keyTemplate = mkdtempSync(join(tmpdir(), "velnoria-local-api-keys-"));
    loadSecrets(keyTemplate);
    process.once("exit", () => rmSync(keyTemplate!, { recursive: true, force: true }));
  }
  cpSync(join(keyTemplate, "secrets"), join(dir, "secrets"), { recursive: true });
  return dir;
}

export function createTestServer(
  opts: {
    dataDir?: string;
    settings?: Partial<ServerSettings>;
    resources?: readonly Resource[];
    start?: number;
    /** TEST_PASSWORD_COST unless given; a test of hashing itself passes the production cost. */
    passwordCost?: PasswordCost;
  } = {},
): TestServer {
  const dataDir = opts.dataDir ?? makeDataDir();
  const settings = testSettings(dataDir, opts.settings);
  const logLines: string[] = [];
  const log: Logger = { info: (l) => logLines.push(l), error: (l) => logLines.push(l) };
  let now = opts.start ?? Date.parse("2026-03-02T09:00:00Z");
  const deps = buildDeps(
    settings,
    { api: TEST_ORIGIN, storage: TEST_STORAGE_ORIGIN },
    { now: () => now, log, passwordCost: opts.passwordCost ?? TEST_PASSWORD_COST },
  );
  const app = createApp(deps, opts.resources ?? RESOURCES);
  const storageApp = createStorageApp(deps);
  // Each address goes to the app of its origin; an address on any other origin reaches neither.
  const request = async (path: string, init?: RequestInit) => {
    const url = path.startsWith("http") ? path : `${TEST_ORIGIN}${path}`;
    const target = new URL(url).origin === TEST_STORAGE_ORIGIN ? storageApp : app;
    return target.request(requestWithStatedLength(url, init));
  };
  return {
    app,
    storageApp,
    deps,
    settings,
    dataDir,
    logLines,
    advance: (ms) => {
      now += ms;
    },
    request,
    pool: poolCaller(request),
    close: () => {
      stopMeetingPipeline(deps);
      deps.db.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The length of a body an HTTP client sends with "content-length"; null for a stream. */
function bodyLength(body: RequestInit["body"]): number | null {
  if (typeof body === "string") return Buffer.byteLength(body);
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  if (body instanceof Blob) return body.size;
  if (body instanceof URLSearchParams) return Buffer.byteLength(body.toString());
  return null;
}

/**
 * A request as an HTTP client puts it on a socket: a body of known length with its
 * "content-length", which a request handed to `app.request()` lacks. A page's test environment
 * drops the header from a Request, as a browser does for a script: it is put back on the
 * request's own headers.
 */
export function requestWithStatedLength(url: string, init: RequestInit | undefined): Request {
  const length = bodyLength(init?.body);
  const given = new Headers(init?.headers);
  if (length !== null && !given.has("content-length")) given.set("content-length", String(length));
  const request = new Request(url, { ...init, headers: given });
  if (given.has("content-length") && !request.headers.has("content-length")) {
    const headers = new Headers(request.headers);
    headers.set("content-length", given.get("content-length")!);
    Object.defineProperty(request, "headers", { value: headers });
  }
  return request;
}

/** Calls the identity service's JSON operations, as the hosted pool's clients do. */
export function poolCaller(request: (path: string, init?: RequestInit) => Promise<Response>) {
  return (operation: string, body: unknown) =>
    request("/identity", {
      method: "POST",
      headers: { "Content-Type": "application/x-amz-json-1.1", "X-Amz-Target": `AWSCognitoIdentityProviderService.${operation}` },
      body: JSON.stringify(body),
    });
}

export interface SignedInUser {
  email: string;
  password: string;
  idToken: string;
  accessToken: string;
  refreshToken: string;
  /** Headers for an API call as this user. */
  headers: Record<string, string>;
}

let counter = 0;
export const TEST_PASSWORD = "Correct-horse-9";

/** Signs up, confirms with the code the server "mailed" and signs in: a fresh user for each call. */
export async function signedInUser(t: Pick<TestServer, "pool" | "request" | "settings">, email = `user${++counter}-${Date.now()}@example.com`): Promise<SignedInUser> {
  const clientId = t.settings.clientId;
  const expectOk = async (r: Response) => {
    if (!r.ok) throw new Error(`${r.status} ${await r.text()}`);
    return r.json();
  };
  await expectOk(await t.pool("SignUp", { ClientId: clientId, Username: email, Password: TEST_PASSWORD }));
  const { code } = (await expectOk(await t.request(`/_test/confirmation-code?email=${encodeURIComponent(email)}`))) as { code: string };
  await expectOk(await t.pool("ConfirmSignUp", { ClientId: clientId, Username: email, ConfirmationCode: code }));
  const signIn = (await expectOk(
    await t.pool("InitiateAuth", { ClientId: clientId, AuthFlow: "USER_PASSWORD_AUTH", AuthParameters: { USERNAME: email, PASSWORD: TEST_PASSWORD } }),
  )) as { AuthenticationResult: { IdToken: string; AccessToken: string; RefreshToken: string } };
  const r = signIn.AuthenticationResult;
  return {
    email,
    password: TEST_PASSWORD,
    idToken: r.IdToken,
    accessToken: r.AccessToken,
    refreshToken: r.RefreshToken,
    headers: { Authorization: `Bearer ${r.IdToken}`, "Content-Type": "application/json" },
  };
}
