/*
 * Checks how the transport turns HTTP answers and failures into the outcomes the outbox acts on.
 * Each test passes in its own fetch function and token source, so no network is used. A table
 * covers the status and error-code mapping, and the other tests cover the token header, path
 * encoding and an unreadable success body.
 */
import { describe, expect, it } from "vitest";
import { createNotesTransport } from "./transport.ts";

/**
 * A string goes out as it stands, which is how the cases with a body that is not JSON are made;
 * other values are serialized, and a missing body becomes null.
 */
const answer = (status: number, body?: unknown) => async () =>
  new Response(body === undefined ? null : typeof body === "string" ? body : JSON.stringify(body), { status });

describe("notes transport outcomes", () => {
  // A 409 is told apart by its error code and falls back to rejected when the code is unknown or
  // the body unreadable. Other 4xx answers are rejected for good, while 5xx answers and failed
  // requests count as net_error. In a conflict, a missing serverRev becomes 0 and a serverBody
  // that is not a string is left out.
  it.each([
    ["a 2xx answer", answer(201, { id: "n1", rev: 1 }), { kind: "ok", note: { id: "n1", rev: 1 } }],
    ["a revision conflict", answer(409, { error: "rev_conflict", serverRev: 4, serverBody: "x" }), { kind: "rev_conflict", serverRev: 4, serverBody: "x" }],
    ["a conflict without revision or text body", answer(409, { error: "rev_conflict", serverBody: 3 }), { kind: "rev_conflict", serverRev: 0 }],
    ["a trashed note", answer(409, { error: "note_trashed" }), { kind: "note_trashed" }],
    ["a taken id", answer(409, { error: "id_conflict" }), { kind: "id_conflict" }],
    ["another 409", answer(409, { error: "already_triaged" }), { kind: "rejected" }],
    ["a 409 that is no JSON", answer(409, "nope"), { kind: "rejected" }],
    ["a 404", answer(404, { error: "not_found" }), { kind: "rejected" }],
    ["a 422", answer(422), { kind: "rejected" }],
    ["a 413 (body too large)", answer(413), { kind: "rejected" }],
    ["a 502", answer(502), { kind: "net_error" }],
    ["a 503", answer(503), { kind: "net_error" }],
    ["a failed request", async () => Promise.reject(new TypeError("Failed to fetch")), { kind: "net_error" }],
  ])("turns %s into its outcome", async (_name, fetchFn, outcome) => {
    const transport = createNotesTransport({ baseUrl: "https://api.test", getToken: async () => "t", fetchFn });
    expect(await transport.patchNoteBody("n1", { body: "b", baseRev: 1 })).toEqual(outcome);
  });

  it("sends the token when there is one and goes without it when signed out; a failing token source is a network error", async () => {
    const seen: [string, RequestInit][] = [];
    const fetchFn = async (url: string, init: RequestInit) => {
      seen.push([url, init]);
      return new Response(JSON.stringify({ error: "unauthorized" }), { status: 401 });
    };
    const signedIn = createNotesTransport({ baseUrl: "https://api.test", getToken: async () => "tok", fetchFn });
    // The slash in the space id must arrive as %2F, or it would split the path into another
    // segment.
    await signedIn.createNote("s/1", { id: "n1", body: "" });
    const signedOut = createNotesTransport({ baseUrl: "https://api.test", getToken: async () => null, fetchFn });
    expect(await signedOut.createNote("s1", { id: "n1", body: "" })).toEqual({ kind: "rejected" });
    // The signed-out request carries no authorization key at all, so reading it gives undefined.
    expect(seen.map(([url, init]) => [url, init.method, (init.headers as Record<string, string>).authorization])).toEqual([
      ["https://api.test/api/spaces/s%2F1/notes", "POST", "Bearer tok"],
      ["https://api.test/api/spaces/s1/notes", "POST", undefined],
    ]);
    // The token is fetched inside the same try as the request, so its rejection becomes an outcome
    // instead of escaping to the caller.
    const broken = createNotesTransport({ baseUrl: "https://api.test", getToken: () => Promise.reject(new Error("x")), fetchFn });
    expect(await broken.createNote("s1", { id: "n1", body: "" })).toEqual({ kind: "net_error" });
  });

  it("fails the call for a success whose body cannot be read", async () => {
    // The body of a 2xx answer is parsed outside that try, so the parse error rejects the call
    // rather than becoming net_error.
    const transport = createNotesTransport({ baseUrl: "https://api.test", getToken: async () => null, fetchFn: answer(200, "not json") });
    await expect(transport.createNote("s1", { id: "n1", body: "" })).rejects.toThrow();
  });
});
