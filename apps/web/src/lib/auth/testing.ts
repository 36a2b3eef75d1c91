// A scripted identity client for tests of the wrappers and the screens.
import { vi, type Mock } from "vitest";
import type { AuthHubEvent, IdentityClient } from "./identity-client.ts";

/**
 * Turns each method of T into a vitest mock with the same arguments and result, so a test can both
 * call it with full typing and inspect its calls; other members keep their type.
 */
type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : T[K] };

export function fakeIdentity(overrides: Partial<IdentityClient> = {}) {
  // Listeners and token belong to one call of fakeIdentity, so clients built by separate tests
  // share nothing.
  const listeners = new Set<(event: AuthHubEvent) => void>();
  let token: string | null = null;
  const client: Mocked<IdentityClient> = {
    configure: vi.fn<IdentityClient["configure"]>(),
    signIn: vi.fn<IdentityClient["signIn"]>(overrides.signIn ?? (async () => {
      // Only the default signIn sets the token, and only the default currentIdToken reads it; the
      // default signOut leaves it in place, so a test that needs it gone calls setToken(null).
      token = "id-token";
      return { nextStep: "DONE" };
    })),
    signUp: vi.fn<IdentityClient["signUp"]>(overrides.signUp ?? (async () => {})),
    confirmSignUp: vi.fn<IdentityClient["confirmSignUp"]>(overrides.confirmSignUp ?? (async () => {})),
    signInWithRedirect: vi.fn<IdentityClient["signInWithRedirect"]>(overrides.signInWithRedirect ?? (async () => {})),
    currentIdToken: vi.fn<IdentityClient["currentIdToken"]>(overrides.currentIdToken ?? (async () => token)),
    signOut: vi.fn<IdentityClient["signOut"]>(overrides.signOut ?? (async () => {})),
    listen: vi.fn<IdentityClient["listen"]>((callback) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    }),
  };
  return {
    client,
    setToken(next: string | null) {
      token = next;
    },
    emit(event: AuthHubEvent) {
      // Loops over a copy, so a listener that unsubscribes or subscribes during an event doesn't
      // change who receives that event.
      for (const l of [...listeners]) l(event);
    },
    listenerCount: () => listeners.size,
  };
}

export const TEST_AUTH_SETTINGS = {
  userPoolId: "local-1_test",
  clientId: "client-test",
  hostedUiDomain: "auth.test",
  appUrl: "https://app.test",
};
