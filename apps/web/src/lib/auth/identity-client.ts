// The one seam between the sign-in code and an identity service. Two implementations stand
// behind it: the hosted user pool's client and a client for the local stand-in. The wrappers,
// the guard and the screens see only this.

/** What an opener answers: the address the hosted page returned to, or why there is none. */
export type AuthSessionResult =
  | { type: "success"; url: string }
  | { type: "canceled" }
  | { type: "error"; error: unknown };

/**
 * Opens the hosted sign-in page somewhere other than this page (the system browser) and
 * resolves once the flow came back to one of `redirectUrls`, or ended without it.
 */
export type AuthSessionOpener = (url: string, redirectUrls: string[]) => Promise<AuthSessionResult>;

export interface IdentityConfig {
  userPoolId: string;
  clientId: string;
  /** Host (and port) of the hosted sign-in pages. */
  hostedUiDomain: string;
  scopes: string[];
  responseType: "code";
  providers: ["Google"];
  redirectSignIn: string;
  redirectSignOut: string;
}

/** The step a password sign-in stopped at: "DONE", "CONFIRM_SIGN_UP", or another service step. */
export interface SignInOutcome {
  nextStep: string;
}

export type AuthHubEvent = "signInWithRedirect" | "signInWithRedirect_failure" | "signedIn" | "signedOut" | (string & {});

export interface IdentityClient {
  configure(config: IdentityConfig): void;
  signIn(username: string, password: string): Promise<SignInOutcome>;
  signUp(username: string, password: string, email: string): Promise<void>;
  confirmSignUp(username: string, code: string): Promise<void>;
  /** Starts the hosted sign-in; with an opener it resolves once the code exchange is done. */
  signInWithRedirect(provider: "Google", opener?: AuthSessionOpener): Promise<void>;
  /** The current session's ID token, refreshed when it expired; null without a session. May throw. */
  currentIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
  /** Listens on the "auth" event channel; returns the function that stops listening. */
  listen(callback: (event: AuthHubEvent) => void): () => void;
}

/** An error with a service-style name, as both implementations throw them. */
export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export function errorName(error: unknown): string | undefined {
  if (error && typeof error === "object" && "name" in error) {
    const name = (error as { name: unknown }).name;
    return typeof name === "string" ? name : undefined;
  }
  return undefined;
}
