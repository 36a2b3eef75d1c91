// The project's local API, run in-process for integration tests: requests go straight to its
// Hono app, so no port is opened. The web workspace is type-checked without Node's types, so the
// server's test module is loaded untyped and described here by the little the tests use.
import type { ApiClientConfig } from "../api/client.ts";

interface TestServer {
  request(path: string, init?: RequestInit): Promise<Response>;
  advance(ms: number): void;
  close(): void;
}

interface LocalApiTesting {
  TEST_ORIGIN: string;
  createTestServer(): TestServer;
  signedInUser(t: TestServer): Promise<{ idToken: string }>;
}

const testingModule = "../../../../local-api/src/testing.ts";

export interface LocalApi {
  /** A client configuration whose requests the local API answers as a freshly signed-up user. */
  config: ApiClientConfig;
  /** A request straight to the server as that user, for checking what it holds. */
  get<T>(path: string): Promise<T>;
  /** A write straight to the server as that user (setting up what a test starts from); fails unless it succeeds. */
  send(method: string, path: string, body?: unknown): Promise<unknown>;
  advance(ms: number): void;
  close(): void;
}

export async function startLocalApi(): Promise<LocalApi> {
  const testing = (await import(/* @vite-ignore */ new URL(testingModule, import.meta.url).href)) as LocalApiTesting;
  const server = testing.createTestServer();
  const { idToken } = await testing.signedInUser(server);
  return {
    config: {
      baseUrl: testing.TEST_ORIGIN,
      getToken: async () => idToken,
      fetch: (url, init) => server.request(url, init),
    },
    get: async <T,>(path: string) => {
      const res = await server.request(path, { headers: { Authorization: `Bearer ${idToken}` } });
      if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
      return (await res.json()) as T;
    },
    send: async (method, path, body) => {
      const res = await server.request(path, {
        method,
        headers: { Authorization: `Bearer ${idToken}`, "Content-Type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
      return res.status === 204 ? null : res.json();
    },
    advance: (ms) => server.advance(ms),
    close: () => server.close(),
  };
}
