export { afterSignOut, createAfterSignOut, registerSignOutCleanup } from "./after-sign-out.ts";
export {
  configureAuth,
  confirmSignUpCode,
  currentUserId,
  getIdToken,
  identityConfigFor,
  listenAuthEvents,
  redirectAddresses,
  registerBeforeSignOut,
  signInWithGoogle,
  signInWithPassword,
  signOutAndClearOutbox,
  signOutOfIdentity,
  signUpWithEmail,
  type AuthSettings,
} from "./auth.ts";
export { AuthGuard } from "./AuthGuard.tsx";
export { desktopAuthOpener } from "./desktop-opener.ts";
export { authSettingsFor, identityClientFor } from "./identity-for-build.ts";
export type { AuthSessionOpener, AuthSessionResult, IdentityClient, IdentityConfig } from "./identity-client.ts";
export { PASSWORD_HINT, PASSWORD_RULES, passwordProblems } from "./password.ts";
export { safeReturnTo } from "./return-to.ts";
