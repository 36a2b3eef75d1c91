// Starts the local API as its own process on a free port, with a fresh data folder, serving the
// pages built by the global setup; and gives tests signed-in users of it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
export const WEB_DIR_ENV = "VELNORIA_E2E_WEB_DIR";
const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 5_000;
/**
 * What a test's own local API may take to start and stop. A server process starts as fast as the
 * machine lets it, so this has a bound of its own instead of eating the test's time.
 */
export const LOCAL_API_FIXTURE_TIMEOUT_MS = START_TIMEOUT_MS + STOP_TIMEOUT_MS + 5_000;

export interface LocalApi {
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  /** Object storage's own origin, where every presigned address points. */
  storageUrl: string;
  dataDir: string;
  /** What the server wrote, for a failing test's report. */
  output(): string;
  stop(): Promise<void>;
}

export interface LocalApiOptions {
  /** A fixed port, for pages built against a known address; a free one by default. */
  port?: number;
  /** Another build of the pages than the one the global setup made. */
  webDir?: string;
  /** Further settings of the server, e.g. a limit a test needs reached. */
  env?: Record<string, string>;
}

export async function startLocalApi(options: LocalApiOptions = {}): Promise<LocalApi> {
  const dataDir = mkdtempSync(join(tmpdir(), "velnoria-e2e-data-"));
  const child = spawn(process.execPath, [join(REPO_ROOT, "node_modules/tsx/dist/cli.mjs"), "apps/local-api/src/main.ts"], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      VELNORIA_DATA_DIR: dataDir,
      VELNORIA_PORT: String(options.port ?? 0),
      VELNORIA_TEST_HOOKS: "1",
      VELNORIA_WEB_DIR: options.webDir ?? process.env[WEB_DIR_ENV] ?? "",
      ...options.env,
    },
  });
  let output = "";
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  const stop = () => stopChild(child).then(() => rmSync(dataDir, { recursive: true, force: true }));
  try {
    const [url, storageUrl] = await new Promise<[string, string]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the local API did not start within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
      child.stdout!.on("data", () => {
        const api = /local API listening on (http:\/\/\S+)/.exec(output);
        const storage = /object storage listening on (http:\/\/\S+)/.exec(output);
        if (api && storage) {
          clearTimeout(timer);
          resolve([api[1]!, storage[1]!]);
        }
      });
      child.once("close", (code) => {
        clearTimeout(timer);
        reject(new Error(`the local API exited (${code}) before it listened:\n${output}`));
      });
    });
    return { url, storageUrl, dataDir, output: () => output, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
    child.once("close", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export interface TestUser {
  email: string;
  password: string;
  idToken: string;
  accessToken: string;
  refreshToken: string;
}

const CLIENT_ID = "velnoria-local-web";
export const TEST_PASSWORD = "Correct-horse-9";
let counter = 0;

async function pool(api: LocalApi, operation: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${api.url}/identity`, {
    method: "POST",
    headers: { "Content-Type": "application/x-amz-json-1.1", "X-Amz-Target": `AWSCognitoIdentityProviderService.${operation}` },
    body: JSON.stringify(body),
  });
  const json = (await r.json()) as Record<string, unknown>;
  if (!r.ok) throw new Error(`${operation} failed: ${JSON.stringify(json)}`);
  return json;
}

/** A confirmed user with a fresh session: signed up, confirmed with the "mailed" code, signed in. */
export async function createSignedInUser(api: LocalApi, email = `e2e-${process.pid}-${++counter}-${Date.now()}@example.com`): Promise<TestUser> {
  await pool(api, "SignUp", { ClientId: CLIENT_ID, Username: email, Password: TEST_PASSWORD });
  const codeAnswer = await fetch(`${api.url}/_test/confirmation-code?email=${encodeURIComponent(email)}`);
  const { code } = (await codeAnswer.json()) as { code: string };
  await pool(api, "ConfirmSignUp", { ClientId: CLIENT_ID, Username: email, ConfirmationCode: code });
  const signIn = await pool(api, "InitiateAuth", {
    ClientId: CLIENT_ID,
    AuthFlow: "USER_PASSWORD_AUTH",
    AuthParameters: { USERNAME: email, PASSWORD: TEST_PASSWORD },
  });
  const r = signIn.AuthenticationResult as { IdToken: string; AccessToken: string; RefreshToken: string };
  return { email, password: TEST_PASSWORD, idToken: r.IdToken, accessToken: r.AccessToken, refreshToken: r.RefreshToken };
}
