// The program itself and sign-in: the running version and architecture, and the
// sign-in session that opens in the system browser and returns through a deep link.

import { z } from "zod";
import { request, seamMember, type SeamOf } from "./kit.ts";

export const IPC_OPEN_AUTH_SESSION = "velnoria:open-auth-session";
export const IPC_APP_INFO = "velnoria:app-info";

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

export const SIGN_IN_LAYOUT = {
  /** Sign-in URL → the callback URL, or null when a newer sign-in superseded this one. */
  openAuthSession: seamMember(APP_CHANNELS, IPC_OPEN_AUTH_SESSION),
};
export const APP_INFO_LAYOUT = { appInfo: seamMember(APP_CHANNELS, IPC_APP_INFO) };

export type SignInSeam = SeamOf<typeof SIGN_IN_LAYOUT>;
export type AppInfoSeam = SeamOf<typeof APP_INFO_LAYOUT>;
