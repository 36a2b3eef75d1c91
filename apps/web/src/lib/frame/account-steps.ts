import { resetAnalytics } from "../analytics/index.ts";
import { afterSignOut } from "../auth/after-sign-out.ts";
import { signOutAndClearOutbox } from "../auth/auth.ts";
import type { SignOutSteps } from "./sign-out.ts";

/** The rail's sign-out, over this page's analytics and identity client. */
export const accountSignOutSteps: SignOutSteps = {
  resetAnalytics,
  signOut: signOutAndClearOutbox,
  afterSignOut,
};
