// Where updates come from and where a user can fetch an installer by hand. These are fixed
// per build, like the other origins: a build receives them from its environment (the
// bundler inlines that snapshot); unbuilt runs read the process environment.

import { BUILD_ENV, settingsFromEnv } from "../settings.ts";

export interface UpdateSettings {
  /** Base address of the update feed; only https is accepted. */
  feedUrl: string;
  /** Origin of the app host that serves beta installers. */
  appHost: string;
  /** The download page, for every version that is not a beta. */
  downloadPageUrl: string;
}

export const UPDATE_SETTING_ENV_KEYS: Record<keyof UpdateSettings, string> = {
  feedUrl: "VELNORIA_UPDATE_FEED_URL",
  appHost: "VELNORIA_APP_HOST",
  downloadPageUrl: "VELNORIA_DOWNLOAD_PAGE_URL",
};

export const DEFAULT_UPDATE_SETTINGS: UpdateSettings = {
  feedUrl: "https://updates.velnoria.app/mac",
  appHost: "https://app.velnoria.app",
  downloadPageUrl: "https://velnoria.app/download",
};

export function readUpdateSettings(env: Record<string, string | undefined>): UpdateSettings {
  return settingsFromEnv(DEFAULT_UPDATE_SETTINGS, UPDATE_SETTING_ENV_KEYS, env);
}

export const UPDATE_SETTINGS: UpdateSettings = readUpdateSettings(BUILD_ENV);

export type FeedCheck = { ok: true; url: string } | { ok: false; reason: string };

/**
 * The feed says what to download and its checksum, so it must come over TLS: a feed read
 * in the clear would let anyone on the path point the program at other bytes.
 */
export function checkFeedUrl(value: string): FeedCheck {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return { ok: false, reason: "not a valid address" };
  }
  if (parsed.protocol !== "https:") return { ok: false, reason: `${parsed.protocol.replace(/:$/, "")} is not https` };
  return { ok: true, url: parsed.href };
}

/** Where a user fetches the installer by hand: betas from the app host, the rest from the download page. */
export function fallbackUrl(version: string, arch: string, settings: Pick<UpdateSettings, "appHost" | "downloadPageUrl">): string {
  if (!version.includes("-beta.")) return settings.downloadPageUrl;
  const machine = arch === "arm64" ? "arm64" : "x64";
  return `${settings.appHost.replace(/\/+$/, "")}/mac/Velnoria-beta-${machine}.dmg`;
}
