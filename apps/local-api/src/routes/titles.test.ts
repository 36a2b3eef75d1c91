// Titles and names a person types: trimmed, and refused when nothing is left, by the API as by
// the page. A stored title keeps nothing of the spaces around it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, serverWithTwoUsers } from "../testing-calls.ts";

let t: TestServer;
let ada: SignedInUser;
/**
 * The getter is passed instead of `t` itself, because `t` is still unassigned here and changes
 * with each test's server.
 */
const call = callerOf(() => t);

// Each test gets its own server, seeded with the rows that the PATCH entries of WRITES address by
// id: t1, c1, s1 and o1. Renaming an id here breaks its entry there.
beforeEach(async () => {
  ({ t, ada } = await serverWithTwoUsers());
  for (const [path, body] of [
    ["/api/tasks", { id: "t1", title: "Write" }],
    ["/api/channels", { id: "c1", name: "Deep work", color: "#336699" }],
    ["/api/spaces", { id: "s1", name: "Work" }],
    ["/api/weekly-plan/2026-W10/objectives", { id: "o1", text: "Ship" }],
  ] as const) {
    // Pairing the path with the status makes a failed seed name itself in the report.
    expect([path, (await call(ada, "POST", path, body)).status]).toEqual([path, 201]);
  }
});
afterEach(() => t.close());

/**
 * `extra` goes along with both the blank and the filled request, so the second one succeeding
 * shows that the 400 came from the tested field.
 */
const WRITES: [label: string, method: string, path: string, field: string, extra: Record<string, unknown>][] = [
  ["a new task's title", "POST", "/api/tasks", "title", {}],
  ["a task's title", "PATCH", "/api/tasks/t1", "title", {}],
  ["a new channel's name", "POST", "/api/channels", "name", { color: "#336699" }],
  ["a channel's name", "PATCH", "/api/channels/c1", "name", {}],
  ["a new space's name", "POST", "/api/spaces", "name", {}],
  ["a space's name", "PATCH", "/api/spaces/s1", "name", {}],
  ["a new weekly objective", "POST", "/api/weekly-plan/2026-W10/objectives", "text", {}],
  ["a weekly objective", "PATCH", "/api/weekly-objectives/o1", "text", {}],
  ["a new habit's label", "POST", "/api/habits", "label", { emoji: "🧘", intention: "" }],
];

describe("titles of spaces alone", () => {
  it.each(WRITES)("%s is refused when blank and stored trimmed otherwise", async (_label, method, path, field, extra) => {
    // The last blank joins a no-break space and an ideographic space, which a check for ASCII
    // whitespace alone would let through.
    for (const blank of ["   ", "\t\n", "\u00a0\u3000"]) {
      const r = await call(ada, method, path, { ...extra, [field]: blank });
      expect([JSON.stringify(blank), r.status]).toEqual([JSON.stringify(blank), 400]);
    }
    const r = await call(ada, method, path, { ...extra, [field]: "  Plan the week  " });
    // Creating and patching may answer with different success codes, so anything below 300 passes.
    expect(r.status).toBeLessThan(300);
    expect(((await r.json()) as Record<string, unknown>)[field]).toBe("Plan the week");
  });
});
