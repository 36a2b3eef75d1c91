// The hosted user pool's client. Loaded on demand, so a build that signs in elsewhere never
// downloads it.
import { Amplify } from "aws-amplify";
import { confirmSignUp, fetchAuthSession, signIn, signInWithRedirect, signOut, signUp } from "aws-amplify/auth";
import { Hub } from "aws-amplify/utils";
import type { AuthSessionOpener, IdentityClient, IdentityConfig } from "./identity-client.ts";

export interface HostedIdentityOptions {
  /** Another address for the pool's JSON endpoint than the service's own; "" for the service's. */
  poolEndpoint?: string;
}

/**
 * Amplify holds one configuration for the whole page, so clients made here share it, and
 * `configure` has to run before the other calls. Inside the methods, names such as `signIn` mean
 * the imported functions, so the calls do not recurse.
 */
export function createHostedIdentityClient(options: HostedIdentityOptions = {}): IdentityClient {
  return {
    // An empty `poolEndpoint` is falsy, so the `userPoolEndpoint` key is left out rather than set
    // to "". Amplify takes lists of redirect addresses; each list here holds exactly one.
    configure(config: IdentityConfig) {
      Amplify.configure({
        Auth: {
          Cognito: {
            userPoolId: config.userPoolId,
            userPoolClientId: config.clientId,
            ...(options.poolEndpoint ? { userPoolEndpoint: options.poolEndpoint } : {}),
            loginWith: {
              email: true,
              oauth: {
                domain: config.hostedUiDomain,
                scopes: config.scopes,
                redirectSignIn: [config.redirectSignIn],
                redirectSignOut: [config.redirectSignOut],
                responseType: config.responseType,
                providers: config.providers,
              },
            },
          },
        },
      });
    },

    async signIn(username, password) {
      const result = await signIn({ username, password });
      return { nextStep: result.nextStep.signInStep };
    },

    async signUp(username, password, email) {
      await signUp({ username, password, options: { userAttributes: { email } } });
    },

    async confirmSignUp(username, code) {
      await confirmSignUp({ username, confirmationCode: code });
    },

    // Without an opener the `options` key is absent, and Amplify's own way of opening the page
    // applies.
    async signInWithRedirect(provider, opener?: AuthSessionOpener) {
      await signInWithRedirect(
        opener ? { provider, options: { authSessionOpener: (url, redirectUrls) => opener(url, redirectUrls) } } : { provider },
      );
    },

    // A session without tokens gives null through the optional chain; a rejected fetch reaches the
    // caller.
    async currentIdToken() {
      const session = await fetchAuthSession();
      return session.tokens?.idToken?.toString() ?? null;
    },

    signOut: () => signOut(),

    // Only the event's name is passed on, not the rest of the payload.
    listen(callback) {
      return Hub.listen("auth", ({ payload }) => callback(payload.event));
    },
  };
}
