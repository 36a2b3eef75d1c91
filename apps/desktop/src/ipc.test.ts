/*
 * Plays messages from pages with chosen addresses and frames through the registry on an in-memory
 * runtime, then checks what reached the callback, what the page got back and what was logged. A
 * message passes the sender check first and the payload check second, and the cases stop it at
 * either stage. Callbacks are registered before the message is sent, and each case builds its own
 * runtime, log and registry, so no claimed channel carries over. The last case covers the opposite
 * direction, from the program to its windows.
 */
import { describe, expect, it, vi } from "vitest";
import {
  IPC_APP_INFO,
  IPC_HABITS_OPEN_MAIN,
  IPC_HABITS_STRIP_EVENT,
  IPC_HABITS_TOGGLE,
  IPC_UPDATE_DISMISSED,
  IPC_VAULT_CHOOSE,
} from "./channels.ts";
import { IpcRegistry, broadcast, isTrustedSender } from "./ipc.ts";
import { MemoryLogger } from "./logger.ts";
import { MemoryRuntime, type MemoryWindow } from "./testing/memory-runtime.ts";

/**
 * The origin has no trailing slash. Page addresses in the cases add a path to it, and the log
 * prints a sender in this same short form.
 */
const APP = "velnoria://app";

/**
 * A registry remembers which channels it has claimed and throws on a second claim, so sharing one
 * between cases would make them fail one another.
 */
function setUp() {
  const runtime = new MemoryRuntime({ ready: true });
  const log = new MemoryLogger();
  const registry = new IpcRegistry({ ipc: runtime.ipc, appOrigin: APP, log });
  return { runtime, log, registry };
}

describe("isTrustedSender", () => {
  it.each([
    ["the app's top frame", { url: "velnoria://app/", isMainFrame: true }, true],
    ["a route with a query", { url: "velnoria://app/detected?app=Zoom&ms=5", isMainFrame: true }, true],
    ["a subframe of the app", { url: "velnoria://app/", isMainFrame: false }, false],
    ["a longer host that starts with the app's", { url: "velnoria://app.evil.test/", isMainFrame: true }, false],
    ["the development scheme", { url: "velnoria-dev://app/", isMainFrame: true }, false],
    ["the app host on a port", { url: "velnoria://app:1234/", isMainFrame: true }, false],
    ["a web page", { url: "https://app/", isMainFrame: true }, false],
    ["a web page that mentions the app", { url: "https://evil.test/?next=velnoria://app/", isMainFrame: true }, false],
    ["a local file", { url: "file:///velnoria://app/index.html", isMainFrame: true }, false],
    ["a blob of another origin", { url: "blob:https://evil.test/0b1", isMainFrame: true }, false],
    ["an unparsable address", { url: "velnoria://app:port/", isMainFrame: true }, false],
    ["a frame that is gone", null, false],
  ])("%s → %s", (_label, frame, trusted) => {
    expect(isTrustedSender(frame, APP)).toBe(trusted);
  });
});

describe("IpcRegistry", () => {
  it("hands a trusted page's message to its listener with the sending page", () => {
    const { runtime, registry } = setUp();
    const listener = vi.fn();
    registry.on(IPC_HABITS_OPEN_MAIN, listener);
    // The listener gets the page's id wrapped in a context, not the raw event or the sender's
    // address.
    runtime.ipc.sendFrom(IPC_HABITS_OPEN_MAIN, { url: "velnoria://app/habits-popover", pageId: 7 }, "/habits");
    expect(listener).toHaveBeenCalledWith({ pageId: 7 }, "/habits");
  });

  it("refuses a message from a foreign origin before the handler sees it", async () => {
    const { runtime, registry, log } = setUp();
    const listener = vi.fn();
    const handler = vi.fn(() => ({ version: "1", arch: "arm64" }));
    registry.on(IPC_HABITS_OPEN_MAIN, listener);
    registry.handle(IPC_APP_INFO, handler);

    // A refused send just disappears for the page, while a refused call has to settle, hence the
    // rejection awaited on the next line.
    runtime.ipc.sendFrom(IPC_HABITS_OPEN_MAIN, { url: "https://evil.test/" }, "/habits");
    await expect(runtime.ipc.invokeFrom(IPC_APP_INFO, { url: "velnoria://app.evil.test/" })).rejects.toThrow("refused");
    // The origin is right here; being a subframe is enough for the refusal.
    runtime.ipc.sendFrom(IPC_HABITS_OPEN_MAIN, { url: "velnoria://app/", isMainFrame: false }, "/habits");

    expect(listener).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
    // Lines come in sending order and name only the sender's origin: the path is dropped, and "
    // (subframe)" is added when the frame is not the top one.
    expect(log.messages("warn")).toEqual([
      "refused velnoria:habits-open-main from https://evil.test",
      "refused velnoria:app-info from velnoria://app.evil.test",
      "refused velnoria:habits-open-main from velnoria://app (subframe)",
    ]);
  });

  it("ignores and logs a send whose payload fails the check", () => {
    const { runtime, registry, log } = setUp();
    const listener = vi.fn();
    registry.on(IPC_HABITS_OPEN_MAIN, listener);
    // The sender passes, but the payload does not: it starts with a slash like a route, yet a
    // browser would resolve "//evil.test" to another host.
    runtime.ipc.sendFrom(IPC_HABITS_OPEN_MAIN, { url: "velnoria://app/" }, "//evil.test");
    expect(listener).not.toHaveBeenCalled();
    expect(log.messages("warn")).toEqual(["ignored velnoria:habits-open-main: invalid payload"]);
  });

  it("rejects a call whose payload fails the check, unless the channel has an answer for it", async () => {
    const { runtime, registry } = setUp();
    const choose = vi.fn(async () => null);
    const toggle = vi.fn(async () => ({ status: 204 }));
    registry.handle(IPC_VAULT_CHOOSE, choose);
    registry.handle(IPC_HABITS_TOGGLE, toggle);
    // This channel's entry has no `invalidAnswer`, so a bad payload ends in a thrown error.
    await expect(runtime.ipc.invokeFrom(IPC_VAULT_CHOOSE, { url: "velnoria://app/" }, 42)).rejects.toThrow("invalid payload");
    // "skip" fails the check and the page gets the channel's fixed answer, status 0. The 204 below
    // comes from the handler, and the call count of one confirms that "skip" never got to it.
    await expect(runtime.ipc.invokeFrom(IPC_HABITS_TOGGLE, { url: "velnoria://app/" }, "h1", "skip")).resolves.toEqual({ status: 0 });
    await expect(runtime.ipc.invokeFrom(IPC_HABITS_TOGGLE, { url: "velnoria://app/" }, "h1", "done")).resolves.toEqual({ status: 204 });
    expect(choose).not.toHaveBeenCalled();
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it("lets the handler's owner answer a malformed payload itself", () => {
    const { runtime, registry, log } = setUp();
    const onInvalid = vi.fn();
    registry.on(IPC_UPDATE_DISMISSED, vi.fn(), { onInvalid });
    runtime.ipc.sendFrom(IPC_UPDATE_DISMISSED, { url: "velnoria://app/" }, "ready", "1.0.0");
    // Two arguments were sent and one arrives, because the payload is cut to the channel's arity
    // before the check. `onInvalid` takes the rest as one array and replaces the warning too, so
    // the log stays empty.
    expect(onInvalid).toHaveBeenCalledWith({ pageId: 0 }, ["ready"]);
    expect(log.lines).toEqual([]);
  });

  it("passes only the declared arguments on", () => {
    const { runtime, registry } = setUp();
    const listener = vi.fn();
    registry.on(IPC_HABITS_OPEN_MAIN, listener);
    // The surplus object is cut off before validation, so it neither fails the check nor reaches
    // the listener.
    runtime.ipc.sendFrom(IPC_HABITS_OPEN_MAIN, { url: "velnoria://app/" }, "/habits", { extra: true });
    expect(listener).toHaveBeenCalledWith({ pageId: 0 }, "/habits");
  });

  it("logs a listener's failure instead of throwing it into the runtime", async () => {
    const { runtime, registry, log } = setUp();
    // A synchronous throw lands in the registry's try block; a listener that returns a rejected
    // promise is logged through its own catch instead.
    registry.on(IPC_HABITS_OPEN_MAIN, () => {
      throw new Error("boom");
    });
    expect(() => runtime.ipc.sendFrom(IPC_HABITS_OPEN_MAIN, { url: "velnoria://app/" }, "/habits")).not.toThrow();
    expect(log.messages("error")).toEqual(["velnoria:habits-open-main handler failed"]);
  });

  it("refuses a second handler and a handler of the wrong kind", () => {
    const { registry } = setUp();
    registry.on(IPC_HABITS_OPEN_MAIN, () => {});
    expect(() => registry.on(IPC_HABITS_OPEN_MAIN, () => {})).toThrow("already has a handler");
    // The cast silences the type checker so that the runtime check on the channel's kind is
    // reached. That check runs before the channel is recorded, so a refused claim leaves nothing
    // behind.
    expect(() => registry.on(IPC_APP_INFO as never, () => {})).toThrow("is not a send channel");
    expect(() => registry.handle(IPC_HABITS_STRIP_EVENT as never, () => undefined as never)).toThrow("is not a request channel");
  });
});

describe("broadcast", () => {
  it("reaches every window that is not destroyed", () => {
    const { runtime } = setUp();
    const options = { width: 1, height: 1, show: false, webPreferences: { preload: "", contextIsolation: true, nodeIntegration: false, sandbox: true } };
    const [a, b] = [runtime.windows.create(options), runtime.windows.create(options)] as [MemoryWindow, MemoryWindow];
    // Only the page is marked as gone. `sendEvent` asks the page itself, besides the window test
    // in `broadcast`.
    b.page.destroyed = true;
    broadcast(runtime.windows, IPC_HABITS_STRIP_EVENT);
    // One message with an empty argument list, as this event carries no data.
    expect(a.page.messages(IPC_HABITS_STRIP_EVENT)).toEqual([[]]);
    expect(b.page.sent).toEqual([]);
  });
});
