/*
 * Mounts the responder under a real API client provider, with a fake desktop bridge on window and
 * a fake fetch beneath the client. A test pushes a request through the bridge, waits a timer turn,
 * then compares the recorded answers and the calls that reached fetch. The bridge has to be
 * installed before mounting, because the component looks for it in its effect. A closing table
 * checks the path rule on its own, without rendering.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClientProvider } from "../api/provider.tsx";
import type { ApiClientConfig } from "../api/client.ts";
import { ApiBridgeResponder } from "./ApiBridgeResponder.tsx";
import { isRelayablePath } from "./answer.ts";
import type { ApiBridgeRequest, ApiBridgeResponse } from "./messages.ts";

/** The bridge object as the desktop shell exposes it, with a hand to push requests in. */
function installFakeBridge() {
  const listeners = new Set<(request: ApiBridgeRequest) => void>();
  const responses: ApiBridgeResponse[] = [];
  const recording = {
    onApiBridgeRequest: vi.fn((callback: (request: ApiBridgeRequest) => void) => {
      // A Set lets the returned function remove exactly this callback, so its size shows whether
      // the component has unsubscribed.
      listeners.add(callback);
      return () => void listeners.delete(callback);
    }),
    sendApiBridgeResponse: vi.fn((response: ApiBridgeResponse) => void responses.push(response)),
    notifyApiBridgeReady: vi.fn(),
  };
  (window as unknown as { velnoria?: unknown }).velnoria = { recording };
  return {
    recording,
    responses,
    listeners,
    request: (request: ApiBridgeRequest) => {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not change who receives this request.
      for (const l of [...listeners]) l(request);
    },
  };
}

type Sent = { url: string; init: RequestInit; headers: Headers };

/**
 * Passing null as token plays a page without a session. The sent list is filled before the answer
 * is worked out, so a call whose answer rejects or hangs is still recorded.
 */
function apiConfig(answer: (sent: Sent) => Response | Promise<Response>, token: string | null = "tok"): ApiClientConfig & { sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    baseUrl: "https://api.test",
    getToken: async () => token,
    fetch: async (url, init = {}) => {
      // Wrapping the headers in Headers makes later lookups ignore case, whatever form the client
      // passed them in.
      const s = { url, init, headers: new Headers(init.headers) };
      sent.push(s);
      return answer(s);
    },
  };
}

function mount(config: ApiClientConfig) {
  return render(
    <ApiClientProvider value={config}>
      <ApiBridgeResponder />
    </ApiClientProvider>,
  );
}

/**
 * A timer callback runs after the promise callbacks already queued, which gives the chain of
 * token, fetch, body reading and reply time to finish. Without this wait the responses would still
 * be empty.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  cleanup();
  // The case outside the desktop shell installs no bridge and relies on none being left on window
  // by an earlier test.
  delete (window as unknown as { velnoria?: unknown }).velnoria;
});

describe("ApiBridgeResponder", () => {
  it("subscribes, announces readiness once and unsubscribes when removed", () => {
    const bridge = installFakeBridge();
    const view = mount(apiConfig(() => new Response(null, { status: 204 })));
    expect(bridge.recording.onApiBridgeRequest).toHaveBeenCalledTimes(1);
    expect(bridge.recording.notifyApiBridgeReady).toHaveBeenCalledTimes(1);
    view.unmount();
    // An empty set shows that the effect returned the bridge's own unsubscribe function to React
    // as its cleanup.
    expect(bridge.listeners.size).toBe(0);
  });

  it("does nothing outside the desktop shell", () => {
    const config = apiConfig(() => new Response(null, { status: 204 }));
    expect(() => mount(config)).not.toThrow();
    expect(config.sent).toEqual([]);
  });

  // Status 0 is kept for a call that got no answer at all: the 502 with an HTML body keeps its
  // status and only loses the body. The empty cursor is falsy, so that answer has no headers
  // field, unlike the page before it.
  it.each([
    [
      "a DELETE answered 204",
      { id: "r1", method: "DELETE", path: "/api/files/f1", body: null },
      () => new Response(null, { status: 204 }),
      { id: "r1", status: 204, body: null },
    ],
    [
      "a page with a next cursor",
      { id: "r2", method: "GET", path: "/api/spaces/s1/files?cursor=abc", body: null },
      () => new Response("[]", { status: 200, headers: { "X-Next-Cursor": "def" } }),
      { id: "r2", status: 200, body: [], headers: { "x-next-cursor": "def" } },
    ],
    [
      "a last page with an empty cursor",
      { id: "r3", method: "GET", path: "/api/spaces/s1/files", body: null },
      () => new Response("[1]", { status: 200, headers: { "X-Next-Cursor": "" } }),
      { id: "r3", status: 200, body: [1] },
    ],
    [
      "an error answer, forwarded as it is",
      { id: "r4", method: "GET", path: "/api/habits/strip", body: null },
      () => new Response(JSON.stringify({ error: "not_found", message: "No" }), { status: 404 }),
      { id: "r4", status: 404, body: { error: "not_found", message: "No" } },
    ],
    [
      "an answer that is not JSON",
      { id: "r5", method: "GET", path: "/api/me", body: null },
      () => new Response("<html>", { status: 502 }),
      { id: "r5", status: 502, body: null },
    ],
    [
      "a network failure",
      { id: "r6", method: "GET", path: "/api/me", body: null },
      () => Promise.reject(new TypeError("Failed to fetch")),
      { id: "r6", status: 0, body: null },
    ],
  ])("answers %s", async (_label, request, answer, expected) => {
    const bridge = installFakeBridge();
    mount(apiConfig(answer));
    bridge.request(request);
    await settle();
    // Comparing the whole list also proves that a request gets exactly one answer, even when the
    // call fails.
    expect(bridge.responses).toEqual([expected]);
  });

  it("sends a body as JSON with its content type, and none for a null body", async () => {
    const bridge = installFakeBridge();
    const config = apiConfig(() => new Response("{}", { status: 200 }));
    mount(config);
    bridge.request({ id: "a", method: "PUT", path: "/api/habits/h1/logs/2026-03-02", body: { status: "done" } });
    // A null body is left out of the request instead of being sent as the text "null", and the
    // client then adds no content type.
    bridge.request({ id: "b", method: "POST", path: "/api/files/f1/commit", body: null });
    await settle();
    // Both requests pass through the same awaits, so they reach fetch in the order in which they
    // were pushed.
    const [withBody, without] = config.sent;
    expect(withBody!.init).toMatchObject({ method: "PUT", body: '{"status":"done"}' });
    expect(withBody!.headers.get("Content-Type")).toBe("application/json");
    expect(withBody!.headers.get("Authorization")).toBe("Bearer tok");
    expect(without!.init.body).toBeUndefined();
    expect(without!.headers.has("Content-Type")).toBe(false);
  });

  it("forwards the API's 401 when there is no session", async () => {
    const bridge = installFakeBridge();
    // The fake API answers by the header it sees: without a token the client sends no
    // Authorization, and the 401 comes back through the bridge like any other status. This shows
    // that the call is still made, not stopped early as status 0.
    const config = apiConfig((s) => new Response("{}", { status: s.headers.has("Authorization") ? 200 : 401 }), null);
    mount(config);
    bridge.request({ id: "x", method: "GET", path: "/api/habits/strip" });
    await settle();
    expect(bridge.responses).toEqual([{ id: "x", status: 401, body: {} }]);
  });

  it("answers status 0 without a call for a path outside the API", async () => {
    // A refused path is logged with console.warn, which is silenced here to keep the test output
    // readable.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const bridge = installFakeBridge();
    const config = apiConfig(() => new Response("{}", { status: 200 }));
    mount(config);
    // The path passes the "/api/" prefix check, but its ".." segment would resolve it to
    // "/identity".
    bridge.request({ id: "x", method: "GET", path: "/api/../identity" });
    await settle();
    expect(bridge.responses).toEqual([{ id: "x", status: 0, body: null }]);
    expect(config.sent).toEqual([]);
  });

  it("answers each request as soon as its own call is done", async () => {
    const bridge = installFakeBridge();
    // This is assigned only once the slow request reaches fetch, so the first settle has to come
    // before the call to releaseSlow.
    let releaseSlow!: () => void;
    mount(
      apiConfig((s) =>
        s.url.endsWith("/slow") ? new Promise((r) => (releaseSlow = () => r(new Response("1")))) : new Response("2"),
      ),
    );
    bridge.request({ id: "slow", method: "GET", path: "/api/slow" });
    bridge.request({ id: "fast", method: "GET", path: "/api/fast" });
    await settle();
    // The slow request was pushed first, so seeing only the fast answer proves that requests are
    // not queued behind one another.
    expect(bridge.responses.map((r) => r.id)).toEqual(["fast"]);
    releaseSlow();
    await settle();
    expect(bridge.responses.map((r) => r.id)).toEqual(["fast", "slow"]);
  });
});

describe("isRelayablePath", () => {
  // The accepted rows mark the limits of the rule: the query is cut off before checking, so an
  // encoded "../" there is harmless to the path, and "..hidden" is a name because a part must
  // equal ".." exactly. "%2e%2e%2fx" decodes to "../x", which is why segments are split again
  // after decoding. "%E0%A4%A" is a broken escape that makes decodeURIComponent throw, and that
  // counts as a refusal.
  it.each([
    ["/api/me", true],
    ["/api/spaces/s1/files?cursor=a%2F..%2Fb", true],
    ["/api/notes/..hidden", true],
    ["/api/../identity", false],
    ["/api/tasks/%2e%2e/%2E%2E/identity", false],
    ["/api/tasks/.%2e/x", false],
    ["/api/tasks/%2e%2e%2fx", false],
    ["/api/tasks\\..\\..\\identity", false],
    // A URL parser drops tabs and line breaks, so these read as ".." once the address is built.
    ["/api/.\t./identity", false],
    ["/api/\n../identity", false],
    ["/api/tasks/..\r/..\r/identity", false],
    ["/api", false],
    ["/identity", false],
    ["//evil.example/api/me", false],
    ["https://evil.example/api/me", false],
    ["/api/%E0%A4%A", false],
  ])("%s → %s", (path, ok) => {
    expect(isRelayablePath(path)).toBe(ok);
  });
});
