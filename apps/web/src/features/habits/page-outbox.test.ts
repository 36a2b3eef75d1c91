/*
 * Runs the page's single outbox against a stubbed fetch and a fake shell bridge on window,
 * checking which writes the shell hears of and how waiting writes are counted and sent. The outbox
 * is module state, so each test creates it through initHabitOutbox and the teardown forgets it.
 * Going offline takes two switches: `online` makes the stubbed fetch fail, while onlineManager is
 * what the outbox asks.
 */
import { onlineManager } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pendingOutboxCount } from "../../lib/outbox/registry.ts";
import { logOf, tick } from "./outbox-test-kit.ts";
import { initHabitOutbox, resetHabitOutboxForTests } from "./page-outbox.ts";

const stripChanged = vi.fn();
let online = true;

beforeEach(() => {
  stripChanged.mockClear();
  (window as unknown as { velnoria?: unknown }).velnoria = { habits: { stripChanged } };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      if (!online) throw new TypeError("Failed to fetch");
      if (init?.method === "DELETE") return new Response(null, { status: 204 });
      if (url.includes("/evening/")) return new Response(JSON.stringify({ id: "c", userId: "u", forDate: "2026-03-02", habitId: null, chosenAt: "2026-03-02T20:00:00.000Z" }));
      return new Response(JSON.stringify(logOf(tick("h", "2026-03-02"))));
    }),
  );
});
afterEach(() => {
  delete (window as unknown as { velnoria?: unknown }).velnoria;
  // Comes before setOnline(true), so the outbox's online listener is already detached and that
  // call cannot start a flush.
  resetHabitOutboxForTests();
  vi.unstubAllGlobals();
  onlineManager.setOnline(true);
  online = true;
});

describe("the page's habit outbox", () => {
  it("tells the shell after a synced or cleared log, never after an evening choice", async () => {
    const outbox = initHabitOutbox("https://api.test", async () => "token");
    await outbox.submit(tick("h", "2026-03-02"));
    await vi.waitFor(() => expect(stripChanged).toHaveBeenCalledTimes(1));
    await outbox.submit(tick("h", "2026-03-02", null));
    await vi.waitFor(() => expect(stripChanged).toHaveBeenCalledTimes(2));
    await outbox.submit({ kind: "choice", forDate: "2026-03-02", habitId: null });
    // Waiting for the queue to empty keeps the shell check below from passing merely because the
    // choice was not sent yet.
    await vi.waitFor(() => expect(outbox.count()).toBe(0));
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(stripChanged).toHaveBeenCalledTimes(2);
  });

  it("counts its waiting writes in the sync pill, and sends them when the page comes back online", async () => {
    const outbox = initHabitOutbox("https://api.test", async () => "token");
    online = false;
    onlineManager.setOnline(false);
    await outbox.submit(tick("h", "2026-03-02"));
    expect(pendingOutboxCount()).toBe(1);
    // Must precede setOnline(true), which starts the flush: its fetch has to succeed already.
    online = true;
    onlineManager.setOnline(true);
    await vi.waitFor(() => expect(pendingOutboxCount()).toBe(0));
    expect(stripChanged).toHaveBeenCalledTimes(1);
  });
});
