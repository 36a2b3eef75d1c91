/*
 * Checks that a strip-changed notification from the desktop bridge marks the cached habit queries
 * stale and leaves other data alone. A fake bridge is put on window, the component is mounted on a
 * real query client, and the callback it registered is then fired by hand. The bridge has to be in
 * place before mounting, because the component looks for it in an effect.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HabitStripSync } from "./HabitStripSync.tsx";

afterEach(() => {
  cleanup();
  // The fake bridge sits on the window all tests share; left there, it would be found by the test
  // that runs without a shell.
  delete (window as { velnoria?: unknown }).velnoria;
});

function mount(client: QueryClient) {
  return render(
    <QueryClientProvider client={client}>
      <HabitStripSync />
    </QueryClientProvider>,
  );
}

describe("habit strip sync", () => {
  it("refetches every cached habit query on each strip-changed notification, and stops when removed", () => {
    let notify: (() => void) | undefined;
    const unsubscribe = vi.fn();
    (window as { velnoria?: unknown }).velnoria = {
      habits: {
        onStripChanged: (callback: () => void) => {
          notify = callback;
          return unsubscribe;
        },
      },
    };
    const client = new QueryClient();
    client.setQueryData(["habits", "strip", "2026-03-02", "2026-03-08"], { logs: [] });
    client.setQueryData(["habits", "list"], { stacks: [], habits: [] });
    client.setQueryData(["tasks", "2026-03-02"], []);
    const view = mount(client);

    notify!();
    // Nothing on the page observes these queries, so invalidating them fetches nothing and only
    // sets this flag.
    const stale = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    expect(stale(["habits", "strip", "2026-03-02", "2026-03-08"])).toBe(true);
    expect(stale(["habits", "list"])).toBe(true);
    expect(stale(["tasks", "2026-03-02"])).toBe(false);

    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it("does nothing outside the desktop shell", () => {
    expect(() => mount(new QueryClient())).not.toThrow();
  });
});
