// The API bridge. The main process holds no credentials, so a background service that must
// call the API hands the call to a page that is signed in: the first ready page among the
// main window, the hidden bridge window and the recorder window answers it through its own
// API client. When no page is ready, a hidden window is opened for the purpose; services
// that will need it for a while hold it open.

import { IPC_API_BRIDGE_REQUEST } from "./channels.ts";
import type { Logger } from "./logger.ts";
import type { ApiBridgeRequest, ApiBridgeResponse } from "./messages.ts";
import type { AppPort, WindowHandle } from "./runtime.ts";

/** How long a sent request waits for its answer. */
export const API_BRIDGE_TIMEOUT_MS = 30_000;
/** How long a call waits for some candidate page to announce itself. */
export const API_BRIDGE_READY_WAIT_MS = 30_000;
/** The hidden window's address; the page application answers there and records nothing. */
export const API_BRIDGE_ROUTE = "/?bridge=1";

export type ApiBridgeHolder = "uploads" | "vault" | "habits";

export interface ApiBridgeResult {
  status: number;
  body: unknown;
  headers?: { "x-next-cursor": string };
}

export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ApiBridgeDeps {
  /** A new window that is never shown, with the isolation every window has; not yet loaded. */
  createHiddenWindow(): WindowHandle;
  /** Starts loading an app route in a window; a failed load is the loader's to report. */
  load(window: WindowHandle, route: string): void;
  mainWindow(): WindowHandle | null;
  recorderWindow(): WindowHandle | null;
  /** True (after logging) while the program quits to install an update. */
  suppressedForUpdate(site: string): boolean;
  /** Tells the habits engine, when there is one, that a candidate page became ready. */
  onBridgeReady(): void;
  randomId(): string;
  timers: TimerPort;
  /** A logger for the "[api-bridge] " component. */
  log: Logger;
}

/**
 * Only API paths cross to a page: the page sends them with the user's token, so a path that
 * climbed out of "/api/" would carry that token to whatever else the API's host serves.
 * The path is checked as written and as a URL parser resolves it ("..", "%2e%2e", "\").
 */
export function isApiPath(path: string): boolean {
  if (!path.startsWith("/api/")) return false;
  try {
    return new URL(path, "http://api.invalid").pathname.startsWith("/api/");
  } catch {
    return false;
  }
}

function resultOf(response: ApiBridgeResponse): ApiBridgeResult {
  const result: ApiBridgeResult = { status: response.status, body: response.body ?? null };
  const cursor = response.headers?.["x-next-cursor"];
  if (typeof cursor === "string") result.headers = { "x-next-cursor": cursor };
  return result;
}

const alive = (window: WindowHandle | null): window is WindowHandle => window !== null && !window.isDestroyed();

interface PendingCall {
  /** The page the request went to; only it may answer. */
  pageId: number;
  complete(result: ApiBridgeResult): void;
}

export class ApiBridge {
  readonly apiBridgePending = new Map<string, PendingCall>();
  readonly readyBridges = new Set<number>();
  readonly bridgeHolders = new Set<string>();
  private bridgeReadyWaiters: (() => void)[] = [];
  private hidden: WindowHandle | null = null;
  // Calls that need the hidden window until they settle. A holder's release while one runs
  // closes the window only once the last of them is done.
  private hiddenUsers = 0;
  private closeWhenUnused = false;

  constructor(private readonly deps: ApiBridgeDeps) {}

  get apiBridgeWindow(): WindowHandle | null {
    return this.hidden;
  }

  /** Sends one API call through a ready page; fails with a text that names the call. */
  async apiBridgeRequest(method: string, path: string, body: unknown = null): Promise<ApiBridgeResult> {
    if (!isApiPath(path)) throw new Error(`api-bridge refused ${method} ${path}: not a path under /api/`);
    const label = `${method} ${path}`;
    let release: (() => void) | null = null;
    try {
      let target = this.pickReadyBridge();
      if (target === null) {
        release = this.useHiddenWindow();
        target = await this.waitForReadyBridge(label);
      }
      if (target.isDestroyed()) throw new Error(`api-bridge target gone before send for ${label}`);
      if (target === this.hidden && release === null) release = this.useHiddenWindow();
      return await this.send(target, method, path, body ?? null);
    } finally {
      release?.();
    }
  }

  /**
   * A candidate window whose page is ready. With none ready it opens the hidden window
   * (without entering a holder) and waits for an announcement, at most
   * `API_BRIDGE_READY_WAIT_MS`; meanwhile no holder's release closes the hidden window.
   */
  async ensureBridgeRenderer(): Promise<WindowHandle> {
    const ready = this.pickReadyBridge();
    if (ready) return ready;
    const release = this.useHiddenWindow();
    try {
      return await this.waitForReadyBridge(null);
    } finally {
      release();
    }
  }

  /** `held` true enters the holder and opens the hidden window; false lets go. */
  holdApiBridge(holder: ApiBridgeHolder | string, held: boolean): void {
    if (held) {
      this.bridgeHolders.add(holder);
      this.closeWhenUnused = false;
      this.openApiBridgeWindow();
      return;
    }
    this.bridgeHolders.delete(holder);
    if (this.bridgeHolders.size > 0) return;
    if (this.hiddenUsers > 0) {
      this.closeWhenUnused = true;
      return;
    }
    this.closeApiBridgeWindow();
  }

  pickReadyBridge(): WindowHandle | null {
    for (const window of this.candidates()) {
      if (alive(window) && this.readyBridges.has(window.page.id)) return window;
    }
    return null;
  }

  isBridgeCandidate(pageId: number): boolean {
    return this.candidates().some((window) => alive(window) && window.page.id === pageId);
  }

  /** A page announced its responder. Pages that are not candidates are recorded and never chosen. */
  markBridgeReady(pageId: number): void {
    this.readyBridges.add(pageId);
    if (!this.isBridgeCandidate(pageId)) return;
    try {
      this.deps.onBridgeReady();
    } catch (err) {
      this.deps.log.error("bridge-ready refresh failed", err);
    }
    // Replaced before the waiters run, so one that waits again waits for the next announcement.
    const waiters = this.bridgeReadyWaiters;
    this.bridgeReadyWaiters = [];
    for (const waiter of waiters) waiter();
  }

  /** An answer from the page `pageId`. */
  onResponse(pageId: number, response: ApiBridgeResponse): void {
    const call = this.apiBridgePending.get(response.id);
    // Unknown ids came after their time limit, or twice.
    if (!call) return;
    if (call.pageId !== pageId) {
      this.deps.log.warn("dropped an answer from a page the request was not sent to");
      return;
    }
    this.apiBridgePending.delete(response.id);
    call.complete(resultOf(response));
  }

  /** A page with a new document, or destroyed, has no responder until it announces again. */
  forgetPage(pageId: number): void {
    this.readyBridges.delete(pageId);
  }

  /**
   * Installs, on every page created from now on, the loss of readiness when its main frame
   * moves to a new document and when it goes away. A frame's load (an archived page shown in
   * place) leaves the page's own responder running, so it must not count.
   */
  installReadinessHooks(app: Pick<AppPort, "on">): void {
    app.on("web-contents-created", (page) => {
      page.on("did-navigate", () => this.forgetPage(page.id));
      page.on("destroyed", () => this.forgetPage(page.id));
    });
  }

  openApiBridgeWindow(): void {
    if (this.deps.suppressedForUpdate("openApiBridgeWindow")) return;
    if (alive(this.hidden)) return;
    const window = this.deps.createHiddenWindow();
    this.hidden = window;
    window.on("closed", () => {
      if (this.hidden === window) this.hidden = null;
    });
    window.page.on("render-process-gone", () => {
      this.deps.log.warn("renderer gone — recreating on next request");
      if (this.hidden === window) this.hidden = null;
      if (!window.isDestroyed()) window.close();
    });
    this.deps.load(window, API_BRIDGE_ROUTE);
  }

  closeApiBridgeWindow(): void {
    const window = this.hidden;
    this.hidden = null;
    if (alive(window)) window.destroy();
  }

  private candidates(): (WindowHandle | null)[] {
    return [this.deps.mainWindow(), this.hidden, this.deps.recorderWindow()];
  }

  private useHiddenWindow(): () => void {
    this.hiddenUsers++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.hiddenUsers--;
      if (this.hiddenUsers > 0 || !this.closeWhenUnused) return;
      this.closeWhenUnused = false;
      if (this.bridgeHolders.size === 0) this.closeApiBridgeWindow();
    };
  }

  private waitForReadyBridge(label: string | null): Promise<WindowHandle> {
    const forCall = label === null ? "" : ` for ${label}`;
    this.openApiBridgeWindow();
    // Nothing can announce itself: the hidden window was refused (quitting to install) and
    // no other candidate exists.
    if (!this.candidates().some(alive)) return Promise.reject(new Error(`api-bridge no page to answer${forCall}`));
    const { timers } = this.deps;
    return new Promise((resolve, reject) => {
      const waiter = (): void => {
        const ready = this.pickReadyBridge();
        if (ready === null) {
          this.bridgeReadyWaiters.push(waiter);
          return;
        }
        timers.clearTimeout(timer);
        resolve(ready);
      };
      const timer = timers.setTimeout(() => {
        const at = this.bridgeReadyWaiters.indexOf(waiter);
        if (at >= 0) this.bridgeReadyWaiters.splice(at, 1);
        // A hidden page that never announced itself is likely stuck; the next call opens a fresh one.
        const hidden = this.hidden;
        if (alive(hidden) && !this.readyBridges.has(hidden.page.id)) this.closeApiBridgeWindow();
        reject(new Error(`api-bridge no ready page within ${API_BRIDGE_READY_WAIT_MS} ms${forCall}`));
      }, API_BRIDGE_READY_WAIT_MS);
      this.bridgeReadyWaiters.push(waiter);
    });
  }

  private send(target: WindowHandle, method: string, path: string, body: unknown): Promise<ApiBridgeResult> {
    const { timers } = this.deps;
    const id = this.deps.randomId();
    const pageId = target.page.id;
    return new Promise((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        this.apiBridgePending.delete(id);
        if (!target.isDestroyed()) {
          this.forgetPage(pageId);
          if (target === this.hidden) this.closeApiBridgeWindow();
        }
        reject(new Error(`api-bridge timeout for ${method} ${path}`));
      }, API_BRIDGE_TIMEOUT_MS);
      this.apiBridgePending.set(id, {
        pageId,
        complete: (result) => {
          timers.clearTimeout(timer);
          resolve(result);
        },
      });
      const request: ApiBridgeRequest = { id, method, path, body };
      try {
        target.page.send(IPC_API_BRIDGE_REQUEST, request);
      } catch {
        // The page went away between the check and the send.
        timers.clearTimeout(timer);
        this.apiBridgePending.delete(id);
        reject(new Error(`api-bridge target gone before send for ${method} ${path}`));
      }
    });
  }
}

/** Resolves after `ms` milliseconds (the upload queue waits with it between retries). */
export function delay(ms: number, timers: Pick<TimerPort, "setTimeout"> = globalThis): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
