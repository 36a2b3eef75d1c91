// A scripted stand-in for the API: each request is answered by the first matching handler.
import type { ApiClientConfig } from "../api/client.ts";

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
  headers: Headers;
}

/**
 * Undefined means "not mine" and passes the request on to the next handler.
 */
type Handler = (req: SentRequest) => Response | Promise<Response> | undefined;

/**
 * `init` is spread last, so a status given there, such as 409, replaces the 200.
 */
export function json(body: unknown, init: ResponseInit = {}): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json", ...init.headers }, ...init });
}

export function fakeApi(...handlers: Handler[]) {
  const sent: SentRequest[] = [];
  const config: ApiClientConfig = {
    baseUrl: "https://api.test",
    getToken: async () => "token",
    fetch: async (url, init = {}) => {
      // What remains starts at the slash and keeps the query string, so handlers match on both.
      const path = url.slice("https://api.test".length);
      const text = typeof init.body === "string" ? init.body : undefined;
      const req: SentRequest = {
        method: (init.method ?? "GET").toUpperCase(),
        path,
        body: text === undefined ? undefined : JSON.parse(text),
        headers: new Headers(init.headers),
      };
      // Recorded before any handler runs, so a test can see a request whose answer is still held.
      sent.push(req);
      for (const h of handlers) {
        const res = await h(req);
        if (res) return res;
      }
      // A request that no handler takes fails with its method and path instead of hanging.
      return json({ message: `no handler for ${req.method} ${path}` }, { status: 404 });
    },
  };
  return { config, sent };
}
