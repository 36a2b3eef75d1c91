import { resetAnalytics } from "../analytics/index.ts";
import { signOutAndClearOutbox } from "../auth/auth.ts";
import type { SignOutSteps } from "./sign-out.ts";

/** The rail's sign-out, over this page's analytics and identity client. */
export const accountSignOutSteps: SignOutSteps = {
  resetAnalytics,
  signOut: signOutAndClearOutbox,
  // The sign-in module's post-sign-out clean-up takes this place once it exists.
  afterSignOut: () => {},
};
