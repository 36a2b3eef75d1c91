/*
 * Drives the API client through a fake fetch that records each request and returns a prepared
 * answer. The cases follow a call in order: which headers, path and body go out, how a good answer
 * is parsed and checked against its schema, and how an error status becomes an ApiError. Three
 * kinds of failure are kept apart: a network error passes through as it is, a malformed success
 * gives a parser or validation error, and an error status gives an ApiError.
 */
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { createApiClient, type FetchFunction } from "./client.ts";
import { UNCHECKED_BODY } from "./unchecked-body.ts";
import { ApiError } from "./errors.ts";

interface Sent {
  url: string;
  init: RequestInit;
  headers: Headers;
}

/**
 * The answer is a function because a Response body can be read only once; a test that makes two
 * calls needs a new Response for each.
 */
function fakeApi(answer: () => Response, token: string | null = "tok") {
  const sent: Sent[] = [];
  const fetch: FetchFunction = vi.fn(async (url, init = {}) => {
    // The headers are copied into a Headers object so that the checks can look names up in any
    // case.
    sent.push({ url, init, headers: new Headers(init.headers) });
    return answer();
  });
  const client = createApiClient({ baseUrl: "https://api.test", getToken: async () => token, fetch });
  return { client, sent };
}

/**
 * The init spread comes last, so a given status of 404 replaces the 200. Passing headers would
 * replace the JSON content type in the same way.
 */
const json = (body: unknown, init: ResponseInit = {}) =>
  new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" }, ...init });

const Thing = z.object({ id: z.string() });

describe("apiFetch", () => {
  it("sends the token, JSON accept and the caller's other headers to base URL + path", async () => {
    const { client, sent } = fakeApi(() => json({}));
    await client.apiFetch("/api/me", { headers: { accept: "text/html", "X-Extra": "1" } });
    expect(sent[0]!.url).toBe("https://api.test/api/me");
    // The client's own accept wins over the caller's text/html, while a header it does not set
    // itself, such as X-Extra, is kept.
    expect(sent[0]!.headers.get("accept")).toBe("application/json");
    expect(sent[0]!.headers.get("authorization")).toBe("Bearer tok");
    expect(sent[0]!.headers.get("x-extra")).toBe("1");
    expect(sent[0]!.headers.has("content-type")).toBe(false);
  });

  // An empty token counts as no token; otherwise the header would go out as "Bearer" with nothing
  // after it.
  it.each([[null], [""]])("sends no Authorization header without a token (%j)", async (token) => {
    const { client, sent } = fakeApi(() => json({}), token);
    await client.apiFetch("/api/me");
    expect(sent[0]!.headers.has("authorization")).toBe(false);
  });

  it("keeps a caller's content type, whatever its case", async () => {
    const { client, sent } = fakeApi(() => json({}));
    // The name is given in lower case on purpose: a plain object lookup for "Content-Type" would
    // miss it and set a second value.
    await client.apiFetch("/api/x", { method: "PUT", body: "abc", headers: { "content-type": "text/plain" } });
    expect(sent[0]!.headers.get("content-type")).toBe("text/plain");
    expect(sent[0]!.init.method).toBe("PUT");
    expect(sent[0]!.init.body).toBe("abc");
  });

  it("returns error answers untouched", async () => {
    const { client } = fakeApi(() => new Response("x", { status: 500 }));
    // apiFetch resolves for a 500 too. Turning error statuses into an ApiError belongs to the
    // decoding calls, so its callers must check the status themselves.
    const res = await client.apiFetch("/api/me");
    expect(res.status).toBe(500);
  });

  // Base URL and path are joined as text, so "api/me" would turn the host into "api.testapi". URL
  // parsing reads a backslash as a slash and drops tabs, so two of these paths amount to
  // "//evil.example/api", which names a host when the base URL is empty.
  it.each(["api/me", "//evil.example/api", "/\\evil.example/api", "/\t/evil.example/api", "https://evil.example/api", ""])(
    "refuses the path %j so the token cannot reach another host",
    async (path) => {
      const { client, sent } = fakeApi(() => json({}));
      await expect(client.apiFetch(path)).rejects.toThrow(TypeError);
      // The refusal has to come before fetch is called; a rejection after sending would be too
      // late to hold back the token.
      expect(sent).toHaveLength(0);
    },
  );

  it("passes a network failure on as the request function's own error", async () => {
    const boom = new TypeError("Failed to fetch");
    const client = createApiClient({ baseUrl: "", getToken: async () => null, fetch: async () => Promise.reject(boom) });
    // toBe compares identity, so the error must arrive as the same object and not wrapped in an
    // ApiError.
    await expect(client.apiGet("/api/me", UNCHECKED_BODY)).rejects.toBe(boom);
  });
});

describe("decoded calls", () => {
  // Leaving the argument out and passing null are different requests, because null is itself a
  // valid JSON value.
  it("apiPost without a body sends no body and no content type; with null it sends the text null", async () => {
    const { client, sent } = fakeApi(() => json({ id: "1" }));
    await client.apiPost("/api/a", Thing);
    expect(sent[0]!.init.body).toBeUndefined();
    expect(sent[0]!.headers.has("content-type")).toBe(false);
    await client.apiPost("/api/a", Thing, null);
    expect(sent[1]!.init.body).toBe("null");
    expect(sent[1]!.headers.get("content-type")).toBe("application/json");
  });

  // The const assertion keeps the method names as literal types, so that client[fn] type-checks as
  // a call.
  it.each([
    ["apiGet", "GET"],
    ["apiDelete", "DELETE"],
  ] as const)("%s sends %s without a body", async (fn, method) => {
    const { client, sent } = fakeApi(() => json({ id: "1" }));
    await client[fn]("/api/a", Thing);
    expect(sent[0]!.init.method).toBe(method);
    expect(sent[0]!.init.body).toBeUndefined();
  });

  it.each([
    ["apiPut", "PUT"],
    ["apiPatch", "PATCH"],
  ] as const)("%s sends %s with the JSON body", async (fn, method) => {
    const { client, sent } = fakeApi(() => json({ id: "1" }));
    await expect(client[fn]("/api/a", Thing, { a: 1 })).resolves.toEqual({ id: "1" });
    expect(sent[0]!.init.method).toBe(method);
    expect(sent[0]!.init.body).toBe('{"a":1}');
  });

  // A body that is empty after trimming becomes undefined instead of going to the JSON parser,
  // which would throw on empty text.
  it.each([
    ["204", () => new Response(null, { status: 204 })],
    ["205", () => new Response(null, { status: 205 })],
    ["200 with an empty body", () => new Response("", { status: 200 })],
    ["200 with white space only", () => new Response("  \n ", { status: 200 })],
  ])("decodes a %s as no value", async (_label, answer) => {
    const { client } = fakeApi(answer);
    await expect(client.apiDelete("/api/a/1", UNCHECKED_BODY)).resolves.toBeUndefined();
  });

  // The undefined from an empty answer still goes through the schema. An endpoint that answers 204
  // therefore needs a schema that accepts undefined; Thing does not.
  it("fails a 204 with the validation error when the schema needs a record", async () => {
    const { client } = fakeApi(() => new Response(null, { status: 204 }));
    const err = await client.apiGet("/api/a", Thing).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(z.ZodError);
  });

  // The status here is 200 and only the shape is wrong: id is a number where Thing wants a string.
  // ApiError stands for error statuses alone.
  it("fails an answer that breaks its schema with the validation error, not an ApiError", async () => {
    const { client } = fakeApi(() => json({ id: 3 }));
    await expect(client.apiGet("/api/a", Thing)).rejects.toBeInstanceOf(z.ZodError);
  });

  it("fails a body that is not JSON with the parser's error", async () => {
    const { client } = fakeApi(() => new Response("<html>", { status: 200 }));
    await expect(client.apiGet("/api/a", Thing)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe("error answers", () => {
  async function failure(res: () => Response, call: "apiGet" | "apiPost" = "apiGet", path = "/api/tasks/abc") {
    const { client } = fakeApi(res);
    // The catch turns a rejection into a plain value. If the call succeeded by mistake, err would
    // be the decoded record and the instance check below would fail.
    const err = await client[call](path, Thing).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }

  it("carries status, the body's message, the body, the method and the route", async () => {
    const e = await failure(() => json({ message: "Task not found", error: "not_found" }, { status: 404, statusText: "Not Found" }));
    // The body's message wins over the status text "Not Found", and "abc" stays in the route
    // because it does not look like an id.
    expect(e).toMatchObject({ status: 404, message: "Task not found", body: { message: "Task not found", error: "not_found" }, method: "GET", path: "/api/tasks/abc" });
  });

  it("normalises ids out of the route", async () => {
    const e = await failure(() => json({}, { status: 409 }), "apiPost", "/api/tasks/0b9e1c6a-1f2d-4c3b-9a8e-7d6c5b4a3f21/move");
    expect(e.method).toBe("POST");
    expect(e.path).toBe("/api/tasks/:id/move");
  });

  // The rows walk down the fallbacks: a non-empty message text, then the raw body text, then the
  // status text, then "HTTP" with the status. With '{"message":5}' the number is passed over and
  // the whole body text is used, although a status text is there as well.
  it.each([
    ["the body's message text", () => json({ message: "bad title" }, { status: 400, statusText: "Bad Request" }), "bad title"],
    ["the JSON text when message is not a text", () => new Response('{"message":5}', { status: 400, statusText: "Bad Request" }), '{"message":5}'],
    ["the JSON text when there is no message", () => new Response('{"error":"x"}', { status: 422 }), '{"error":"x"}'],
    ["the JSON text when message is empty", () => new Response('{"message":""}', { status: 422 }), '{"message":""}'],
    ["the raw text of a non-JSON body", () => new Response("upstream down", { status: 502, statusText: "Bad Gateway" }), "upstream down"],
    ["the status text of an empty body", () => new Response("", { status: 503, statusText: "Service Unavailable" }), "Service Unavailable"],
    ["HTTP and the status when all else is empty", () => new Response(null, { status: 500, statusText: "" }), "HTTP 500"],
  ])("takes as message %s", async (_label, res, message) => {
    const e = await failure(res);
    expect(e.message).toBe(message);
  });

  it("keeps no body when the answer was not JSON", async () => {
    const e = await failure(() => new Response("oops", { status: 500 }));
    // An undefined body tells a caller that there was no JSON to inspect; for such an answer the
    // text is found in the message instead.
    expect(e.body).toBeUndefined();
  });
});
