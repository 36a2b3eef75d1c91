import type { AuthHubEvent, IdentityClient, IdentityConfig } from "./identity-client.ts";

export interface LazyIdentityOptions {
  /**
   * When the load that configuring starts may begin: at once unless told. A window whose first
   * frame is a sign-in page hands it a wait for that frame, so that the client (a large download
   * to evaluate) does not hold the page back; a call that needs the client loads it at once all
   * the same.
   */
  warmUp?: (start: () => void) => void;
}

/**
 * An identity client whose implementation is loaded on first need. `configure` and `listen`
 * answer at once and take effect when the implementation has arrived; every other call
 * waits for it.
 */
export function lazyIdentityClient(load: () => Promise<IdentityClient>, options: LazyIdentityOptions = {}): IdentityClient & { ready(): Promise<IdentityClient> } {
  const warmUp = options.warmUp ?? ((start: () => void) => start());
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
      warmUp(() => {
        ready().catch((error: unknown) => console.error("[auth] identity client failed to load", error));
      });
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
