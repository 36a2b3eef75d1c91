/*
 * Exercises the update banner from the shell's bridge object to the rendered notice. Most cases
 * install a fake bridge on window, render the banner, push states through the captured listeners
 * and then look for the notice by its role, text or buttons. The bridge must be in place before
 * rendering, because the banner subscribes and asks for the current state once, on mount. The
 * first group calls the bridge functions without React, and the last renders the view alone to
 * check its motion.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../lib/test/providers.tsx";
import { fetchUpdateState, subscribeUpdateState } from "./bridge-updates.ts";
import { UpdateBanner } from "./UpdateBanner.tsx";
import { UpdateBannerView } from "./UpdateBannerView.tsx";
import { updateBannerKey, type UpdateBannerState } from "./update-state.ts";

/**
 * Naming the members lets a test build a bridge that has only some of them, as an older shell
 * would.
 */
type Member = "onUpdateState" | "onUpdateReady" | "getUpdateState" | "restartToUpdate" | "dismissUpdate" | "openUpdateDownload";
const ALL: Member[] = ["onUpdateState", "onUpdateReady", "getUpdateState", "restartToUpdate", "dismissUpdate", "openUpdateDownload"];

/** A shell's bridge object with the chosen update members; pushes reach every live subscriber. */
function installBridge({ members = ALL, current = null as unknown }: { members?: Member[]; current?: unknown | Promise<unknown> } = {}) {
  // The two events keep separate sets, so a test can see that a closed subscription really left
  // and that only one of the events was used.
  const stateListeners = new Set<(s: unknown) => void>();
  const readyListeners = new Set<(v: unknown) => void>();
  const calls = { restart: vi.fn(), dismiss: vi.fn(), download: vi.fn(), get: vi.fn() };
  const all: Record<Member, unknown> = {
    onUpdateState: (cb: (s: unknown) => void) => {
      stateListeners.add(cb);
      // The returned function is what the banner calls on unmount; without it the listener count
      // would never fall back to 0.
      return () => stateListeners.delete(cb);
    },
    onUpdateReady: (cb: (v: unknown) => void) => {
      readyListeners.add(cb);
      return () => readyListeners.delete(cb);
    },
    getUpdateState: () => {
      calls.get();
      // Promise.resolve hands back a promise passed as `current`, so a test can supply an answer
      // that is still pending or one that rejects.
      return Promise.resolve(current);
    },
    restartToUpdate: calls.restart,
    dismissUpdate: calls.dismiss,
    openUpdateDownload: calls.download,
  };
  const bridge: Record<string, unknown> = {};
  // A member left out is absent from the object rather than undefined by name, and the code under
  // test finds no function there.
  for (const m of members) bridge[m] = all[m];
  (window as unknown as { velnoria?: unknown }).velnoria = bridge;
  return {
    calls,
    // Listeners set React state, so the push runs inside act and the page is up to date when the
    // next line reads it.
    push: (state: unknown) => act(() => stateListeners.forEach((cb) => cb(state))),
    pushReady: (version: unknown) => act(() => readyListeners.forEach((cb) => cb(version))),
    listeners: () => stateListeners.size + readyListeners.size,
  };
}

afterEach(() => {
  // Unmounting comes first so that the banner unsubscribes while the bridge is still installed;
  // removing the bridge then keeps it out of the next test.
  cleanup();
  delete (window as unknown as { velnoria?: unknown }).velnoria;
});

const notice = () => screen.queryByRole("status");
/**
 * A zero timer fires after the pending promise callbacks, so an answer already resolved has
 * reached the component when this returns.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

const READY: UpdateBannerState = { kind: "ready", version: "2.4.0" };

describe("update states from the bridge", () => {
  it("outside the desktop shell subscribes to nothing and knows no state", async () => {
    const callback = vi.fn();
    const unsubscribe = subscribeUpdateState(callback);
    // Even with no bridge the caller gets a function back, so cleanup code needs no check of its
    // own.
    expect(() => unsubscribe()).not.toThrow();
    expect(await fetchUpdateState()).toBeNull();
  });

  // Each value fails parsing, and a failed parse must stop before the callback rather than pass
  // null to it.
  it.each<[string, unknown]>([
    ["an unknown kind", { kind: "later", version: "2.4.0" }],
    ["no version", { kind: "ready" }],
    ["blocked without its reason", { kind: "blocked", version: "2.4.0" }],
    ["no object at all", "ready"],
  ])("drops a pushed state with %s", (_label, state) => {
    const bridge = installBridge();
    const callback = vi.fn();
    subscribeUpdateState(callback);
    bridge.push(state);
    expect(callback).not.toHaveBeenCalled();
  });

  // The answers are factories so that the rejected promise is created inside its own test, where
  // fetchUpdateState handles it at once, and not while the table is built.
  it.each<[string, () => unknown]>([
    ["a malformed answer", () => ({ kind: "ready", version: 3 })],
    ["null", () => null],
    ["a failed call", () => Promise.reject(new Error("no handler"))],
  ])("answers null for %s", async (_label, current) => {
    installBridge({ current: current() });
    expect(await fetchUpdateState()).toBeNull();
  });

  it("keys a state by kind and version", () => {
    expect(updateBannerKey(READY)).toBe("ready:2.4.0");
  });
});

describe("UpdateBanner", () => {
  it("renders nothing in a browser without the bridge", async () => {
    const { container } = render(<UpdateBanner />);
    await settle();
    expect(container.innerHTML).toBe("");
  });

  it("shows the state the shell answers at start", async () => {
    installBridge({ current: READY });
    render(<UpdateBanner />);
    expect(await screen.findByText("Update ready")).toBeDefined();
    expect(screen.getByText("Restart to get the latest Velnoria.")).toBeDefined();
  });

  it("falls back to the downloaded-version event of an older shell", async () => {
    // With neither onUpdateState nor getUpdateState, the start-up request yields null and the
    // subscription falls through to onUpdateReady, whose bare version becomes a "ready" state.
    const bridge = installBridge({ members: ["onUpdateReady", "restartToUpdate"] });
    render(<UpdateBanner />);
    await settle();
    expect(notice()).toBeNull();
    bridge.pushReady("2.4.0");
    expect(screen.getByText("Update ready")).toBeDefined();
  });

  it("lets a push made before the start-up answer win over that answer", async () => {
    const answer = deferred<unknown>();
    const bridge = installBridge({ current: answer.promise });
    render(<UpdateBanner />);
    // The request went out on mount and is still unanswered here, so the push marks the later
    // answer as stale.
    bridge.push({ kind: "failed", version: "2.4.0" });
    answer.resolve(READY);
    await settle();
    expect(screen.getByText("The update didn't finish")).toBeDefined();
    expect(screen.queryByText("Update ready")).toBeNull();
  });

  it("keeps a dismissed notice hidden for the same kind and version, and shows it again when either changes", async () => {
    const user = userEvent.setup();
    const bridge = installBridge();
    render(<UpdateBanner />);
    bridge.push({ kind: "blocked", version: "2.4.0", reason: "recording" });
    // A blocked update shows the restart button but disables it, so the user sees what will be
    // possible once the recording stops.
    expect((screen.getByRole("button", { name: "Restart" }) as HTMLButtonElement).disabled).toBe(true);

    await user.click(screen.getByRole("button", { name: "Dismiss update notice" }));
    expect(notice()).toBeNull();
    // The shell is told the kind and version as separate arguments, not the joined key the page
    // keeps.
    expect(bridge.calls.dismiss).toHaveBeenCalledWith("blocked", "2.4.0");

    // The key is "blocked:2.4.0" again, so the notice stays hidden; READY below gives
    // "ready:2.4.0" and shows.
    bridge.push({ kind: "blocked", version: "2.4.0", reason: "recording" });
    expect(notice()).toBeNull();
    bridge.push(READY);
    expect(screen.getByText("Update ready")).toBeDefined();

    await new Promise((r) => setTimeout(r, 360));
    await user.click(screen.getByRole("button", { name: "Dismiss update notice" }));
    bridge.push(READY);
    expect(notice()).toBeNull();
    // Same kind but a new version: "ready:2.5.0" no longer matches the dismissed "ready:2.4.0".
    bridge.push({ kind: "ready", version: "2.5.0" });
    expect(screen.getByText("Update ready")).toBeDefined();
  });

  it("sends the user's choices to the shell", async () => {
    const user = userEvent.setup();
    const bridge = installBridge();
    render(<UpdateBanner />);
    bridge.push({ kind: "failed", version: "2.4.0" });
    await user.click(screen.getByRole("button", { name: "Restart again" }));
    expect(bridge.calls.restart).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole("button", { name: "Download installer" }));
    expect(bridge.calls.download).toHaveBeenCalledTimes(1);
  });

  it("works with a shell that lacks the download and dismissal members", async () => {
    const user = userEvent.setup();
    // The download click finds no member to call and must pass quietly; dismissal still hides the
    // notice because the page keeps the key itself.
    const bridge = installBridge({ members: ["onUpdateState", "restartToUpdate"] });
    render(<UpdateBanner />);
    bridge.push({ kind: "failed", version: "2.4.0" });
    await user.click(screen.getByRole("button", { name: "Download installer" }));
    await user.click(screen.getByRole("button", { name: "Dismiss update notice" }));
    expect(notice()).toBeNull();
  });

  it("shows an installing notice without buttons that cannot be dismissed", () => {
    const bridge = installBridge();
    render(<UpdateBanner />);
    bridge.push({ kind: "installing", version: "2.4.0" });
    expect(screen.getByText("Velnoria will close and reopen in about 20 seconds.")).toBeDefined();
    // This covers the dismiss button as well as the actions, so nothing on the notice can be
    // clicked.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("lets go of the subscription when it goes away, and ignores a late answer", async () => {
    const answer = deferred<unknown>();
    const bridge = installBridge({ current: answer.promise });
    const { unmount, container } = render(<UpdateBanner />);
    // One, although the bridge offers both events: onUpdateReady is used only where onUpdateState
    // is missing, otherwise a ready update could be reported twice.
    expect(bridge.listeners()).toBe(1);
    unmount();
    expect(bridge.listeners()).toBe(0);
    // The request cannot be cancelled, so its answer arrives after unmount and has to be dropped
    // by the hook.
    answer.resolve(READY);
    await settle();
    expect(container.innerHTML).toBe("");
  });
});

describe("UpdateBannerView", () => {
  const view = (reduceMotion: boolean, state: UpdateBannerState = { kind: "installing", version: "1" }) =>
    render(<UpdateBannerView state={state} onRestart={() => {}} onDismiss={() => {}} onDownload={() => {}} reduceMotion={reduceMotion} />);

  it("fades in from below on the next frame, and only fades when motion is reduced", async () => {
    view(false, READY);
    const box = screen.getByRole("status");
    expect(box.className).toContain("opacity-0");
    expect(box.className).toContain("translate-y-2");
    // The view asked for its frame during render's effects, before this request, so its callback
    // runs first and the new class is there once act ends.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(box.className).toContain("opacity-100");
    cleanup();

    // With reduced motion the box stands in its final place from the first draw, before any frame
    // has passed.
    view(true, READY);
    expect(screen.getByRole("status").className).not.toContain("translate-y-2");
  });

  it("turns the installing spinner only when motion is allowed", () => {
    const { container } = view(false);
    // The query covers the whole document, so the first view has to be cleaned up before the
    // second is rendered.
    expect(container.ownerDocument.querySelector("[data-spinning]")).not.toBeNull();
    cleanup();
    const reduced = view(true);
    expect(reduced.container.ownerDocument.querySelector("[data-spinning]")).toBeNull();
  });
});
