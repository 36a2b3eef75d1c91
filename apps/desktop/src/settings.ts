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

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const out = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(SETTING_ENV_KEYS) as (keyof BuildSettings)[]) {
    const value = env[SETTING_ENV_KEYS[key]];
    if (value !== undefined) out[key] = value.trim();
  }
  return out;
}

export const BUILD_SETTINGS: BuildSettings = readBuildSettings(
  typeof __VELNORIA_BUILD_ENV__ !== "undefined" ? __VELNORIA_BUILD_ENV__ : process.env,
);
