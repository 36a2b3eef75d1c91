/*
 * Checks how the habit transport turns HTTP answers into outcomes the outbox can act on, and what
 * it sends. The first part feeds status codes and body texts straight to the pure mapping
 * function. The second runs the whole transport with a fake fetch that records requests, covering
 * the URL, headers and body, a missing token and a failed request.
 */
import { describe, expect, it } from "vitest";
import { createHabitTransport, outcomeOf } from "./outbox-transport.ts";
import type { HabitOutboxEntry } from "./outbox-types.ts";
import { logOf, tick } from "./outbox-test-kit.ts";

const log = logOf(tick("h", "2026-03-02"));
/**
 * A null habit is a valid choice, as the "a valid choice" case shows.
 */
const choice = { id: "c", userId: "u", forDate: "2026-03-02", habitId: null, chosenAt: "2026-03-02T20:00:00.000Z" };

describe("outcomeOf", () => {
  // Each row holds a name, the status, the body text, what the caller expects back, and the
  // outcome. The row that fails its schema marks the log skipped but keeps a completion time, so
  // it parses as JSON and is still refused despite the 200. For a 422 the error text decides:
  // outside_backfill_window is expired, future_day is rejected.
  const cases: [string, number, string, "log" | "choice" | "none", unknown][] = [
    ["a valid log", 200, JSON.stringify(log), "log", { kind: "ok", log }],
    ["204", 204, "", "log", { kind: "ok", log: null }],
    ["any 2xx to a delete", 200, "whatever", "none", { kind: "ok", log: null }],
    ["a valid choice", 200, JSON.stringify(choice), "choice", { kind: "ok", log: null, choice }],
    ["a 2xx log that fails its schema", 200, JSON.stringify({ ...log, status: "skipped", completedAt: "2026-03-02T08:00:00.000Z" }), "log", { kind: "rejected", status: 200, body: expect.any(Object) }],
    ["a 2xx that is not JSON", 201, "<html>", "log", { kind: "rejected", status: 201, body: null }],
    ["401", 401, "{}", "log", { kind: "unauthed" }],
    ["408", 408, "", "log", { kind: "retry" }],
    ["429", 429, "", "log", { kind: "retry" }],
    ["503", 503, "", "choice", { kind: "retry" }],
    ["422 outside the window", 422, '{"error":"outside_backfill_window"}', "log", { kind: "expired", status: 422, body: { error: "outside_backfill_window" } }],
    ["422 of another kind", 422, '{"error":"future_day"}', "log", { kind: "rejected", status: 422, body: { error: "future_day" } }],
    ["404", 404, '{"error":"not_found"}', "log", { kind: "rejected", status: 404, body: { error: "not_found" } }],
    ["400 without JSON", 400, "bad", "log", { kind: "rejected", status: 400, body: null }],
  ];
  it.each(cases)("%s", (_name, status, text, expect_, outcome) => {
    expect(outcomeOf(status, text, expect_)).toEqual(outcome);
  });
});

describe("createHabitTransport", () => {
  function transport(token: string | null, answer: () => Response | Promise<Response>) {
    const requests: { url: string; init: RequestInit }[] = [];
    const t = createHabitTransport({
      baseUrl: "https://api.test",
      getToken: async () => token,
      fetchFn: async (url, init) => {
        // Recorded before the answer is produced, so a request that then fails is still seen by
        // the test.
        requests.push({ url, init: init ?? {} });
        return answer();
      },
    });
    return { t, requests };
  }

  it("puts a log with its fields, encoding the path, with the bearer token", async () => {
    const { t, requests } = transport("tok", () => new Response(JSON.stringify({ ...log, habitId: "a/b" }), { status: 200 }));
    // The queue's own ts and attempts are added to show that they stay out of the body.
    const entry = { ...tick("a/b", "2026-03-02"), ts: 1, attempts: 0 } as HabitOutboxEntry & { kind: "log" };
    const result = await t.putLog(entry);
    expect(result.kind).toBe("ok");
    // The slash in the id is encoded, so it remains one path segment.
    expect(requests[0]!.url).toBe("https://api.test/api/habits/a%2Fb/logs/2026-03-02");
    expect(requests[0]!.init.headers).toEqual({ authorization: "Bearer tok", "content-type": "application/json" });
    expect(JSON.parse(String(requests[0]!.init.body))).toEqual({
      id: entry.id,
      status: "done",
      completedAt: entry.completedAt,
      viaStackId: null,
      source: "strip",
      focusSessionId: null,
    });
  });

  it("sends nothing without a token, and retries when the request itself fails", async () => {
    // A request would have been answered with 204 and counted as ok, so "unauthed" and an empty
    // list show that fetch was never reached.
    const none = transport(null, () => new Response(null, { status: 204 }));
    expect(await none.t.deleteLog("h", "2026-03-02")).toEqual({ kind: "unauthed" });
    expect(none.requests).toEqual([]);
    const offline = transport("tok", () => Promise.reject(new TypeError("Failed to fetch")));
    expect(await offline.t.putChoice({ kind: "choice", forDate: "2026-03-02", habitId: "h", ts: 1, attempts: 0 })).toEqual({ kind: "retry" });
    expect(offline.requests[0]!.url).toBe("https://api.test/api/habits/evening/2026-03-02");
  });
});
