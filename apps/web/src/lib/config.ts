/// <reference types="vite/client" />
// The build-time settings of the page application, in one place. Each comes from a VITE_*
// variable fixed when the pages are built; left unset, it defaults to the local stand-in served
// on the page's own origin, which is what `npm start` and the browser tests run.

export type IdentityMode = "local" | "hosted";

export interface IdentitySettings {
  /** "local": the project's own stand-in; "hosted": the hosted user pool through its own client. */
  mode: IdentityMode;
  userPoolId: string;
  clientId: string;
  /** Host (and port) of the hosted sign-in pages. */
  hostedUiDomain: string;
  /** Origin of the hosted sign-in pages ("https://" and the domain for the hosted pool). */
  hostedOrigin: string;
  /**
   * The user pool's JSON endpoint. The local stand-in's is spelled out; a hosted build takes the
   * service's own unless one is set (a path is on the page's origin, as when a hosted build is
   * tried against the stand-in).
   */
  poolEndpoint: string;
}

export interface BucketOrigins {
  notesMedia: string;
  archivesMedia: string;
  meetingsAudio: string;
}

export interface AppConfig {
  /** Origin of the API; a request goes to this followed by its path ("/api/…"). */
  apiBaseUrl: string;
  identity: IdentitySettings;
  buckets: BucketOrigins;
  /** The address the page application is served from. */
  appUrl: string;
  /** Fixed per build; invalidates caches persisted by other builds. */
  buildId: string;
}

export const LOCAL_USER_POOL_ID = "local-1_velnoria";
export const LOCAL_CLIENT_ID = "velnoria-local-web";

type Env = Record<string, string | boolean | undefined>;

const setting = (env: Env, name: string): string | undefined => {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
};

const trimSlashes = (url: string) => url.replace(/\/+$/, "");

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

/** A path ("/identity") names an address on the page's own origin; anything else stands as given. */
function resolveAgainst(value: string | undefined, origin: string): string | undefined {
  if (value === undefined || !value.startsWith("/") || value.startsWith("//")) return value;
  return origin ? `${origin}${value}` : value;
}

/** The origin one port above the given one ("" when it has no port to count from). */
function nextPortOrigin(url: string): string {
  try {
    const u = new URL(url);
    const port = Number(u.port || (u.protocol === "https:" ? 443 : 80));
    return port < 65535 ? `${u.protocol}//${u.hostname}:${port + 1}` : "";
  } catch {
    return "";
  }
}

/** The page's own origin when it is a web origin (not a file, not an opaque "null"). */
function webOrigin(origin: string | undefined): string {
  return origin && /^https?:\/\//.test(origin) ? origin : "";
}

export function readConfig(env: Env, pageOrigin?: string): AppConfig {
  const origin = webOrigin(pageOrigin);
  const apiBaseUrl = trimSlashes(setting(env, "VITE_API_BASE_URL") ?? origin);
  const mode: IdentityMode = setting(env, "VITE_IDENTITY_MODE") === "hosted" ? "hosted" : "local";
  const hostedUiDomain = setting(env, "VITE_HOSTED_UI_DOMAIN") ?? (mode === "local" ? hostOf(apiBaseUrl) : "");
  const hostedOrigin = mode === "hosted" ? (hostedUiDomain ? `https://${hostedUiDomain}` : "") : apiBaseUrl;
  // The local stand-in serves object storage on an origin of its own: the port after the API's.
  const bucketDefault = mode === "local" ? nextPortOrigin(apiBaseUrl) : "";
  return {
    apiBaseUrl,
    identity: {
      mode,
      userPoolId: setting(env, "VITE_USER_POOL_ID") ?? (mode === "local" ? LOCAL_USER_POOL_ID : ""),
      clientId: setting(env, "VITE_USER_POOL_CLIENT_ID") ?? (mode === "local" ? LOCAL_CLIENT_ID : ""),
      hostedUiDomain,
      hostedOrigin,
      poolEndpoint: resolveAgainst(setting(env, "VITE_IDENTITY_POOL_ENDPOINT"), origin) ?? (mode === "local" ? `${apiBaseUrl}/identity` : ""),
    },
    buckets: {
      notesMedia: trimSlashes(setting(env, "VITE_NOTES_MEDIA_ORIGIN") ?? bucketDefault),
      archivesMedia: trimSlashes(setting(env, "VITE_ARCHIVES_MEDIA_ORIGIN") ?? bucketDefault),
      meetingsAudio: trimSlashes(setting(env, "VITE_MEETINGS_AUDIO_ORIGIN") ?? bucketDefault),
    },
    appUrl: setting(env, "VITE_APP_URL") ?? origin,
    buildId: setting(env, "VITE_BUILD_ID") ?? "dev",
  };
}

export const config: AppConfig = readConfig(import.meta.env as Env, globalThis.location?.origin);

export const BUILD_ID: string = config.buildId;
