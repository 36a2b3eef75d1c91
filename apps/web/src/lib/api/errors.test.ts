/*
 * Checks how request paths and addresses are reduced to route labels, and which fields an ApiError
 * carries for full and for minimal arguments.
 */
import { describe, expect, it } from "vitest";
import { ApiError, normalizeApiRoute } from "./errors.ts";

describe("normalizeApiRoute", () => {
  // The token rule needs both 16 characters and a digit: "abcdefghijklmnop" has the length but no
  // digit, "abc_def-ghi1" has a digit but only 12 characters, and both stay. The ten-segment path
  // keeps its first eight, and "%2F" is not decoded, so it does not split a segment.
  it.each([
    ["/api/tasks/3f2b8c1e-9a4d-4e5f-8a7b-1c2d3e4f5a6b/complete?x=1", "/api/tasks/:id/complete"],
    ["/api/tasks/3F2B8C1E-9A4D-4E5F-8A7B-1C2D3E4F5A6B", "/api/tasks/:id"],
    ["/api/tasks/abc", "/api/tasks/abc"],
    ["/api/daily-plan/2026-03-10", "/api/daily-plan/:id"],
    ["/api/weekly-plan/2026-W11/objectives", "/api/weekly-plan/:id/objectives"],
    ["/api/habits/42/logs", "/api/habits/:id/logs"],
    ["/api/refs/abcdefghijklmnop", "/api/refs/abcdefghijklmnop"],
    ["/api/refs/abcdefghijklmno1", "/api/refs/:id"],
    ["/api/refs/abc_def-ghi1", "/api/refs/abc_def-ghi1"],
    ["/api/notes/:noteId", "/api/notes/:id"],
    ["https://api.example.com:8443/api/me", "/api/me"],
    ["HTTPS://API.EXAMPLE.COM/api/me#frag", "/api/me"],
    ["velnoria+dev://app?x=/y", "/"],
    ["/api//tasks///", "/api/tasks"],
    ["/a/b/c/d/e/f/g/h/i/j", "/a/b/c/d/e/f/g/h"],
    ["", "/"],
    ["/api/search%2Fx", "/api/search%2Fx"],
  ])("%s → %s", (path, route) => {
    expect(normalizeApiRoute(path)).toBe(route);
  });

  it("cuts a long label to 120 characters", () => {
    // 205 characters in all; without a digit the long segment is not taken for an id, so the
    // length limit is what shortens it.
    const long = "/api/" + "x".repeat(200);
    expect(normalizeApiRoute(long)).toHaveLength(120);
  });
});

describe("ApiError", () => {
  it("keeps its fields in constructor order and normalises the path", () => {
    // The lower-case method and the raw dated path with its query show that the constructor
    // converts both.
    const e = new ApiError(404, "nope", { error: "not_found" }, "get", "/api/tasks/2026-01-01?x");
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe("ApiError");
    expect([e.status, e.message, e.body, e.method, e.path]).toEqual([404, "nope", { error: "not_found" }, "GET", "/api/tasks/:id"]);
  });

  it("may be built from status, message and body alone", () => {
    const e = new ApiError(500, "HTTP 500");
    expect(e.method).toBeUndefined();
    expect(e.path).toBeUndefined();
    expect(e.body).toBeUndefined();
  });
});
