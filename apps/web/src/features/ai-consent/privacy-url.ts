/// <reference types="vite/client" />

/** The product's privacy page, fixed per build; the recording disclosures link the same page. */
export const DEFAULT_PRIVACY_URL = "https://velnoria.app/legal/privacy/";

/** Only a web address may stand in the link; anything else falls back to the default page. */
export function privacyUrlFrom(setting: unknown): string {
  if (typeof setting !== "string" || setting.trim() === "") return DEFAULT_PRIVACY_URL;
  try {
    const url = new URL(setting.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.toString() : DEFAULT_PRIVACY_URL;
  } catch {
    return DEFAULT_PRIVACY_URL;
  }
}

export const PRIVACY_URL: string = privacyUrlFrom((import.meta.env as Record<string, unknown>).VITE_PRIVACY_URL);
