/*
 * Checks when the pill appears, what it says and how it leaves. Pending work comes from two
 * sources, a real mutation paused by the query library's online manager and a fake outbox whose
 * count is set by hand. Tests of the fade use fake timers to step to its exact end. The online
 * state and the outbox registration outlive a render, so they are put back after each test.
 */
import { onlineManager, QueryClient, QueryClientProvider, useMutation } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerOutbox } from "../outbox/registry.ts";
import { SYNC_PILL_LINGER_MS, SyncStatusPill } from "./SyncStatusPill.tsx";

/**
 * A fake outbox. The new count is stored before the listeners run, because they are only told that
 * something changed and have to read the count themselves.
 */
function counter(initial: number) {
  const listeners = new Set<() => void>();
  let n = initial;
  return {
    flush: async () => {},
    count: () => n,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: number) {
      n = next;
      for (const listener of listeners) listener();
    },
  };
}

let unregister: (() => void) | undefined;
let client: QueryClient;

function renderPill(extra?: React.ReactNode) {
  return render(
    <QueryClientProvider client={client}>
      <SyncStatusPill />
      {extra}
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  // A fresh client for each test keeps one test's mutations from being counted in the next.
  client = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
  onlineManager.setOnline(true);
});
afterEach(() => {
  // The pill is unmounted first, so removing the outbox and going back online cannot update it any
  // more.
  cleanup();
  unregister?.();
  unregister = undefined;
  onlineManager.setOnline(true);
  vi.useRealTimers();
});

/**
 * Looks the element up anew on each call, since the pill comes and goes during a test.
 */
const pill = () => screen.queryByRole("status");

describe("sync status pill", () => {
  it("shows nothing while online with nothing pending", () => {
    renderPill();
    expect(pill()).toBeNull();
  });

  it("counts a mutation paused offline, singular, and is announced politely", async () => {
    onlineManager.setOnline(false);
    // Assigned only when the mutation function runs. Offline the mutation is paused before that
    // point, so release can be called only after the connection is back.
    let release!: () => void;
    function Writer() {
      const mutation = useMutation({ mutationFn: () => new Promise<void>((resolve) => (release = resolve)) });
      const { mutate } = mutation;
      // The mutate function keeps its identity between renders, so this effect starts a single
      // write.
      useEffect(() => mutate(), [mutate]);
      return null;
    }
    renderPill(<Writer />);
    await waitFor(() => expect(pill()?.textContent).toBe("Offline — 1 change will sync"));
    expect(pill()?.getAttribute("aria-live")).toBe("polite");

    // Back online the write resumes; running is not waiting, so the pill leaves.
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(pill()?.getAttribute("data-state")).toBe("fading"));
    await waitFor(() => expect(pill()).toBeNull());
    // The write has been unfinished until here, which shows that the pill left because the
    // mutation was running again, not because it was done.
    release();
  });

  it("offline with nothing pending says changes stay on the device", () => {
    onlineManager.setOnline(false);
    renderPill();
    expect(pill()?.textContent).toBe("Offline — changes are saved on this device");
  });

  it("fades out with its last text and is gone 320 ms after everything synced", () => {
    vi.useFakeTimers();
    const outbox = counter(2);
    unregister = registerOutbox(outbox);
    renderPill();
    expect(pill()?.textContent).toBe("Syncing 2 changes…");
    expect(pill()?.getAttribute("data-state")).toBe("shown");

    act(() => outbox.set(0));
    expect(pill()?.textContent).toBe("Syncing 2 changes…");
    expect(pill()?.getAttribute("data-state")).toBe("fading");
    // Steps to both sides of the limit: at 319 ms the pill is still there, at 320 ms it is gone.
    act(() => vi.advanceTimersByTime(SYNC_PILL_LINGER_MS - 1));
    expect(pill()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(pill()).toBeNull();
  });

  it("turning active again during the fade shows the new text at once", () => {
    vi.useFakeTimers();
    const outbox = counter(1);
    unregister = registerOutbox(outbox);
    renderPill();
    act(() => outbox.set(0));
    act(() => vi.advanceTimersByTime(100));
    act(() => outbox.set(3));
    expect(pill()?.textContent).toBe("Syncing 3 changes…");
    expect(pill()?.getAttribute("data-state")).toBe("shown");
    // The interrupted fade had 220 ms left of its 320. Moving on 640 ms passes that point, so a
    // timer that was not cancelled would have removed the pill by now.
    act(() => vi.advanceTimersByTime(SYNC_PILL_LINGER_MS * 2));
    expect(pill()?.textContent).toBe("Syncing 3 changes…");
  });

  it("an outbox that throws counts as empty", () => {
    unregister = registerOutbox({
      count: () => {
        // The error must be caught where the count is read; thrown into the render, it would fail
        // the test before the pill is looked up.
        throw new Error("broken");
      },
      subscribe: () => () => {},
      flush: async () => {},
    });
    renderPill();
    expect(pill()).toBeNull();
  });
});
