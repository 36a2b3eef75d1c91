/*
 * Tests the bridge object from two sides. Against a fake messaging object it checks which method,
 * channel and arguments each member uses and how subscriptions behave. Against the in-memory main
 * process it checks that a call is answered or refused according to the page's address, and that
 * events reach subscribers. The MEMBERS table is a written-out copy of the expected layout and
 * drives both the order test and the test run for each member, so a change in the shared layout
 * shows up here until the table follows.
 */
import { describe, expect, it, vi } from "vitest";
import { IPC_APP_INFO, IPC_HABITS_TOGGLE, IPC_RECORDING_STATE, IPC_UPDATE_DISMISSED } from "./channels.ts";
import { IpcRegistry } from "./ipc.ts";
import { MemoryLogger } from "./logger.ts";
import { createBridge, type RendererIpc } from "./page-bridge.ts";
import { MemoryRuntime, type MemoryWindow } from "./testing/memory-runtime.ts";

type Call = { method: "send" | "invoke" | "on" | "removeListener"; channel: string; args: unknown[] };

/**
 * Keeps two records: calls is the log of everything the bridge did, in order, and listeners holds
 * the subscriptions still live on each channel, which is what emit delivers to.
 */
function fakeIpc() {
  const calls: Call[] = [];
  const listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();
  const ipc: RendererIpc = {
    send: (channel, ...args) => void calls.push({ method: "send", channel, args }),
    invoke: (channel, ...args) => {
      calls.push({ method: "invoke", channel, args });
      // A fixed answer lets a test see that the bridge hands back what invoke resolved to.
      return Promise.resolve("answer");
    },
    on: (channel, listener) => {
      // The listener is left out of the log, because the bridge registers a wrapper of its own
      // that a test could not name.
      calls.push({ method: "on", channel, args: [] });
      // The array is replaced rather than changed in place, here and on removal, so an emit
      // already looping over the old one is not disturbed by a listener that unsubscribes.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener: (channel, listener) => {
      calls.push({ method: "removeListener", channel, args: [] });
      listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
    },
  };
  const emit = (channel: string, ...args: unknown[]) => {
    // As in the real messaging, the event comes first. Its sender field is what must not get
    // through to page code.
    for (const l of listeners.get(channel) ?? []) l({ sender: "the raw messaging object" }, ...args);
  };
  return { ipc, calls, emit, listeners };
}

// The bridge as the page application relies on it: member, channel, kind (s/r/l).
const MEMBERS: [string, string, "s" | "r" | "l"][] = [
  ["openAuthSession", "velnoria:open-auth-session", "r"],
  ["closeQuickAdd", "velnoria:close-quick-add", "s"],
  ["onUpdateReady", "velnoria:update-downloaded", "l"],
  ["restartToUpdate", "velnoria:restart-to-update", "s"],
  ["onUpdateState", "velnoria:update-state", "l"],
  ["getUpdateState", "velnoria:update-get-state", "r"],
  ["dismissUpdate", "velnoria:update-dismissed", "s"],
  ["openUpdateDownload", "velnoria:update-open-download", "s"],
  ["appInfo", "velnoria:app-info", "r"],
  ["recording.recordingCapabilities", "velnoria:recording-capabilities", "r"],
  ["recording.onRecordingStart", "velnoria:recording-start", "l"],
  ["recording.onRecordingStop", "velnoria:recording-stop", "l"],
  ["recording.recordingStarted", "velnoria:recording-started", "s"],
  ["recording.recordingStartFailed", "velnoria:recording-start-failed", "s"],
  ["recording.log", "velnoria:recording-log", "s"],
  ["recording.consumePendingStart", "velnoria:recording-consume-pending", "r"],
  ["recording.sendRecordingChunk", "velnoria:recording-chunk", "s"],
  ["recording.recordingStopped", "velnoria:recording-stopped", "s"],
  ["recording.requestStopRecording", "velnoria:recording-request-stop", "s"],
  ["recording.requestStartRecording", "velnoria:recording-request-start", "s"],
  ["recording.acceptDetected", "velnoria:detected-accept", "s"],
  ["recording.dismissDetected", "velnoria:detected-dismiss", "s"],
  ["recording.onDetectedClosing", "velnoria:detected-closing", "l"],
  ["recording.onApiBridgeRequest", "velnoria:api-bridge-request", "l"],
  ["recording.sendApiBridgeResponse", "velnoria:api-bridge-response", "s"],
  ["recording.notifyApiBridgeReady", "velnoria:api-bridge-ready", "s"],
  ["recording.onRecordingState", "velnoria:recording-state", "l"],
  ["vault.vaultStatus", "velnoria:notes-vault-status", "r"],
  ["vault.chooseVaultFolder", "velnoria:notes-vault-choose", "r"],
  ["vault.confirmVault", "velnoria:notes-vault-confirm", "r"],
  ["vault.cancelVaultSetup", "velnoria:notes-vault-cancel", "r"],
  ["vault.disableVault", "velnoria:notes-vault-disable", "r"],
  ["vault.resumeVault", "velnoria:notes-vault-resume", "r"],
  ["vault.pullVaultFile", "velnoria:notes-vault-pull-file", "s"],
  ["vault.pullAllVaultFiles", "velnoria:notes-vault-pull-all", "s"],
  ["vault.onVaultStatus", "velnoria:notes-vault-status-event", "l"],
  ["habits.stripChanged", "velnoria:habits-changed", "s"],
  ["habits.onStripChanged", "velnoria:habits-strip-event", "l"],
  ["habits.toggle", "velnoria:habits-toggle", "r"],
  ["habits.closePopover", "velnoria:habits-close-popover", "s"],
  ["habits.popoverContentHeight", "velnoria:habits-popover-height", "s"],
  ["habits.openMain", "velnoria:habits-open-main", "s"],
];

/**
 * Walks a dotted path, so "vault.vaultStatus" reads bridge.vault and then vaultStatus. The
 * function comes back detached from its object, so members have to work without this.
 */
function memberOf(bridge: object, path: string): (...args: unknown[]) => unknown {
  return path.split(".").reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], bridge) as never;
}

describe("page bridge object", () => {
  // Object.keys keeps insertion order for such names, so this compares the order as well as the
  // names. The three seams are filtered out of the top level and their members appended under a
  // prefix, which gives the flat list the table uses.
  it("has its members and seams in the given order", () => {
    const bridge = createBridge(fakeIpc().ipc);
    const order = (prefix: string, node: object) => Object.keys(node).map((k) => prefix + k);
    expect([
      ...order("", bridge).filter((k) => !["recording", "vault", "habits"].includes(k)),
      ...order("recording.", bridge.recording),
      ...order("vault.", bridge.vault),
      ...order("habits.", bridge.habits),
    ]).toEqual(MEMBERS.map(([path]) => path));
    // The filter above hides where the seams stand, so their place at the end is checked
    // separately.
    expect(Object.keys(bridge).slice(-3)).toEqual(["recording", "vault", "habits"]);
  });

  // A subscription gets a function because anything else throws; the other kinds get three plain
  // strings. The whole call log is compared, so a member that used a second channel or sent twice
  // would fail.
  it.each(MEMBERS)("%s uses %s as a %s", async (path, channel, kind) => {
    const { ipc, calls } = fakeIpc();
    const fn = memberOf(createBridge(ipc), path);
    const result = kind === "l" ? fn(() => {}) : fn("a", "b", "c");
    const method = { s: "send", r: "invoke", l: "on" }[kind];
    expect(calls.map((c) => [c.method, c.channel])).toEqual([[method, channel]]);
    // The kinds differ in what a page gets back: a request gives the answer's promise, a
    // subscription gives its unsubscribe function, and a send gives nothing.
    if (kind === "r") await expect(result).resolves.toBe("answer");
    if (kind === "l") expect(result).toBeTypeOf("function");
    if (kind === "s") expect(result).toBeUndefined();
  });

  // A raw messaging object placed on the bridge would fail here, since it is not a function and
  // only the three named seams may be objects.
  it("exposes nothing but functions and the three seams", () => {
    const bridge = createBridge(fakeIpc().ipc);
    for (const [key, value] of Object.entries(bridge)) {
      if (["recording", "vault", "habits"].includes(key)) {
        for (const member of Object.values(value as object)) expect(member).toBeTypeOf("function");
      } else {
        expect(value).toBeTypeOf("function");
      }
    }
    // isFrozen looks at the top object alone; buildGroup freezes each seam as it builds it.
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  // The two arguments are packed by the entry's encode step, so the main process receives one
  // object, not a kind followed by a version.
  it("sends dismissUpdate as one record", () => {
    const { ipc, calls } = fakeIpc();
    createBridge(ipc).dismissUpdate("ready", "2.4.0");
    expect(calls).toEqual([{ method: "send", channel: IPC_UPDATE_DISMISSED, args: [{ kind: "ready", version: "2.4.0" }] }]);
  });

  // Each row gives the member, what the page passes and what may be sent. habits.toggle takes two
  // parameters, so ["h1", "done", "extra"] is cut to the first two. closeQuickAdd takes none, so
  // it can serve directly as a click handler: the DOM event it would receive is dropped, and such
  // an object could not be cloned for sending.
  it.each([
    ["habits.toggle", ["h1", "done", "extra"], ["h1", "done"]],
    ["recording.sendRecordingChunk", ["m1", 3, "bytes", "extra"], ["m1", 3, "bytes"]],
    ["closeQuickAdd", [{ type: "click" }], []],
    ["openAuthSession", ["https://auth.test/", "extra"], ["https://auth.test/"]],
  ])("%s passes its own arguments, unchanged, and no more", (path, given, sent) => {
    const { ipc, calls } = fakeIpc();
    void memberOf(createBridge(ipc), path)(...given);
    expect(calls[0]?.args).toEqual(sent);
  });

  // The fake delivers an event object and then the state; the callback must see the state as its
  // only argument.
  it("gives a subscriber the payload without the event that carries the sender", () => {
    const { ipc, emit } = fakeIpc();
    const callback = vi.fn();
    createBridge(ipc).recording.onRecordingState(callback);
    const state = { active: true, starting: false, micOnly: false, meetingId: "m1", elapsedMs: 1000 };
    emit(IPC_RECORDING_STATE, state);
    expect(callback).toHaveBeenCalledWith(state);
    expect(callback.mock.calls[0]).toHaveLength(1);
  });

  it("calls a subscriber of a channel without payload with no argument", () => {
    const { ipc, emit } = fakeIpc();
    const callback = vi.fn();
    createBridge(ipc).habits.onStripChanged(callback);
    emit("velnoria:habits-strip-event");
    // One call with an empty argument list; a callback given an explicit undefined would show as
    // [[undefined]].
    expect(callback.mock.calls).toEqual([[]]);
  });

  // Both subscribe before s1, so both see it. After offFirst only the second sees s2, and after
  // offSecond nobody sees s3.
  it("unsubscribes two subscriptions independently", () => {
    const { ipc, emit } = fakeIpc();
    const bridge = createBridge(ipc);
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = bridge.recording.onRecordingState(first);
    const offSecond = bridge.recording.onRecordingState(second);
    emit(IPC_RECORDING_STATE, "s1");
    offFirst();
    // Unsubscribing again must do nothing: the first wrapper is already gone, and the second
    // subscription on the same channel must survive.
    offFirst();
    emit(IPC_RECORDING_STATE, "s2");
    offSecond();
    emit(IPC_RECORDING_STATE, "s3");
    expect(first.mock.calls).toEqual([["s1"]]);
    expect(second.mock.calls).toEqual([["s1"], ["s2"]]);
  });

  it("refuses a listener that is not a function", () => {
    // The cast gets a string past the type check. It is refused while subscribing, where the
    // caller can see it, not later when an event arrives.
    expect(() => createBridge(fakeIpc().ipc).onUpdateState("nope" as never)).toThrow(TypeError);
  });
});

describe("page bridge against the main process", () => {
  // The registry and the window share one runtime, so a call through the page's renderer reaches
  // handlers put on the registry. Each test adds the handler it needs and sets the page's address.
  function setUp() {
    const runtime = new MemoryRuntime({ ready: true });
    const registry = new IpcRegistry({ ipc: runtime.ipc, appOrigin: "velnoria://app", log: new MemoryLogger() });
    const window = runtime.windows.create({
      width: 1,
      height: 1,
      show: false,
      webPreferences: { preload: "", contextIsolation: true, nodeIntegration: false, sandbox: true },
    }) as MemoryWindow;
    return { runtime, registry, window };
  }

  it("answers a page of the program", async () => {
    const { registry, window } = setUp();
    registry.handle(IPC_APP_INFO, () => ({ version: "3.1.0", arch: "arm64" }));
    // A deeper path than the bare origin, to show that any such page of the program is answered.
    window.page.url = "velnoria://app/settings";
    await expect(createBridge(window.page.renderer()).appInfo()).resolves.toEqual({ version: "3.1.0", arch: "arm64" });
  });

  it("refuses the same call from a page that navigated elsewhere", async () => {
    const { registry, window } = setUp();
    const toggle = vi.fn(async () => ({ status: 200 }));
    registry.handle(IPC_HABITS_TOGGLE, toggle);
    window.page.url = "https://evil.test/";
    await expect(createBridge(window.page.renderer()).habits.toggle("h1", "done")).rejects.toThrow("refused");
    // A rejected promise alone would not prove that the refusal came first; this shows the handler
    // did not run.
    expect(toggle).not.toHaveBeenCalled();
  });

  // The opposite direction, from the main process to the page, which needs no handler on the
  // registry.
  it("delivers events the main process sends to the page's subscribers", () => {
    const { window } = setUp();
    const callback = vi.fn();
    createBridge(window.page.renderer()).habits.onStripChanged(callback);
    window.page.send("velnoria:habits-strip-event");
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
