import { config, type AppConfig, type IdentitySettings } from "../config.ts";
import type { AuthSettings } from "./auth.ts";
import type { IdentityClient } from "./identity-client.ts";
import { lazyIdentityClient, type LazyIdentityOptions } from "./lazy-identity.ts";

/**
 * The identity client this build signs in with. Both load on demand: the hosted pool's client
 * is large, and a build for the local stand-in never downloads it.
 */
export function identityClientFor(settings: IdentitySettings = config.identity, options: LazyIdentityOptions = {}): IdentityClient {
  if (settings.mode === "hosted") {
    return lazyIdentityClient(() => import("./hosted-identity.ts").then((m) => m.createHostedIdentityClient({ poolEndpoint: settings.poolEndpoint })), options);
  }
  return lazyIdentityClient(() =>
    import("./local-identity.ts").then((m) =>
      m.createLocalIdentityClient({ poolEndpoint: settings.poolEndpoint, hostedOrigin: settings.hostedOrigin }),
    ),
    options,
  );
}

/** This build's sign-in settings. */
export function authSettingsFor(app: AppConfig = config): AuthSettings {
  return {
    userPoolId: app.identity.userPoolId,
    clientId: app.identity.clientId,
    hostedUiDomain: app.identity.hostedUiDomain,
    // The desktop shell serves the pages from its own scheme, which is no web origin to read a default from.
    appUrl: app.appUrl || (typeof location === "undefined" ? "" : location.origin),
  };
}
