/*
 * Sends requests to the API and turns the answers into values checked by a zod schema. The method
 * helpers all go through `decoded`, which serialises the body, calls `apiFetch`, throws an
 * ApiError for a status outside 200–299 and parses the rest. `apiFetch` checks the path, asks for
 * a token and sets the headers; called directly, it hands back the Response whatever its status.
 */
import type { z } from "zod";
import { ApiError, errorMessageOf, parseJsonOrNone } from "./errors.ts";
import { assertApiPath } from "./path.ts";

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface ApiClientConfig {
  /** Origin of the API; a request goes to `baseUrl` followed directly by its path. */
  baseUrl: string;
  /**
   * Awaited for each request, so a renewed token is used from the next call on; null or "" sends
   * the request without the token header.
   */
  getToken: () => Promise<string | null>;
  fetch?: FetchFunction;
}

export interface ApiClient {
  apiFetch(path: string, init?: RequestInit): Promise<Response>;
  apiGet<T>(path: string, schema: z.ZodType<T>): Promise<T>;
  apiPost<T>(path: string, schema: z.ZodType<T>, body?: unknown): Promise<T>;
  apiPut<T>(path: string, schema: z.ZodType<T>, body?: unknown): Promise<T>;
  apiPatch<T>(path: string, schema: z.ZodType<T>, body?: unknown): Promise<T>;
  apiDelete<T>(path: string, schema: z.ZodType<T>): Promise<T>;
}

function hasBody(init: RequestInit | undefined): boolean {
  // An empty string counts as a body; only undefined and null do not.
  return init?.body !== undefined && init.body !== null;
}

export function createApiClient(config: ApiClientConfig): ApiClient {
  // Looked up per call so that the page's fetch is used as it stands then (and never unbound).
  const send: FetchFunction = config.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function apiFetch(path: string, init?: RequestInit): Promise<Response> {
    // Comes before the token is asked for, so a refused path rejects with nothing sent.
    assertApiPath(path);
    const token = await config.getToken();
    const headers = new Headers(init?.headers);
    headers.set("Accept", "application/json");
    if (typeof token === "string" && token.length > 0) headers.set("Authorization", `Bearer ${token}`);
    if (hasBody(init) && !headers.has("Content-Type")) headers.set("Content-Type", "application/json");
    // `headers` follows the spread so that the merged set replaces `init.headers`.
    return send(config.baseUrl + path, { ...init, headers });
  }

  async function decoded<T>(method: string, path: string, schema: z.ZodType<T>, body?: unknown): Promise<T> {
    const init: RequestInit = { method };
    if (body !== undefined) init.body = JSON.stringify(body);
    const res = await apiFetch(path, init);
    if (res.status < 200 || res.status > 299) {
      // A body can be read only once, so the raw text and the parsed value both come from this
      // read; if it fails, the ApiError still carries the status.
      const raw = await res.text().catch(() => "");
      const parsed = parseJsonOrNone(raw);
      throw new ApiError(res.status, errorMessageOf(res.status, res.statusText, raw, parsed), parsed, method, path);
    }
    // The schema decides whether no answer is acceptable: z.unknown() passes undefined, an object
    // schema throws.
    if (res.status === 204 || res.status === 205) return schema.parse(undefined);
    const text = await res.text();
    if (text.trim().length === 0) return schema.parse(undefined);
    // Malformed JSON or a schema mismatch in a 2xx answer rejects with the parser's own error, not
    // an ApiError.
    return schema.parse(JSON.parse(text));
  }

  return {
    apiFetch,
    apiGet: (path, schema) => decoded("GET", path, schema),
    apiPost: (path, schema, body) => decoded("POST", path, schema, body),
    apiPut: (path, schema, body) => decoded("PUT", path, schema, body),
    apiPatch: (path, schema, body) => decoded("PATCH", path, schema, body),
    apiDelete: (path, schema) => decoded("DELETE", path, schema),
  };
}
