/*
 * Exercises readConfig as a pure function: each test hands it a settings object and a page origin
 * instead of relying on the build's own environment. Together the cases cover the local defaults,
 * a separate API origin, a hosted build and blank input.
 */
import { describe, expect, it } from "vitest";
import { LOCAL_CLIENT_ID, LOCAL_USER_POOL_ID, readConfig } from "./config.ts";

describe("readConfig", () => {
  it("defaults to the local stand-in on the page's own origin", () => {
    // With no settings, everything derives from the page origin: the API and identity addresses
    // use port 8787, and the buckets use 8787 + 1 = 8788.
    expect(readConfig({}, "http://127.0.0.1:8787")).toEqual({
      apiBaseUrl: "http://127.0.0.1:8787",
      identity: {
        mode: "local",
        userPoolId: LOCAL_USER_POOL_ID,
        clientId: LOCAL_CLIENT_ID,
        hostedUiDomain: "127.0.0.1:8787",
        hostedOrigin: "http://127.0.0.1:8787",
        poolEndpoint: "http://127.0.0.1:8787/identity",
      },
      buckets: { notesMedia: "http://127.0.0.1:8788", archivesMedia: "http://127.0.0.1:8788", meetingsAudio: "http://127.0.0.1:8788" },
      appUrl: "http://127.0.0.1:8787",
      buildId: "dev",
    });
  });

  it("points the local stand-in at a separate API origin when one is set", () => {
    // The trailing slash is trimmed before other addresses are built on this one, otherwise the
    // pool endpoint would contain "//identity". The buckets count from the API's port, 9000 + 1 =
    // 9001, while appUrl still follows the page.
    const c = readConfig({ VITE_API_BASE_URL: "http://127.0.0.1:9000/" }, "http://localhost:5173");
    expect(c.apiBaseUrl).toBe("http://127.0.0.1:9000");
    expect(c.identity.poolEndpoint).toBe("http://127.0.0.1:9000/identity");
    expect(c.identity.hostedOrigin).toBe("http://127.0.0.1:9000");
    // Object storage answers on a port of its own, never the pages' or the API's origin.
    expect(c.buckets.notesMedia).toBe("http://127.0.0.1:9001");
    expect(c.appUrl).toBe("http://localhost:5173");
  });

  it("takes every hosted setting as given, and leaves unset ones empty rather than local", () => {
    const c = readConfig(
      {
        VITE_IDENTITY_MODE: "hosted",
        VITE_API_BASE_URL: "https://api.example.com",
        VITE_USER_POOL_ID: "eu-west-1_Abc",
        VITE_USER_POOL_CLIENT_ID: "client123",
        VITE_HOSTED_UI_DOMAIN: "auth.example.com",
        VITE_NOTES_MEDIA_ORIGIN: "https://notes.s3.example.com",
        VITE_APP_URL: "velnoria://app",
        VITE_BUILD_ID: "2026.03.02-abc",
      },
      "velnoria://app",
    );
    expect(c.identity).toEqual({
      mode: "hosted",
      userPoolId: "eu-west-1_Abc",
      clientId: "client123",
      hostedUiDomain: "auth.example.com",
      hostedOrigin: "https://auth.example.com",
      poolEndpoint: "",
    });
    // Only the notes bucket was set. Hosted mode has no port-based default, so the other two stay
    // empty.
    expect(c.buckets).toEqual({ notesMedia: "https://notes.s3.example.com", archivesMedia: "", meetingsAudio: "" });
    expect(c.appUrl).toBe("velnoria://app");
    expect(c.buildId).toBe("2026.03.02-abc");
  });

  it.each([
    ["/identity", "http://127.0.0.1:8787", "http://127.0.0.1:8787/identity"],
    ["https://pool.example.com/", "http://127.0.0.1:8787", "https://pool.example.com/"],
    ["/identity", "velnoria://app", "/identity"],
  ])("takes a hosted pool endpoint of %s on the page origin %s as %s", (endpoint, pageOrigin, expected) => {
    const c = readConfig({ VITE_IDENTITY_MODE: "hosted", VITE_IDENTITY_POOL_ENDPOINT: endpoint }, pageOrigin);
    expect(c.identity.poolEndpoint).toBe(expected);
  });

  it("ignores blank settings and a page origin that is not a web origin", () => {
    // "null" is how browsers write an opaque origin. It is a non-empty string, so a mere
    // truthiness check would let it through as an address.
    const c = readConfig({ VITE_API_BASE_URL: "  ", VITE_BUILD_ID: "" }, "null");
    expect(c.apiBaseUrl).toBe("");
    expect(c.appUrl).toBe("");
    expect(c.buildId).toBe("dev");
  });
});
