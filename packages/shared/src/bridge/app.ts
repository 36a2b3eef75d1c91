// The program itself and sign-in: the running version and architecture, and the
// sign-in session that opens in the system browser and returns through a deep link.

import { z } from "zod";
import { member, request, type LayoutOf } from "./kit.ts";

export const IPC_OPEN_AUTH_SESSION = "velnoria:open-auth-session";
export const IPC_APP_INFO = "velnoria:app-info";

/** The shell's own sign-in failure texts, written for the user: a page shows them as they stand. */
export const AUTH_SESSION_TIMED_OUT = "The sign-in did not come back from the browser within 10 minutes. Please try again.";
export const SIGN_IN_SHELL_TEXTS: readonly string[] = [AUTH_SESSION_TIMED_OUT];

export const AppInfoSchema = z.object({ version: z.string(), arch: z.string() });
export type AppInfo = z.output<typeof AppInfoSchema>;

const isHttpUrl = (value: string): boolean => {
  try {
    const { protocol } = new URL(value);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
};

/** A web address: the sign-in URL is opened in the system browser, so nothing else passes. */
export const HttpUrlSchema = z.string().refine(isHttpUrl);

export const APP_CHANNELS = {
  [IPC_OPEN_AUTH_SESSION]: request(z.string().nullable(), z.tuple([HttpUrlSchema])),
  [IPC_APP_INFO]: request(AppInfoSchema),
} as const;

export interface SignInBridge {
  /** Sign-in URL → the callback URL, or null when a newer sign-in superseded this one. */
  openAuthSession(url: string): Promise<string | null>;
}
export interface AppInfoBridge {
  appInfo(): Promise<AppInfo>;
}

export const SIGN_IN_LAYOUT: LayoutOf<SignInBridge> = { openAuthSession: member(IPC_OPEN_AUTH_SESSION, 1) };
export const APP_INFO_LAYOUT: LayoutOf<AppInfoBridge> = { appInfo: member(IPC_APP_INFO) };
