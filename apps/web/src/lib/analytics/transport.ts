/*
 * Posts analytics batches with a bearer token and reduces the result to one of four outcomes, so a
 * failing token source or request does not make send reject. The token is asked for anew on each
 * batch, and without one no request is made. A fetch with keep-alive is offered separately, in a
 * shape that fits the fetchFn option.
 */
import type { AnalyticsOutcome, AnalyticsTransport } from "./queue.ts";

export interface AnalyticsTransportOptions {
  baseUrl: string;
  getToken: () => Promise<string | null>;
  fetchFn?: (input: string, init?: RequestInit) => Promise<Response>;
}

export const ANALYTICS_EVENTS_PATH = "/api/analytics/events";

export function createAnalyticsTransport({ baseUrl, getToken, fetchFn }: AnalyticsTransportOptions): AnalyticsTransport {
  const send = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async send(batch): Promise<AnalyticsOutcome> {
      let token: string | null = null;
      try {
        token = await getToken();
      } catch {
        token = null;
      }
      if (!token) return "unauthed";
      let res: Response;
      try {
        // The address is joined as plain text, so baseUrl must not end in a slash.
        res = await send(baseUrl + ANALYTICS_EVENTS_PATH, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify(batch),
        });
      } catch {
        return "retry";
      }
      if (res.status >= 200 && res.status <= 299) return "ok";
      if (res.status === 401) return "unauthed";
      if (res.status === 429 || res.status >= 500) return "retry";
      return "drop";
    },
  };
}

/** Browsers refuse keep-alive bodies above this; a larger one still goes, only without keep-alive. */
const KEEPALIVE_MAX_BYTES = 64 * 1024;

/** The page's fetch with keep-alive on, so that a batch sent as the page goes away still arrives. */
export function keepaliveFetch(input: string, init: RequestInit = {}): Promise<Response> {
  // The limit counts UTF-8 bytes, not characters: "é" is two. A body that is not a string counts
  // as 0 and so keeps keep-alive on.
  const size = typeof init.body === "string" ? new TextEncoder().encode(init.body).length : 0;
  return globalThis.fetch(input, { ...init, keepalive: size <= KEEPALIVE_MAX_BYTES });
}
