// The local API as a main-process service meets it in tests: a server of its own with a
// signed-in user, and calls answered exactly as a page's API-bridge responder answers them
// (the page's own answering code over a fetch with the user's token). Services under test get
// `api`; a test that drives the bridge itself answers its requests with `answer`.

import { answerApiBridgeRequest } from "../../../web/src/lib/api-bridge/answer.ts";
import { createSignedInUser, startLocalApi, type LocalApi, type TestUser } from "../../../web/e2e/local-api.ts";
import type { ApiBridgeResult } from "../api-bridge.ts";
import type { ApiBridgeRequest, ApiBridgeResponse } from "../messages.ts";

export interface LocalApiClient {
  url: string;
  user: TestUser;
  /** One API call as the user, answered as through the API bridge (status 0 when it could not be made). */
  api(method: string, path: string, body?: unknown): Promise<ApiBridgeResult>;
  /** A bridge request answered as a signed-in page answers it. */
  answer(request: ApiBridgeRequest): Promise<ApiBridgeResponse>;
  /** The same calls as another, freshly signed-in user of the same server. */
  otherUser(): Promise<LocalApiClient>;
  stop(): Promise<void>;
}

/** Calls of a server at `url` with an ID token, answered as a page's API-bridge responder answers them (a test's child process has only these two). */
export function bridgeCallsOf(url: string, idToken: string): Pick<LocalApiClient, "api" | "answer"> {
  const apiFetch = (path: string, init: RequestInit = {}) => fetch(`${url}${path}`, { ...init, headers: { Authorization: `Bearer ${idToken}`, "Content-Type": "application/json" } });
  let ids = 0;
  const answer = (request: ApiBridgeRequest) => answerApiBridgeRequest(apiFetch, request);
  return {
    answer,
    async api(method, path, body) {
      const { status, body: answered, headers } = await answer({ id: `call-${++ids}`, method, path, body: body ?? null });
      return headers ? { status, body: answered, headers } : { status, body: answered };
    },
  };
}

function clientFor(server: LocalApi, user: TestUser, stop: () => Promise<void>): LocalApiClient {
  return {
    url: server.url,
    user,
    ...bridgeCallsOf(server.url, user.idToken),
    otherUser: async () => clientFor(server, await createSignedInUser(server), async () => undefined),
    stop,
  };
}

/** Starts a local API with a fresh data folder and signs a new user in. */
export async function startLocalApiClient(): Promise<LocalApiClient> {
  const server = await startLocalApi();
  try {
    return clientFor(server, await createSignedInUser(server), () => server.stop());
  } catch (err) {
    await server.stop();
    throw err;
  }
}
