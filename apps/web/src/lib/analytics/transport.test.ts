/*
 * Checks how the analytics transport turns tokens, HTTP statuses and failures into an outcome, and
 * how page paths are normalised and given a recording mode. The transport cases inject both the
 * token source and the fetch function, so no request leaves the test. The path cases are tables of
 * input and expected result.
 */
import { describe, expect, it, vi } from "vitest";
import { createAnalyticsTransport } from "./transport.ts";
import { analyticsModeForLocation, normalizePagePath } from "./paths.ts";

const batch = { platform: "web" as const, appVersion: "b", events: [{ id: "e1", name: "task_created", occurredAt: 1, sessionId: "s" }] };

describe("analytics transport", () => {
  it("posts the batch with the token", async () => {
    const fetchFn = vi.fn(async () => new Response(null, { status: 202 }));
    const transport = createAnalyticsTransport({ baseUrl: "https://api.test", getToken: async () => "tok", fetchFn });
    await expect(transport.send(batch)).resolves.toBe("ok");
    expect(fetchFn).toHaveBeenCalledWith("https://api.test/api/analytics/events", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer tok" },
      body: JSON.stringify(batch),
    });
  });

  // Outcomes go by range, not by listed codes: 204 falls within 200 to 299, and 500 and 503 both
  // meet the 500-and-above check. 400 and 413 match no earlier check and fall through to drop.
  it.each([
    [204, "ok"],
    [401, "unauthed"],
    [429, "retry"],
    [500, "retry"],
    [503, "retry"],
    [400, "drop"],
    [413, "drop"],
  ])("answers %i with %s", async (status, outcome) => {
    const transport = createAnalyticsTransport({
      baseUrl: "https://api.test",
      getToken: async () => "tok",
      fetchFn: async () => new Response(null, { status }),
    });
    await expect(transport.send(batch)).resolves.toBe(outcome);
  });

  // A rejecting token source ends the same way as one that answers null, because send catches the
  // error. The caller gets an outcome, not a rejection.
  it.each([
    ["no token", async () => null],
    ["a failing token source", async () => Promise.reject(new Error("x"))],
  ])("sends nothing with %s", async (_label, getToken) => {
    const fetchFn = vi.fn();
    const transport = createAnalyticsTransport({ baseUrl: "https://api.test", getToken, fetchFn });
    await expect(transport.send(batch)).resolves.toBe("unauthed");
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it("answers a network failure with retry", async () => {
    const transport = createAnalyticsTransport({
      baseUrl: "https://api.test",
      getToken: async () => "tok",
      fetchFn: async () => Promise.reject(new TypeError("Failed to fetch")),
    });
    await expect(transport.send(batch)).resolves.toBe("retry");
  });
});

describe("page paths", () => {
  // Replacement works segment by segment. A run of 16 hexadecimal digits, in either case, becomes
  // :id while 15 stay as they are; plain numbers are replaced even when short.
  it.each([
    ["/meetings/3f2a1c4e-9b8d-4c7a-a1b2-0123456789ab", "/meetings/:id"],
    ["/notes/0123456789abcdef/ABCDEF0123456789AB", "/notes/:id/:id"],
    ["/notes/0123456789abcde", "/notes/0123456789abcde"],
    ["/spaces/42/replica/7", "/spaces/:id/replica/:id"],
    ["/plan/daily", "/plan/daily"],
    ["", "/"],
    ["/", "/"],
  ])("%s is viewed as %s", (path, expected) => {
    expect(normalizePagePath(path)).toBe(expected);
  });

  // The query counts with or without its leading question mark, and bridge must be 1 to switch
  // recording off: bridge=0 leaves "/" at full.
  it.each([
    ["/recorder", "", "off"],
    ["/detected", "?app=Zoom", "off"],
    ["/", "?bridge=1", "off"],
    ["/", "bridge=1", "off"],
    ["/", "?bridge=0", "full"],
    ["/quick-add", "", "no_page_views"],
    ["/habits-popover", "", "no_page_views"],
    ["/today", "", "full"],
  ])("%s%s records %s", (path, query, mode) => {
    expect(analyticsModeForLocation(path, query)).toBe(mode);
  });
});
