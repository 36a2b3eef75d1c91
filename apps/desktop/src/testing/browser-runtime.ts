// The browser-hosted desktop runtime, for tests: the main process runs in Node as it does in
// production, and each window is a page of headless Chromium. Requests to the app origin are
// answered by the scheme handler the main process registered, the page-bridge script runs
// before each document's scripts, and its messages reach the IPC door with the real frame
// they came from. Tray, menus, shortcuts, notifications, power and screen stay the in-memory
// runtime's, as do the recorded calls (handlers, hooks, opened links, the log).
//
// Chromium sends a custom scheme to the operating system, never to request interception, so
// the app origin is served under a stand-in https origin; addresses are translated at the edge
// (what the main process loads, what a page reports, what a frame is), so the shell only ever
// sees its own scheme — and a page of any other origin keeps its own address.

import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Frame, Page, Request as PlaywrightRequest, Route } from "playwright-core";
import type {
  DesktopRuntime,
  IpcMessageEvent,
  NetPort,
  PermissionRequest,
  PageHandle,
  Rect,
  SenderFrame,
  WindowHandle,
  WindowOptions,
  WindowsPort,
} from "../runtime.ts";
import { urlOrigin } from "../app-origin.ts";
import { mediaAccessFor } from "../recording/media-access.ts";
import { DELIVER_FUNCTION, IPC_BINDING, type BindingMessage, type InvokeAnswer } from "./browser-bridge.ts";
import { MemoryRuntime, PageState, WindowState } from "./memory-runtime.ts";

/** Where the app origin's pages live inside the browser. */
export const STAND_IN_ORIGIN = "https://app.velnoria.test";
const CSP_BINDING = "__velnoriaCspViolation";
const DISPLAY_MEDIA_BINDING = "__velnoriaDisplayMedia";
const USER_MEDIA_BINDING = "__velnoriaUserMedia";

/**
 * A page's microphone and camera go to the session's permission handler, then to the system's
 * own gate, as the runtime sends them; only what both allow is granted to that origin in the
 * browser, which refuses everything else itself: a page that reaches past this wrapper (the
 * prototype's own getUserMedia, a frame made before it ran) still gets nothing it was not given.
 */
const USER_MEDIA_SCRIPT = `(() => {
  const media = navigator.mediaDevices;
  if (!media) return;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints = {}) => {
    const refusal = await globalThis.${USER_MEDIA_BINDING}({ audio: !!constraints.audio, video: !!constraints.video });
    if (refusal) throw new DOMException(refusal, "NotAllowedError");
    return original(constraints);
  };
})();`;

/**
 * A page's display capture goes to the shell's handler, as the runtime sends it there: nothing
 * granted fails the request; a grant gives a stand-in screen, and with loopback audio a 440 Hz
 * tone in place of what the system plays.
 */
const DISPLAY_MEDIA_SCRIPT = `(() => {
  const media = navigator.mediaDevices;
  if (!media) return;
  media.getDisplayMedia = async (constraints = {}) => {
    const grant = await globalThis.${DISPLAY_MEDIA_BINDING}({ video: !!constraints.video, audio: !!constraints.audio });
    if (!grant) throw new DOMException("Permission denied by system", "NotAllowedError");
    const canvas = document.createElement("canvas");
    const tracks = canvas.captureStream(1).getVideoTracks();
    if (grant.loopbackAudio && constraints.audio) {
      const ctx = new AudioContext();
      const tone = ctx.createOscillator();
      tone.frequency.value = 440;
      const out = ctx.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      tracks.push(...out.stream.getAudioTracks());
    }
    return new MediaStream(tracks);
  };
})();`;

export interface BrowserRuntimeOptions {
  browser: Browser;
  /** The shell's own origin, e.g. "velnoria://app". */
  appOrigin: string;
  /** The page-bridge script for the browser (see `buildBrowserBridge`). */
  bridgeScript: string;
  platform?: string;
  /** Pages of other origins a test stands up (origin → document text). */
  otherOrigins?: Record<string, string>;
  /** The browser profile's storage as an earlier run of the shell left it (see `kill`). */
  storageState?: StorageState;
}

/** What the browser profile keeps on disk between runs: cookies, local storage, IndexedDB. */
export type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

export interface AppResponse {
  url: string;
  status: number;
  headers: Record<string, string>;
}

/** A page's media request as the session's handler was asked it, and its answer. */
export interface MediaPermissionAnswer {
  request: PermissionRequest;
  granted: boolean;
  /** Why it was refused: by the handler, or by the system's microphone gate. */
  refusedBy: "handler" | "system" | null;
}

export interface CspViolation {
  url: string;
  directive: string;
  blocked: string;
}

function startsWithOrigin(url: string, origin: string): boolean {
  return url === origin || [origin + "/", origin + "?", origin + "#"].some((prefix) => url.startsWith(prefix));
}

export class BrowserRuntime implements DesktopRuntime {
  readonly memory: MemoryRuntime;
  readonly app;
  readonly protocol;
  readonly session;
  readonly ipc;
  readonly tray;
  readonly shortcuts;
  readonly screen;
  readonly shell;
  readonly power;
  readonly notifications;
  readonly dialogs;
  readonly media;
  readonly system;
  readonly log;
  readonly net: NetPort = { fetch: (request) => fetch(request) };
  readonly windows: BrowserWindows;
  /** Every response the app origin gave, in order. */
  readonly appResponses: AppResponse[] = [];
  readonly cspViolations: CspViolation[] = [];
  /** Every microphone or camera request of a page, in order. */
  readonly mediaPermissions: MediaPermissionAnswer[] = [];
  /** What the pages wrote to their consoles, and their uncaught errors, for a failing test's report. */
  readonly consoleLines: string[] = [];
  private contextPromise: Promise<BrowserContext> | null = null;
  private closing = false;
  /** Killed: nothing of the browser reaches the main process again. */
  killed = false;

  constructor(readonly options: BrowserRuntimeOptions) {
    this.memory = new MemoryRuntime(options.platform ? { platform: options.platform } : {});
    const m = this.memory;
    this.app = m.app;
    this.protocol = m.protocol;
    this.session = m.session;
    this.ipc = m.ipc;
    this.tray = m.tray;
    this.shortcuts = m.shortcuts;
    this.screen = m.screen;
    this.shell = m.shell;
    this.power = m.power;
    this.notifications = m.notifications;
    this.dialogs = m.dialogs;
    this.media = m.media;
    this.system = m.system;
    this.log = m.log;
    this.windows = new BrowserWindows(this);
  }

  /** The browser's address for an address of the app origin; other addresses are left as they are. */
  toBrowserUrl(url: string): string {
    return startsWithOrigin(url, this.options.appOrigin) ? STAND_IN_ORIGIN + url.slice(this.options.appOrigin.length) : url;
  }

  /** The shell's address for an address the browser reports. */
  toShellUrl(url: string): string {
    return startsWithOrigin(url, STAND_IN_ORIGIN) ? this.options.appOrigin + url.slice(STAND_IN_ORIGIN.length) : url;
  }

  /** The one browser context all windows share, as every window shares the default session. */
  context(): Promise<BrowserContext> {
    this.contextPromise ??= this.makeContext();
    return this.contextPromise;
  }

  /**
   * The shell's process killed outright: its windows die with it, none of their ends or
   * messages reaches the main process any more, and no unload handler runs. Returns the browser
   * profile's storage as it stood, for the next run.
   */
  async kill(): Promise<StorageState | undefined> {
    this.killed = true;
    if (!this.contextPromise) return undefined;
    const context = await this.contextPromise;
    const state = await context.storageState({ indexedDB: true }).catch(() => undefined);
    await this.close();
    return state;
  }

  async close(): Promise<void> {
    this.closing = true;
    if (!this.contextPromise) return;
    const context = await this.contextPromise;
    // Requests still being answered when the session ends (a window that was still loading)
    // have nobody left to answer.
    await context.unrouteAll({ behavior: "ignoreErrors" }).catch(() => undefined);
    await context.close().catch(() => undefined);
  }

  private async makeContext(): Promise<BrowserContext> {
    const context = await this.options.browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 1280, height: 860 },
      ...(this.options.storageState ? { storageState: this.options.storageState } : {}),
    });
    await context.exposeBinding(IPC_BINDING, (source, message: BindingMessage) => this.onBinding(source.page, source.frame, message));
    await context.exposeBinding(CSP_BINDING, (_source, violation: CspViolation) => {
      this.cspViolations.push({ ...violation, url: this.toShellUrl(violation.url) });
    });
    await context.addInitScript({
      content: `document.addEventListener("securitypolicyviolation", (e) => globalThis.${CSP_BINDING}?.({ url: e.documentURI, directive: e.effectiveDirective, blocked: e.blockedURI }));`,
    });
    await context.exposeBinding(DISPLAY_MEDIA_BINDING, async (source, asked: { video: boolean; audio: boolean }) => {
      const handler = this.session.displayMediaHandler;
      const frameUrl = this.toShellUrl(source.frame.url());
      const securityOrigin = urlOrigin(frameUrl) ?? "";
      return handler ? handler({ frameUrl, securityOrigin, videoRequested: asked.video, audioRequested: asked.audio }) : null;
    });
    await context.addInitScript({ content: DISPLAY_MEDIA_SCRIPT });
    await context.exposeBinding(USER_MEDIA_BINDING, (source, asked: { audio: boolean; video: boolean }) =>
      this.onUserMedia(context, source.frame, asked),
    );
    await context.addInitScript({ content: USER_MEDIA_SCRIPT });
    await context.addInitScript({ content: this.options.bridgeScript });
    await context.route("**/*", (route, request) => this.onRequest(route, request));
    context.on("page", (page) => void this.onPopup(page));
    context.on("console", (message) => this.consoleLines.push(`${message.type()} ${this.toShellUrl(message.location().url)}: ${message.text()}`));
    context.on("weberror", (error) => this.consoleLines.push(`uncaught ${error.error().message}`));
    return context;
  }

  /** Null when granted, else the refusal's text as the browser gives it. */
  private async onUserMedia(context: BrowserContext, frame: Frame, asked: { audio: boolean; video: boolean }): Promise<string | null> {
    const request: PermissionRequest = {
      permission: "media",
      requestingUrl: this.toShellUrl(frame.url()),
      isMainFrame: frame.parentFrame() === null,
      mediaTypes: [...(asked.audio ? ["audio"] : []), ...(asked.video ? ["video"] : [])],
    };
    const refusedBy = await this.mediaRefusal(request, asked.audio);
    this.mediaPermissions.push({ request, granted: refusedBy === null, refusedBy });
    if (refusedBy === "handler") return "Permission denied";
    if (refusedBy === "system") return "Permission denied by system";
    const origin = urlOrigin(frame.url());
    if (origin) await context.grantPermissions([...(asked.audio ? ["microphone"] : []), ...(asked.video ? ["camera"] : [])], { origin });
    return null;
  }

  /** The session's handler first (with none the runtime grants); then, for the microphone, the system's gate. */
  private async mediaRefusal(request: PermissionRequest, microphone: boolean): Promise<"handler" | "system" | null> {
    const handler = this.session.permissionRequestHandler;
    if (handler && !(await handler(request))) return "handler";
    if (!microphone) return null;
    // The system's gate as the shell's own media-access rules read it on this platform.
    const system = mediaAccessFor(this.system.platform, {
      askForMediaAccess: () => this.media.askForMicrophoneAccess(),
      getMediaAccessStatus: () => this.media.microphoneAccessStatus(),
    });
    const status = system.microphoneAccessStatus();
    if (status === "granted") return null;
    // Not yet asked, the system asks once; refused or restricted stays so until its settings change.
    if (status === "not-determined" && (await system.askForMicrophoneAccess())) return null;
    return "system";
  }

  private frameOf(frame: Frame): SenderFrame | null {
    if (frame.isDetached()) return null;
    return { url: this.toShellUrl(frame.url()), isMainFrame: frame.parentFrame() === null };
  }

  private async onBinding(page: Page, frame: Frame, message: BindingMessage): Promise<InvokeAnswer | null> {
    const handle = this.windows.pageFor(page);
    if (!handle || this.killed) return null;
    const event: IpcMessageEvent = { pageId: handle.id, senderFrame: this.frameOf(frame) };
    if (message.kind === "send") {
      this.ipc.deliver(message.channel, event, message.args);
      return null;
    }
    try {
      return { ok: true, value: await this.ipc.call(message.channel, event, message.args) };
    } catch (err) {
      return { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
  }

  private async onRequest(route: Route, request: PlaywrightRequest): Promise<void> {
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      page = null;
    }
    const handle = page ? this.windows.pageFor(page) : undefined;
    // A page the shell did not make (a window a page opened): nothing loads in it.
    if (!handle || this.killed) return route.abort("blockedbyclient");
    try {
      await this.answer(route, request, handle, page);
    } catch (err) {
      // A window closed while one of its requests was being answered (the browser's request
      // is gone with it, so reading its headers fails): as in the shell, that request just ends.
      if (handle.destroyed || page?.isClosed() || this.closing) return;
      throw err;
    }
  }

  private async answer(route: Route, request: PlaywrightRequest, handle: BrowserPage, page: Page | null): Promise<void> {
    const url = request.url();
    const mainFrameDocument = request.isNavigationRequest() && request.frame() === page?.mainFrame();
    if (mainFrameDocument && !handle.allowNavigation(url)) return route.abort("aborted");
    // Any frame's document lights the loading indicator; only the main frame's replaces the page.
    if (request.isNavigationRequest()) handle.emit("did-start-loading");
    if (mainFrameDocument) handle.emit("did-navigate");
    if (startsWithOrigin(url, STAND_IN_ORIGIN)) return this.serveApp(route, request);
    const other = Object.entries(this.options.otherOrigins ?? {}).find(([origin]) => startsWithOrigin(url, origin));
    if (other) return route.fulfill({ status: 200, contentType: "text/html", body: other[1] });
    if (request.resourceType() === "document" && /^https?:/.test(url)) {
      const response = await route.fetch();
      const headers: Record<string, string[]> = {};
      for (const { name, value } of response.headersArray()) (headers[name] ??= []).push(value);
      const rewritten = this.session.receive(url, headers, mainFrameDocument ? "mainFrame" : "subFrame");
      const flat: Record<string, string> = {};
      for (const [name, values] of Object.entries(rewritten)) flat[name] = values.join(", ");
      return route.fulfill({ response, headers: flat });
    }
    return route.continue();
  }

  private async serveApp(route: Route, request: PlaywrightRequest): Promise<void> {
    const shellUrl = this.toShellUrl(request.url());
    const scheme = this.options.appOrigin.slice(0, this.options.appOrigin.indexOf(":"));
    const handler = this.protocol.handlers.get(scheme);
    if (!handler) return route.abort("failed");
    const body = request.postDataBuffer();
    const response = await handler(
      new Request(shellUrl, { method: request.method(), headers: await request.allHeaders(), ...(body ? { body: new Uint8Array(body) } : {}) }),
    );
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    this.appResponses.push({ url: shellUrl, status: response.status, headers });
    await route.fulfill({ status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) });
  }

  /**
   * A page's download: fetched in the session's context (its cookies, the browser's view of
   * the network), handed to the session's handlers with the answer's file name, and written
   * where they said. One without a save path waits for a dialog nobody answers here: cancelled.
   */
  async download(url: string): Promise<void> {
    const context = await this.context();
    const response = await context.request.get(this.toBrowserUrl(url)).catch(() => null);
    const item = this.session.startDownload(url, response?.headers()["content-disposition"] ?? null);
    if (!response?.ok()) return item.finish("interrupted");
    if (item.savePath === null) return item.finish("cancelled");
    try {
      await writeFile(item.savePath, await response.body());
    } catch {
      return item.finish("interrupted");
    }
    item.finish("completed");
  }

  /** A window a page opened: its opener's handler decides, and no second window is ever kept. */
  private async onPopup(page: Page): Promise<void> {
    // The shell's own windows have no opener.
    const opener = await page.opener();
    if (!opener || this.windows.pageFor(page)) return;
    const handle = opener ? this.windows.pageFor(opener) : undefined;
    const url = page.url() === "about:blank" ? await firstRequestedUrl(page) : page.url();
    const action = handle?.windowOpenHandler?.(this.toShellUrl(url)) ?? "deny";
    if (action === "allow") this.log.warn("this runtime opens no second window of a page's own");
    handle?.openedWindows.push({ url: this.toShellUrl(url), action });
    await page.close().catch(() => undefined);
  }
}

function firstRequestedUrl(page: Page): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(page.url()), 2_000);
    page.once("request", (request) => {
      clearTimeout(timer);
      resolve(request.url());
    });
  });
}

let pageIds = 0;

export class BrowserPage extends PageState implements PageHandle {
  readonly id = 500 + ++pageIds;
  /** Windows this page asked for, and what the handler answered. */
  readonly openedWindows: { url: string; action: "allow" | "deny" }[] = [];
  page: Page | null = null;
  private readonly ownLoads = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly runtime: BrowserRuntime) {
    super();
  }

  startAfter(made: Promise<void>): void {
    this.queue = made.catch(() => undefined);
  }

  /** Runs after everything queued before, once the page exists. */
  enqueue<T>(work: (page: Page) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      if (!this.page) throw new Error("the page was never made");
      return work(this.page);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
    const cloned = structuredClone(args);
    this.sent.push({ channel, args: cloned });
    // Only the top frame's bridge hears the main process, as with the runtime's own send.
    void this.enqueue((page) =>
      page.mainFrame().evaluate(([name, c, a]) => {
        const deliver = (globalThis as Record<string, unknown>)[name as string];
        if (typeof deliver === "function") deliver(c, a);
      }, [DELIVER_FUNCTION, channel, cloned] as const),
    ).catch(() => undefined);
  }

  downloadURL(url: string): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
    void this.runtime.download(url);
  }

  getURL(): string {
    const url = this.page?.url() ?? "";
    return url === "about:blank" ? "" : this.runtime.toShellUrl(url);
  }


  /** A load the main process started passes; one the page started goes through the guard. */
  expectLoad(browserUrl: string): void {
    this.ownLoads.add(browserUrl);
  }

  allowNavigation(browserUrl: string): boolean {
    if (this.ownLoads.delete(browserUrl)) return true;
    return this.navigationGuard ? this.navigationGuard(this.runtime.toShellUrl(browserUrl)) : true;
  }
}

export class BrowserWindow extends WindowState implements WindowHandle {
  private shownOnce = false;

  constructor(
    id: number,
    options: WindowOptions,
    readonly page: BrowserPage,
    private readonly runtime: BrowserRuntime,
    private readonly onGone: (window: BrowserWindow) => void,
  ) {
    super(id, options);
  }

  attach(page: Page): void {
    this.page.page = page;
    // The page is as large as its window, as the runtime's is.
    void page.setViewportSize({ width: this.bounds.width, height: this.bounds.height }).catch(() => undefined);
    page.on("load", () => {
      if (this.runtime.killed) return;
      this.page.emit("did-finish-load");
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.events.emit("ready-to-show");
      }
    });
    page.on("crash", () => {
      if (!this.runtime.killed) this.page.emit("render-process-gone", { reason: "crashed" });
    });
    page.on("close", () => this.gone());
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.loadedUrls.push(url);
    const target = this.runtime.toBrowserUrl(url);
    await this.page.enqueue(async (page) => {
      this.page.expectLoad(target);
      await page.goto(target, { waitUntil: "load" });
    });
  }

  /** As the runtime's close: the page's unload handlers run, and `closed` follows once it is gone. */
  close(): void {
    if (this.destroyed) return;
    void this.page.enqueue((page) => page.close({ runBeforeUnload: true })).catch(() => undefined);
  }

  destroy(): void {
    if (this.destroyed) return;
    const page = this.page.page;
    this.gone();
    void page?.close().catch(() => undefined);
  }

  override setBounds(bounds: Partial<Rect>): void {
    super.setBounds(bounds);
    const { width, height } = this.bounds;
    void this.page.enqueue((page) => page.setViewportSize({ width, height })).catch(() => undefined);
  }

  isMinimized(): boolean {
    return false;
  }

  restore(): void {}

  /** Resolves once the window is gone. */
  whenClosed(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return new Promise((resolve) => this.events.on("closed", () => resolve()));
  }

  private gone(): void {
    if (this.destroyed || this.runtime.killed) return;
    this.end();
    this.onGone(this);
  }
}

export class BrowserWindows implements WindowsPort {
  readonly created: BrowserWindow[] = [];
  private readonly open = new Set<BrowserWindow>();
  private readonly byPage = new Map<Page, BrowserPage>();
  private nextId = 1;

  constructor(private readonly runtime: BrowserRuntime) {}

  create(options: WindowOptions): BrowserWindow {
    if (!this.runtime.app.isReady()) throw new Error("Cannot create BrowserWindow before app is ready");
    const page = new BrowserPage(this.runtime);
    const window = new BrowserWindow(this.nextId++, structuredClone(options), page, this.runtime, (gone) => this.open.delete(gone));
    this.created.push(window);
    this.open.add(window);
    // The page exists at once for the main process; the browser's page follows, and every
    // call on it waits for it.
    const made = this.runtime.context().then(async (context) => {
      const real = await context.newPage();
      this.byPage.set(real, page);
      window.attach(real);
      if (window.destroyed) await real.close();
    });
    page.startAfter(made);
    this.runtime.app.emit("web-contents-created", page);
    window.on("focus", () => this.runtime.app.emit("browser-window-focus", window));
    return window;
  }

  all(): BrowserWindow[] {
    return [...this.open];
  }

  at(route: string): BrowserWindow[] {
    return this.all().filter((w) => w.loadedUrls.at(-1)?.endsWith(route));
  }

  pageFor(page: Page): BrowserPage | undefined {
    return this.byPage.get(page);
  }
}

const here = dirname(fileURLToPath(import.meta.url));

/** The page-bridge script for the browser, bundled into one classic script. */
export async function buildBrowserBridge(): Promise<string> {
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: join(here, "browser-bridge.ts"), formats: ["iife"], name: "velnoriaBridge" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if ("output" in output) {
      const chunk = output.output.find((o) => o.type === "chunk");
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
  }
  throw new Error("the page-bridge script did not build");
}
