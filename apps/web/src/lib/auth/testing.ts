// A scripted identity client for tests of the wrappers and the screens.
import { vi } from "vitest";
import type { AuthHubEvent, IdentityClient, SignInOutcome } from "./identity-client.ts";

export function fakeIdentity(overrides: Partial<IdentityClient> = {}) {
  const listeners = new Set<(event: AuthHubEvent) => void>();
  let token: string | null = null;
  const client = {
    configure: vi.fn(),
    signIn: vi.fn(async (): Promise<SignInOutcome> => {
      token = "id-token";
      return { nextStep: "DONE" };
    }),
    signUp: vi.fn(async () => {}),
    confirmSignUp: vi.fn(async () => {}),
    signInWithRedirect: vi.fn(async () => {}),
    currentIdToken: vi.fn(async () => token),
    signOut: vi.fn(async () => {}),
    listen: vi.fn((callback: (event: AuthHubEvent) => void) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    }),
    ...overrides,
  };
  return {
    client: client as IdentityClient & typeof client,
    setToken(next: string | null) {
      token = next;
    },
    emit(event: AuthHubEvent) {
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
