import { homedir } from "node:os";
import { join, resolve } from "node:path";

/** Everything the server reads from its environment, resolved once at start. */
export interface ServerSettings {
  /** The one folder that holds the database, the stored objects and the generated keys. */
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  /**
   * The port object storage listens on: user content gets an origin of its own, as the real
   * storage has its own host, so no uploaded byte is ever served on the app's origin. Null means
   * the port after the API's, or a free one when the API's is picked freely.
   */
  storagePort: number | null;
  /** Built page application to serve on the same origin, or null to serve none. */
  webDir: string | null;
  /** Turns on the `/_test/*` endpoints (confirmation codes). Never on by default. */
  testHooks: boolean;
  userPoolId: string;
  clientId: string;
  /** Origins the page application may be opened from; each gets "/auth/callback" and "/" as redirect addresses. */
  appOrigins: string[];
  /** Smallest part, in bytes, that a multipart upload accepts for every part but the last. */
  minPartBytes: number;
  /** Largest body one PUT (an object or a part) may carry. */
  maxPutBytes: number;
  /** When false, nothing is written to the console. */
  logToConsole: boolean;
  /** Bytes of note attachments one account may hold or have reserved. */
  attachmentBudgetBytes: number;
  /** False answers every space-assistant message with 501 `ai_not_configured`. */
  assistantEnabled: boolean;
  /** Assistant messages one account may have answered per calendar month (UTC). */
  assistantMonthlyLimit: number;
  /** False leaves every meeting without a transcript, as on a machine without a recognizer. */
  transcription: boolean;
  /** False leaves stored meetings `uploaded`: unit tests of the upload itself turn processing off. */
  processMeetings: boolean;
}

export const LOCAL_USER_POOL_ID = "local-1_velnoria";
export const LOCAL_CLIENT_ID = "velnoria-local-web";
export const DEFAULT_PORT = 8787;
export const S3_MIN_PART_BYTES = 5 * 1024 * 1024;
/** One PUT, or one part, carries at most this much, as with the storage service. */
export const S3_MAX_PUT_BYTES = 5 * 1024 ** 3;
export const DEFAULT_ATTACHMENT_BUDGET_BYTES = 1024 ** 3;
export const DEFAULT_ASSISTANT_MONTHLY_LIMIT = 500;

function parseCount(text: string | undefined, name: string, fallback: number, unit: string, least: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < least) throw new Error(`${name} must be a whole number of ${unit}, not "${text}"`);
  return n;
}

const parseBytes = (text: string | undefined, name: string, fallback: number) => parseCount(text, name, fallback, "bytes", 1);

function parseSwitch(text: string | undefined, name: string): boolean {
  const value = (text ?? "").trim().toLowerCase();
  if (value === "" || value === "on") return true;
  if (value === "off") return false;
  throw new Error(`${name} must be "on" or "off", not "${text}"`);
}

/** The desktop shell's own origins and the page application's development server. */
const BUILT_IN_APP_ORIGINS = [
  "velnoria://app",
  "velnoria-dev://app",
  "http://localhost:5173",
  "http://127.0.0.1:5173",
];

type Env = Record<string, string | undefined>;

export function defaultDataDir(env: Env, home: string = homedir()): string {
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith("/") ? env.XDG_DATA_HOME : join(home, ".local", "share");
  return join(base, "velnoria-local-api");
}

function parsePort(text: string | undefined, name = "VELNORIA_PORT"): number {
  if (text === undefined || text.trim() === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  return port;
}

/** The storage port the settings name, or the one that goes with the API's port. */
export function storagePortFor(settings: Pick<ServerSettings, "port" | "storagePort">): number {
  if (settings.storagePort !== null) return settings.storagePort;
  return settings.port === 0 || settings.port === 65535 ? 0 : settings.port + 1;
}

function list(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((s) => s.trim().replace(/\/+$/, ""))
    .filter(Boolean);
}

export function settingsFromEnv(env: Env = process.env): ServerSettings {
  return {
    dataDir: resolve(env.VELNORIA_DATA_DIR?.trim() || defaultDataDir(env)),
    port: parsePort(env.VELNORIA_PORT),
    storagePort: env.VELNORIA_STORAGE_PORT?.trim() ? parsePort(env.VELNORIA_STORAGE_PORT, "VELNORIA_STORAGE_PORT") : null,
    webDir: env.VELNORIA_WEB_DIR?.trim() ? resolve(env.VELNORIA_WEB_DIR.trim()) : null,
    testHooks: env.VELNORIA_TEST_HOOKS === "1",
    userPoolId: env.VELNORIA_USER_POOL_ID?.trim() || LOCAL_USER_POOL_ID,
    clientId: env.VELNORIA_CLIENT_ID?.trim() || LOCAL_CLIENT_ID,
    appOrigins: [...BUILT_IN_APP_ORIGINS, ...list(env.VELNORIA_APP_ORIGINS)],
    minPartBytes: S3_MIN_PART_BYTES,
    maxPutBytes: S3_MAX_PUT_BYTES,
    logToConsole: true,
    attachmentBudgetBytes: parseBytes(env.VELNORIA_ATTACHMENT_BUDGET_BYTES, "VELNORIA_ATTACHMENT_BUDGET_BYTES", DEFAULT_ATTACHMENT_BUDGET_BYTES),
    assistantEnabled: parseSwitch(env.VELNORIA_ASSISTANT, "VELNORIA_ASSISTANT"),
    assistantMonthlyLimit: parseCount(
      env.VELNORIA_ASSISTANT_MONTHLY_LIMIT,
      "VELNORIA_ASSISTANT_MONTHLY_LIMIT",
      DEFAULT_ASSISTANT_MONTHLY_LIMIT,
      "messages",
      0,
    ),
    transcription: parseSwitch(env.VELNORIA_TRANSCRIPTION, "VELNORIA_TRANSCRIPTION"),
    processMeetings: true,
  };
}
