// Values fixed per build. A build receives them from its environment (the bundler inlines
// that snapshot); unbuilt runs read the process environment. An empty bucket value means
// the bucket is not configured.

declare const __VELNORIA_BUILD_ENV__: Record<string, string | undefined> | undefined;

export interface BuildSettings {
  /** The API's origin (connect source). */
  apiOrigin: string;
  /** Host name of the identity service's hosted sign-in pages. */
  hostedUiDomain: string;
  /** The identity service's regional API endpoint (connect source). */
  identityApiEndpoint: string;
  /** Wildcard source covering every hosted sign-in domain of the region (connect source). */
  hostedUiWildcard: string;
  /** The local development server (development mode only). */
  devServerOrigin: string;
  notesMediaOrigin: string;
  archivesMediaOrigin: string;
  meetingsAudioOrigin: string;
  /**
   * Origin of the project's local identity stand-in, set only in builds that sign in against
   * it; sign-in pages are then opened there too. Empty (or absent) in every other build.
   */
  localIdentityOrigin?: string;
}

/** The origins the storage serves the user's files from; a page's download comes from one of them. */
export function storageOrigins(settings: BuildSettings): string[] {
  return [settings.notesMediaOrigin, settings.archivesMediaOrigin, settings.meetingsAudioOrigin].filter((origin) => origin !== "");
}

export const SETTING_ENV_KEYS: Record<keyof BuildSettings, string> = {
  apiOrigin: "VELNORIA_API_ORIGIN",
  hostedUiDomain: "VELNORIA_HOSTED_UI_DOMAIN",
  identityApiEndpoint: "VELNORIA_IDENTITY_ENDPOINT",
  hostedUiWildcard: "VELNORIA_HOSTED_UI_WILDCARD",
  devServerOrigin: "VELNORIA_DEV_SERVER_ORIGIN",
  notesMediaOrigin: "VELNORIA_NOTES_MEDIA_ORIGIN",
  archivesMediaOrigin: "VELNORIA_ARCHIVES_MEDIA_ORIGIN",
  meetingsAudioOrigin: "VELNORIA_MEETINGS_AUDIO_ORIGIN",
  localIdentityOrigin: "VELNORIA_LOCAL_IDENTITY_ORIGIN",
};

export const DEFAULT_SETTINGS: BuildSettings = {
  apiOrigin: "https://api.velnoria.app",
  hostedUiDomain: "auth.velnoria.app",
  identityApiEndpoint: "https://cognito-idp.us-east-1.amazonaws.com",
  hostedUiWildcard: "https://*.auth.us-east-1.amazoncognito.com",
  devServerOrigin: "http://localhost:5173",
  notesMediaOrigin: "https://velnoria-notes-media.s3.us-east-1.amazonaws.com",
  archivesMediaOrigin: "https://velnoria-archives-media.s3.us-east-1.amazonaws.com",
  meetingsAudioOrigin: "https://velnoria-meetings-audio.s3.us-east-1.amazonaws.com",
  localIdentityOrigin: "",
};

/** Each setting read from its environment key, trimmed, where that key is set; its default where not. */
export function settingsFromEnv<T extends object>(defaults: T, envKeys: Record<keyof T, string>, env: Record<string, string | undefined>): T {
  const out: Record<keyof T, unknown> = { ...defaults };
  for (const key of Object.keys(envKeys) as (keyof T)[]) {
    const value = env[envKeys[key]];
    if (value !== undefined) out[key] = value.trim();
  }
  return out as T;
}

/** The environment a build was made with, or the process's own in an unbuilt run. */
export const BUILD_ENV: Record<string, string | undefined> = typeof __VELNORIA_BUILD_ENV__ !== "undefined" ? __VELNORIA_BUILD_ENV__ : process.env;

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  return settingsFromEnv(DEFAULT_SETTINGS, SETTING_ENV_KEYS, env);
}

export const BUILD_SETTINGS: BuildSettings = readBuildSettings(BUILD_ENV);

// The same values under the names the rest of the shell knows them by. Code that is handed
// settings (tests, the start-up) reads them from its `BuildSettings` instead.
export const API_ORIGIN: string = BUILD_SETTINGS.apiOrigin;
export const HOSTED_UI_DOMAIN: string = BUILD_SETTINGS.hostedUiDomain;
export const DEV_SERVER_ORIGIN: string = BUILD_SETTINGS.devServerOrigin;
export const NOTES_MEDIA_ORIGIN: string = BUILD_SETTINGS.notesMediaOrigin;
export const ARCHIVES_MEDIA_ORIGIN: string = BUILD_SETTINGS.archivesMediaOrigin;
export const MEETINGS_AUDIO_ORIGIN: string = BUILD_SETTINGS.meetingsAudioOrigin;
