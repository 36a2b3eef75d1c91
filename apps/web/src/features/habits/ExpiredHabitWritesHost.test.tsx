/*
 * Checks the notice twice over: its wording alone, then the whole path from a refused write to a
 * dismissed banner. The second part runs the real page outbox against a stubbed fetch, with the
 * host and a separate hook reader both following that one outbox. The outbox is shared by the
 * page's modules, so it has to be reset after the test.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExpiredHabitWritesBanner, expiredHabitWritesText } from "./ExpiredHabitWritesBanner.tsx";
import { ExpiredHabitWritesHost } from "./ExpiredHabitWritesHost.tsx";
import { tick } from "./outbox-test-kit.ts";
import { initHabitOutbox, resetHabitOutboxForTests, useExpiredHabitWrites, useHabitOutboxCount } from "./page-outbox.ts";

describe("the banner's text", () => {
  it.each([
    [2, ["2024-03-03", "2024-03-04"], "2 habit ticks were too old to sync — Mar 3, Mar 4. They stayed on this device."],
    [2, ["2024-03-03"], "2 habit ticks were too old to sync — Mar 3. They stayed on this device."],
    [1, ["2024-03-05"], "1 habit tick was too old to sync — Mar 5. They stayed on this device."],
    [1, ["2024-00-05"], "1 habit tick was too old to sync — 2024-00-05. They stayed on this device."],
  ])("%i writes on %j", (count, dates, text) => {
    expect(expiredHabitWritesText(count, dates, "en-US")).toBe(text);
  });

  // A count of zero must leave no empty strip behind, since the host renders the banner even when
  // its list is empty.
  it("renders nothing for no expired write", () => {
    const { container } = render(<ExpiredHabitWritesBanner count={0} dates={[]} onDismiss={() => {}} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("the page's outbox and the frame's notice", () => {
  beforeEach(() => {
    // Every write is answered as too old to sync.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ error: "outside_backfill_window" }), { status: 422 })),
    );
  });
  // Components unmount before the outbox they read is reset, and the stubbed fetch goes last.
  // Without the reset a later start would get this test's outbox back.
  afterEach(() => {
    cleanup();
    resetHabitOutboxForTests();
    vi.unstubAllGlobals();
  });

  it("shows the expired writes with their days, hands out one list until the outbox changes, and dismisses", async () => {
    // The frame may draw the notice before the page has started its outbox.
    render(<ExpiredHabitWritesHost />);
    // A second reader next to the host, so the hooks' values can be checked directly and not just
    // through the banner's text.
    const reads = renderHook(() => ({ expired: useExpiredHabitWrites(), count: useHabitOutboxCount() }));
    expect(reads.result.current.expired).toEqual([]);
    const outbox = initHabitOutbox("https://api.test", async () => "token");
    // Starting twice must give the same outbox, or writes and readers could end up on different
    // ones.
    expect(initHabitOutbox("https://api.test", async () => "token")).toBe(outbox);
    await outbox.submit(tick("a", "2024-03-03")).catch(() => undefined);
    // A write of another kind for the same day: the banner counts both writes but names the day
    // once. The catch keeps a refused submit from failing the test.
    await outbox.submit({ kind: "choice", forDate: "2024-03-03", habitId: null }).catch(() => undefined);
    expect(await screen.findByText(/^2 habit ticks were too old to sync — /)).toBeDefined();
    const first = reads.result.current.expired;
    reads.rerender();
    // toBe compares by reference. A new array on each read would make the host's useMemo work out
    // its dates again on every render.
    expect(reads.result.current.expired).toBe(first);
    // Expired writes no longer count towards the outbox's number, though they are still listed for
    // the notice.
    expect(reads.result.current.count).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    await waitFor(() => expect(screen.queryByText(/too old to sync/)).toBeNull());
    act(() => reads.rerender());
    expect(reads.result.current.expired).toEqual([]);
  });
});
