// The program's own sign-in operations over the identity client.
import { errorName, namedError, type AuthSessionOpener, type IdentityClient, type IdentityConfig } from "./identity-client.ts";
import { identityClientFor } from "./identity-for-build.ts";
import { jwtSubject } from "./jwt.ts";
import { OUTBOX_SIGN_OUT_WAIT_MS, settleWithin, signOutOutboxes } from "../outbox/registry.ts";

/** Values fixed per build. */
export interface AuthSettings {
  userPoolId: string;
  clientId: string;
  hostedUiDomain: string;
  /** The address the page application is served from. */
  appUrl: string;
}

let client: IdentityClient | null = null;

function identity(): IdentityClient {
  if (!client) throw namedError("AuthUserPoolException", "configureAuth has not run");
  return client;
}

/** The client configured by `configureAuth`, for the pieces that listen on its events. */
export function currentIdentityClient(): IdentityClient {
  return identity();
}

/** The sign-in and sign-out redirect addresses of the app's address. */
export function redirectAddresses(appUrl: string): { signIn: string; signOut: string } {
  // A bare scheme ("velnoria://") already ends in the separator its paths follow.
  if (appUrl.endsWith("://")) return { signIn: `${appUrl}auth/callback`, signOut: appUrl };
  const base = appUrl.replace(/\/+$/, "");
  return { signIn: `${base}/auth/callback`, signOut: `${base}/` };
}

export function identityConfigFor(settings: AuthSettings): IdentityConfig {
  const redirects = redirectAddresses(settings.appUrl);
  return {
    userPoolId: settings.userPoolId,
    clientId: settings.clientId,
    hostedUiDomain: settings.hostedUiDomain,
    scopes: ["openid", "email", "profile"],
    responseType: "code",
    providers: ["Google"],
    redirectSignIn: redirects.signIn,
    redirectSignOut: redirects.signOut,
  };
}

/** Configures the identity client once, before any screen renders; the build's client unless one is given. */
export function configureAuth(settings: AuthSettings, identityClient: IdentityClient = identityClientFor()): void {
  client = identityClient;
  identityClient.configure(identityConfigFor(settings));
}

/** The current session's ID token, or null without one; it never throws. */
export async function getIdToken(): Promise<string | null> {
  try {
    const token = await identity().currentIdToken();
    return typeof token === "string" && token.length > 0 ? token : null;
  } catch {
    return null;
  }
}

/** The signed-in user's stable id (the token's subject), or null. */
export async function currentUserId(): Promise<string | null> {
  const token = await getIdToken();
  return token ? jwtSubject(token) : null;
}

const ALREADY_SIGNED_IN = "UserAlreadyAuthenticatedException";

export async function signInWithPassword({ email, password }: { email: string; password: string }): Promise<void> {
  const attempt = () => identity().signIn(email, password);
  let outcome;
  try {
    outcome = await attempt();
  } catch (error) {
    if (errorName(error) !== ALREADY_SIGNED_IN) throw error;
    await signOutOfIdentity();
    outcome = await attempt();
  }
  if (outcome.nextStep === "DONE") return;
  if (outcome.nextStep === "CONFIRM_SIGN_UP") throw namedError("UserNotConfirmedException", "User is not confirmed.");
  throw new Error(`Unsupported sign-in step: ${outcome.nextStep}`);
}

export async function signUpWithEmail({ email, password }: { email: string; password: string }): Promise<void> {
  await identity().signUp(email, password, email);
}

export async function confirmSignUpCode({ email, code }: { email: string; code: string }): Promise<void> {
  await identity().confirmSignUp(email, code);
}

export async function signInWithGoogle(opener?: AuthSessionOpener): Promise<void> {
  const attempt = () => identity().signInWithRedirect("Google", opener);
  try {
    await attempt();
  } catch (error) {
    if (errorName(error) !== ALREADY_SIGNED_IN) throw error;
    await signOutOfIdentity();
    await attempt();
  }
}

export async function signOutOfIdentity(): Promise<void> {
  await identity().signOut();
}

const beforeSignOut = new Set<() => Promise<void>>();
/** The longest sign-out waits for one step before it: offline, a flush can only fail slowly. */
export const BEFORE_SIGN_OUT_WAIT_MS = OUTBOX_SIGN_OUT_WAIT_MS;

/**
 * Adds a step that runs while the user is still signed in, just before each sign-out (sending
 * what an outbox still holds, say). A step's failure or slowness never stops the sign-out.
 * Returns a function that removes it.
 */
export function registerBeforeSignOut(step: () => Promise<void>): () => void {
  beforeSignOut.add(step);
  return () => {
    beforeSignOut.delete(step);
  };
}

async function runBeforeSignOut(): Promise<void> {
  await Promise.all([...beforeSignOut].map((step) => settleWithin(step, BEFORE_SIGN_OUT_WAIT_MS, "a step before sign-out")));
}

/** Settles every registered outbox and the steps before sign-out (never blocking on them), then signs out of the identity service. */
export async function signOutAndClearOutbox(): Promise<void> {
  await Promise.all([signOutOutboxes(), runBeforeSignOut()]);
  await signOutOfIdentity();
}

/** Listens on the identity client's "auth" event channel. */
export function listenAuthEvents(callback: (event: string) => void): () => void {
  return identity().listen(callback);
}
