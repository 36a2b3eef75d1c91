import type { AuthHubEvent, IdentityClient, IdentityConfig } from "./identity-client.ts";

/**
 * An identity client whose implementation is loaded on first need. `configure` and `listen`
 * answer at once and take effect when the implementation has arrived; every other call
 * waits for it.
 */
export function lazyIdentityClient(load: () => Promise<IdentityClient>): IdentityClient & { ready(): Promise<IdentityClient> } {
  let config: IdentityConfig | null = null;
  const listeners = new Set<(event: AuthHubEvent) => void>();
  let loading: Promise<IdentityClient> | null = null;
  let loaded: IdentityClient | null = null;

  function ready(): Promise<IdentityClient> {
    loading ??= load().then((client) => {
      client.listen((event) => {
        for (const listener of [...listeners]) listener(event);
      });
      if (config) client.configure(config);
      loaded = client;
      return client;
    });
    // A failed download is tried again by the next call instead of failing the page for good.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  }

  return {
    ready,
    configure(next) {
      config = next;
      if (loaded) {
        loaded.configure(next);
        return;
      }
      // Configuring starts the load: a page returning from the hosted sign-in must finish it promptly.
      ready().catch((error: unknown) => console.error("[auth] identity client failed to load", error));
    },
    signIn: async (username, password) => (await ready()).signIn(username, password),
    signUp: async (username, password, email) => (await ready()).signUp(username, password, email),
    confirmSignUp: async (username, code) => (await ready()).confirmSignUp(username, code),
    signInWithRedirect: async (provider, opener) => (await ready()).signInWithRedirect(provider, opener),
    currentIdToken: async () => (await ready()).currentIdToken(),
    signOut: async () => (await ready()).signOut(),
    listen(callback) {
      listeners.add(callback);
      return () => {
        listeners.delete(callback);
      };
    },
  };
}
