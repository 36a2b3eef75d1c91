// The project's own in-memory desktop runtime. It records what the code asked of it and
// lets a test fire the runtime's events: ready, a second launch, a window's blur, a
// message from a page at a given address, a tray click, a hotkey press.
//
// It is as strict as the real runtime where code could lean on kindness the real one lacks:
// privileged schemes only before ready, windows, tray, shortcuts, session rules and scheme
// handlers only after; closing is asynchronous and a page can refuse it; a newer load aborts
// the older; a frame's load counts as the page loading; guards see only the top-level
// navigations the browser process sees; showing a window (not a panel) focuses it and a
// hidden one cannot take focus; a download's save path is set while it is handled or the
// user is asked; a header hook sees only the kinds of response it was registered for; a
// failed call reaches the page wrapped as the runtime wraps it.

import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import type {
  AlwaysOnTopLevel,
  AppEvents,
  AppPort,
  DesktopRuntime,
  DialogsPort,
  Display,
  DisplayMediaGrant,
  DisplayMediaRequest,
  DownloadEndState,
  DownloadItem,
  DownloadItemEvents,
  FolderChoice,
  HeadersReceivedDetails,
  IpcMessageEvent,
  IpcPort,
  LogFileLevel,
  LogPort,
  MediaAccessPort,
  MenuHandle,
  MenuItemTemplate,
  NetPort,
  NotificationsPort,
  PageEvents,
  PathName,
  PageHandle,
  PermissionCheck,
  PermissionRequest,
  Point,
  PowerEvents,
  PowerPort,
  ProtocolPort,
  Rect,
  ResourceType,
  ResponseHeaders,
  ResponseHookFilter,
  SchemePrivileges,
  SchemeRequestHandler,
  ScreenPort,
  ScreenSource,
  SessionPort,
  ShellPort,
  ShortcutsPort,
  SystemInfo,
  TrayEvents,
  TrayHandle,
  TrayPort,
  Unsubscribe,
  WindowEvents,
  WindowHandle,
  WindowOptions,
  WindowsPort,
} from "../runtime.ts";
import { MemoryLogger } from "../logger.ts";
import { suggestedFilename } from "./content-disposition.ts";
import type { RendererIpc } from "../page-bridge.ts";

type AnyListener = (...args: never[]) => unknown;

export class Emitter<E extends { [K in keyof E]: AnyListener }> {
  private readonly listeners = new Map<keyof E, AnyListener[]>();

  on<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return () => {
      const current = this.listeners.get(event) ?? [];
      const at = current.indexOf(listener);
      if (at >= 0) current.splice(at, 1);
    };
  }

  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: Parameters<E[K]>) => unknown)(...args);
  }

  count(event: keyof E): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

// ---------------------------------------------------------------- application

export class MemoryApp implements AppPort {
  isPackaged = false;
  isDefaultApp = false;
  execPath = "/Applications/Velnoria.app/Contents/MacOS/Velnoria";
  resourcesPath = "/Applications/Velnoria.app/Contents/Resources";
  argv: string[] = ["/Applications/Velnoria.app/Contents/MacOS/Velnoria"];
  version = "1.0.0";
  name = "Velnoria";
  paths: Record<PathName, string> = {
    home: "/Users/ada",
    userData: "/tmp/velnoria-user-data/Velnoria",
    appData: "/tmp/velnoria-user-data",
    temp: "/tmp",
    logs: "/tmp/velnoria-logs",
    downloads: "/tmp/velnoria-downloads",
  };
  /** What `requestSingleInstanceLock` answers. */
  lockAvailable = true;
  /** What `setAsDefaultProtocolClient` answers (the system may refuse). */
  protocolClientAccepted = true;

  readonly switches: { name: string; value: string | undefined }[] = [];
  readonly protocolClients: { scheme: string; executable: string | undefined; args: readonly string[] | undefined }[] = [];
  readonly focusCalls: { steal: boolean }[] = [];
  quitCalls = 0;
  readonly exitCodes: number[] = [];
  lockRequests = 0;
  /** The user-data folder at each lock request: the lock lives there. */
  readonly lockFolders: string[] = [];

  private readonly events = new Emitter<AppEvents>();
  private ready = false;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  getVersion(): string {
    return this.version;
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }

  setName(name: string): void {
    this.name = name;
  }

  setPath(name: "userData", path: string): void {
    if (this.ready) throw new Error(`the ${name} path must be set before the app is ready`);
    this.paths[name] = path;
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push({ name, value });
  }

  requestSingleInstanceLock(): boolean {
    this.lockRequests++;
    this.lockFolders.push(this.paths.userData);
    return this.lockAvailable;
  }

  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): boolean {
    this.protocolClients.push({ scheme, executable, args });
    return this.protocolClientAccepted;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  focus(options?: { steal: boolean }): void {
    this.focusCalls.push({ steal: options?.steal ?? false });
  }

  quit(): void {
    this.quitCalls++;
  }

  exit(code: number): void {
    this.exitCodes.push(code);
  }

  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  listenerCount(event: keyof AppEvents): number {
    return this.events.count(event);
  }

  /** Ready at once, for tests of one piece that runs after the start-up. */
  markReady(): void {
    this.ready = true;
    this.resolveReady();
  }

  /** Makes the runtime ready and lets the `whenReady` continuations run. */
  async fireReady(): Promise<void> {
    this.ready = true;
    this.resolveReady();
    await flushMicrotasks();
  }

  emit<K extends keyof AppEvents>(event: K, ...args: Parameters<AppEvents[K]>): void {
    this.events.emit(event, ...args);
  }
}

// ---------------------------------------------------------------- protocol, network, session

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".txt": "text/plain",
};

/** Throws as the runtime does when a call that needs a ready runtime comes too early. */
function requireReady(app: Pick<AppPort, "isReady">, what: string): void {
  if (!app.isReady()) throw new Error(`${what} cannot be called before the app is ready`);
}

export class MemoryProtocol implements ProtocolPort {
  /** The privileged schemes; each call replaces the list, as the runtime's does. */
  privileged: { scheme: string; privileges: SchemePrivileges }[] = [];
  readonly handlers = new Map<string, SchemeRequestHandler>();
  readonly loadedFiles: string[] = [];

  constructor(private readonly app: Pick<AppPort, "isReady"> = { isReady: () => true }) {}

  registerSchemesAsPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void {
    if (this.app.isReady()) throw new Error("protocol.registerSchemesAsPrivileged should be called before app is ready");
    this.privileged = structuredClone([...schemes]);
  }

  handle(scheme: string, handler: SchemeRequestHandler): void {
    requireReady(this.app, "protocol.handle");
    if (this.handlers.has(scheme)) throw new Error(`${scheme} is already handled`);
    this.handlers.set(scheme, handler);
  }

  async loadFile(path: string): Promise<Response> {
    this.loadedFiles.push(path);
    const bytes = await readFile(path);
    return new Response(bytes, { headers: { "Content-Type": CONTENT_TYPES[extname(path)] ?? "application/octet-stream" } });
  }

  /** Runs a request through the handler registered for its scheme, as a page load would. */
  request(url: string, init?: RequestInit): Promise<Response> {
    const scheme = url.slice(0, url.indexOf(":"));
    const handler = this.handlers.get(scheme);
    if (!handler) throw new Error(`no handler for ${scheme}`);
    return handler(new Request(url, init));
  }
}

export class MemoryNet implements NetPort {
  readonly requests: Request[] = [];
  respond: (request: Request) => Promise<Response> = async () => new Response("no network in tests", { status: 502 });

  fetch(request: Request): Promise<Response> {
    this.requests.push(request);
    return this.respond(request);
  }
}

/** The permission names a page can ask for, as the runtime names them. */
export const PAGE_PERMISSIONS = [
  "clipboard-read",
  "clipboard-sanitized-write",
  "display-capture",
  "fullscreen",
  "geolocation",
  "idle-detection",
  "media",
  "mediaKeySystem",
  "midi",
  "midiSysex",
  "notifications",
  "pointerLock",
  "keyboardLock",
  "openExternal",
  "speaker-selection",
  "storage-access",
  "top-level-storage-access",
  "window-management",
  "unknown",
  "fileSystem",
] as const;

export type PagePermission = (typeof PAGE_PERMISSIONS)[number];

/**
 * A download as the runtime hands it to the session's handlers: the save path can be set only
 * while they run; after them, a download without one has asked the user with a dialog.
 */
export class MemoryDownloadItem implements DownloadItem {
  savePath: string | null = null;
  /** The runtime asked the user where to save, as it does when no handler set a path. */
  askedUser = false;
  state: DownloadEndState | null = null;
  handling = true;
  private readonly events = new Emitter<DownloadItemEvents>();

  constructor(
    readonly url: string,
    private readonly filename: string,
  ) {}

  suggestedFilename(): string {
    return this.filename;
  }

  setSavePath(path: string): void {
    if (!this.handling) throw new Error("the save path must be set while the download is being handled");
    this.savePath = path;
  }

  on<K extends keyof DownloadItemEvents>(event: K, listener: DownloadItemEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** The download ends. */
  finish(state: DownloadEndState): void {
    if (this.state !== null) throw new Error("the download has already ended");
    this.state = state;
    this.events.emit("done", state);
  }
}

export class MemorySession implements SessionPort {
  constructor(private readonly app: Pick<AppPort, "isReady"> = { isReady: () => true }) {}

  readonly downloadHandlers: ((item: DownloadItem) => void)[] = [];
  readonly downloads: MemoryDownloadItem[] = [];

  headerHook: ((details: HeadersReceivedDetails) => ResponseHeaders) | null = null;
  headerHookFilter: ResponseHookFilter | null = null;
  /** Responses that went through the hook: each a round trip to the main process. */
  hookedResponses = 0;
  permissionRequestHandler: ((request: PermissionRequest) => boolean | Promise<boolean>) | null = null;
  permissionCheckHandler: ((check: PermissionCheck) => boolean) | null = null;
  displayMediaHandler: ((request: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>) | null = null;
  screenSources: ScreenSource[] = [{ id: "screen:1:0", name: "Entire screen" }];

  setResponseHeaderHook(filter: ResponseHookFilter, hook: (details: HeadersReceivedDetails) => ResponseHeaders): void {
    requireReady(this.app, "session.setResponseHeaderHook");
    this.headerHookFilter = structuredClone(filter);
    this.headerHook = hook;
  }

  /** Whether a response of this kind goes through the hook, as the runtime's filter decides. */
  hooks(resourceType: ResourceType): boolean {
    return this.headerHook !== null && resourceType !== "other" && (this.headerHookFilter?.resourceTypes.includes(resourceType) ?? false);
  }

  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean | Promise<boolean>): void {
    requireReady(this.app, "session.setPermissionRequestHandler");
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void {
    requireReady(this.app, "session.setPermissionCheckHandler");
    this.permissionCheckHandler = handler;
  }

  setDisplayMediaRequestHandler(handler: (request: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>): void {
    requireReady(this.app, "session.setDisplayMediaRequestHandler");
    this.displayMediaHandler = handler;
  }

  async listScreenSources(): Promise<ScreenSource[]> {
    return [...this.screenSources];
  }

  onDownload(handler: (item: DownloadItem) => void): void {
    requireReady(this.app, "session.on('will-download')");
    this.downloadHandlers.push(handler);
  }

  /** A download starts, its file named by the answer's Content-Disposition (else the address). */
  startDownload(url: string, disposition: string | null = null): MemoryDownloadItem {
    const item = new MemoryDownloadItem(url, suggestedFilename(url, disposition));
    this.downloads.push(item);
    for (const handler of [...this.downloadHandlers]) handler(item);
    item.handling = false;
    if (item.savePath === null) item.askedUser = true;
    return item;
  }

  /**
   * A page's permission request as the runtime hands it over; with no handler the runtime
   * grants it, which is why the shell always installs one.
   */
  async requestPermission(
    permission: PagePermission,
    requestingUrl: string,
    options: { isMainFrame?: boolean; mediaTypes?: string[] } = {},
  ): Promise<boolean> {
    const request = { permission, requestingUrl, isMainFrame: options.isMainFrame ?? true, mediaTypes: options.mediaTypes ?? [] };
    return this.permissionRequestHandler ? this.permissionRequestHandler(request) : true;
  }

  /** The headers a response would carry after the hook ran (unchanged without a hook); a top-level document unless told. */
  receive(url: string, responseHeaders: ResponseHeaders, resourceType: ResourceType = "mainFrame"): ResponseHeaders {
    if (!this.headerHook || !this.hooks(resourceType)) return responseHeaders;
    this.hookedResponses++;
    return this.headerHook({ url, resourceType, responseHeaders });
  }
}

// ---------------------------------------------------------------- windows and pages

export interface SentMessage {
  channel: string;
  args: unknown[];
}

type RendererListener = (event: unknown, ...args: unknown[]) => void;

/**
 * What a page handle keeps and answers the same way whatever drives the page, in memory or in
 * a real browser.
 */
export abstract class PageState {
  abstract readonly id: number;
  destroyed = false;
  readonly sent: SentMessage[] = [];
  navigationGuard: ((url: string) => boolean) | null = null;
  windowOpenHandler: ((url: string) => "allow" | "deny") | null = null;
  protected readonly events = new Emitter<PageEvents>();

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }

  setWindowOpenHandler(handler: (url: string) => "allow" | "deny"): void {
    this.windowOpenHandler = handler;
  }

  on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  emit<K extends keyof PageEvents>(event: K, ...args: Parameters<PageEvents[K]>): void {
    this.events.emit(event, ...args);
  }

  messages(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

/** Likewise for a window: its visibility, focus, bounds and events. */
export abstract class WindowState {
  readonly loadedUrls: string[] = [];
  visible: boolean;
  focused = false;
  destroyed = false;
  bounds: Rect;
  visibleOnAllWorkspaces: { visible: boolean; visibleOnFullScreen: boolean; skipTransformProcessType: boolean } | null = null;
  /** The level the window floats at, or null when it is not always on top. */
  alwaysOnTopLevel: AlwaysOnTopLevel | null = null;
  /** Times the window was shown without being activated. */
  shownInactive = 0;
  protected readonly events = new Emitter<WindowEvents>();
  abstract readonly page: PageState;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.visible = options.show;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.alwaysOnTopLevel = options.alwaysOnTop ? "floating" : null;
  }

  /** The window and its page are gone, and say so. */
  protected end(): void {
    this.destroyed = true;
    this.visible = false;
    this.page.destroyed = true;
    this.page.emit("destroyed");
    this.events.emit("closed");
  }

  /** Shows the window and, as the runtime does for any window but a panel, gives it focus. */
  show(): void {
    this.visible = true;
    if (this.options.type !== "panel") this.takeFocus();
  }

  showInactive(): void {
    this.visible = true;
    this.shownInactive++;
  }

  hide(): void {
    this.visible = false;
    if (this.focused) this.blur();
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    this.alwaysOnTopLevel = flag ? level : null;
  }

  /** A hidden window cannot take focus; a focused one is not focused again. */
  focus(): void {
    if (this.visible) this.takeFocus();
  }

  private takeFocus(): void {
    if (this.focused || this.destroyed) return;
    this.focused = true;
    this.events.emit("focus");
  }

  /** The window loses focus (the user clicked elsewhere). */
  blur(): void {
    this.focused = false;
    this.events.emit("blur");
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen: boolean; skipTransformProcessType?: boolean }): void {
    this.visibleOnAllWorkspaces = {
      visible,
      visibleOnFullScreen: options?.visibleOnFullScreen ?? false,
      skipTransformProcessType: options?.skipTransformProcessType ?? false,
    };
  }

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
}

export class MemoryPage extends PageState implements PageHandle {
  url = "";
  /** The page's unload handler refuses to let it go: a `close()` then leaves the window open. */
  refuseUnload = false;

  private readonly rendererListeners = new Map<string, RendererListener[]>();

  constructor(
    readonly id: number,
    private readonly ipc: MemoryIpc,
    private readonly session: MemorySession,
  ) {
    super();
  }

  /** The address's answer is a download; the signed storage addresses name it in their query. */
  downloadURL(url: string): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
    let disposition: string | null = null;
    try {
      disposition = new URL(url).searchParams.get("response-content-disposition");
    } catch {
      disposition = null;
    }
    this.session.startDownload(url, disposition);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error("page is destroyed");
    const cloned = structuredClone(args);
    this.sent.push({ channel, args: cloned });
    for (const listener of [...(this.rendererListeners.get(channel) ?? [])]) listener({ sender: "renderer-event" }, ...cloned);
  }

  getURL(): string {
    return this.url;
  }

  /**
   * The page starts a navigation (a link, a script): true when it went ahead. Only top-level
   * navigations reach the guard, as only those reach the runtime's navigation event; a frame
   * navigates on its own. A `javascript:` address is no navigation at all: it runs in the page,
   * and the browser process never sees it.
   */
  navigate(url: string, options: { isMainFrame?: boolean } = {}): boolean {
    if (/^\s*javascript:/i.test(url)) throw new Error("a javascript: address runs in the page; no navigation reaches the runtime");
    // A frame's load still lights the window's loading indicator, so it starts loading too.
    if (options.isMainFrame === false) {
      this.emit("did-start-loading");
      return true;
    }
    const allowed = this.navigationGuard ? this.navigationGuard(url) : true;
    if (allowed) this.commit(url);
    return allowed;
  }

  /** The main frame starts and commits a new document at `url`. */
  commit(url: string): void {
    this.url = url;
    this.emit("did-start-loading");
    this.emit("did-navigate");
  }

  /** The page asks for a new window (a link with a new-window target, a scripted open). */
  requestNewWindow(url: string): "allow" | "deny" {
    return this.windowOpenHandler ? this.windowOpenHandler(url) : "allow";
  }

  /**
   * The renderer side of this page's messaging, as the page-bridge script sees it. The
   * sender frame is the page's current address, top frame, unless a frame is given.
   */
  renderer(frame?: { url: string; isMainFrame?: boolean }): RendererIpc & { listenerCount(channel: string): number } {
    const sender = (): IpcMessageEvent => ({
      pageId: this.id,
      senderFrame: { url: frame?.url ?? this.url, isMainFrame: frame?.isMainFrame ?? true },
    });
    return {
      send: (channel, ...args) => this.ipc.deliver(channel, sender(), args),
      invoke: (channel, ...args) => this.ipc.call(channel, sender(), args),
      on: (channel, listener) => {
        const list = this.rendererListeners.get(channel) ?? [];
        list.push(listener);
        this.rendererListeners.set(channel, list);
      },
      removeListener: (channel, listener) => {
        const list = this.rendererListeners.get(channel) ?? [];
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      },
      listenerCount: (channel) => this.rendererListeners.get(channel)?.length ?? 0,
    };
  }
}

/**
 * A window. Loads start but never finish on their own: `finishLoad` completes one, a newer
 * load aborts it and so does the window's end. `close()` ends the window a moment later,
 * unless the page refuses; `destroy()` ends it at once.
 */
export class MemoryWindow extends WindowState implements WindowHandle {
  minimized = false;
  /** A load that should fail, as an aborted or refused navigation would. */
  failLoads = false;
  closeRequests = 0;

  private pendingLoad: { url: string; resolve: () => void; reject: (err: Error) => void } | null = null;

  constructor(
    id: number,
    options: WindowOptions,
    readonly page: MemoryPage,
    private readonly onGone: (window: MemoryWindow) => void,
  ) {
    super(id, options);
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.abortPendingLoad();
    this.loadedUrls.push(url);
    this.page.commit(url);
    if (this.failLoads) throw new Error(`ERR_ABORTED (-3) loading '${url}'`);
    return new Promise((resolve, reject) => (this.pendingLoad = { url, resolve, reject }));
  }

  /** Whether a load is under way (started, neither finished nor aborted). */
  get loading(): boolean {
    return this.pendingLoad !== null;
  }

  private abortPendingLoad(): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(new Error(`ERR_ABORTED (-3) loading '${pending.url}'`));
  }

  close(): void {
    if (this.destroyed) return;
    this.closeRequests++;
    void Promise.resolve().then(() => {
      if (!this.destroyed && !this.page.refuseUnload) this.destroy();
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.abortPendingLoad();
    this.end();
    this.onGone(this);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.minimized = false;
  }

  emit<K extends keyof WindowEvents>(event: K, ...args: Parameters<WindowEvents[K]>): void {
    this.events.emit(event, ...args);
  }

  /** The page is first ready to paint. */
  readyToShow(): void {
    this.events.emit("ready-to-show");
  }

  /** The current load completes. */
  finishLoad(): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    this.page.emit("did-finish-load");
    pending?.resolve();
  }
}

export class MemoryWindows implements WindowsPort {
  /** Every window ever created, closed ones included, in order of creation. */
  readonly created: MemoryWindow[] = [];
  private readonly open = new Set<MemoryWindow>();
  private nextId = 1;

  constructor(
    private readonly ipc: MemoryIpc,
    private readonly app: MemoryApp,
    private readonly session: MemorySession,
  ) {}

  create(options: WindowOptions): MemoryWindow {
    requireReady(this.app, "new BrowserWindow");
    const id = this.nextId++;
    const page = new MemoryPage(100 + id, this.ipc, this.session);
    const window = new MemoryWindow(id, structuredClone(options), page, (gone) => this.open.delete(gone));
    this.created.push(window);
    this.open.add(window);
    this.ipc.pages.set(page.id, page);
    this.app.emit("web-contents-created", page);
    window.on("focus", () => this.app.emit("browser-window-focus", window));
    return window;
  }

  all(): MemoryWindow[] {
    return [...this.open];
  }

  /** Open windows whose last loaded address ends with the given route. */
  at(route: string): MemoryWindow[] {
    return this.all().filter((w) => w.loadedUrls.at(-1)?.endsWith(route));
  }
}

// ---------------------------------------------------------------- tray and menus

export class MemoryTray implements TrayHandle {
  toolTip = "";
  title = "";
  titleOptions: { monospacedDigits: boolean } | undefined;
  contextMenu: MenuHandle | null = null;
  readonly popUps: MenuHandle[] = [];
  ignoreDoubleClick = false;
  bounds: Rect = { x: 1200, y: 0, width: 24, height: 24 };
  destroyed = false;
  private readonly events = new Emitter<TrayEvents>();

  constructor(
    readonly iconPath: string,
    readonly options: { template: boolean },
  ) {}

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setTitle(title: string, options?: { monospacedDigits: boolean }): void {
    this.title = title;
    this.titleOptions = options;
  }

  setContextMenu(menu: MenuHandle | null): void {
    this.contextMenu = menu;
  }

  popUpContextMenu(menu: MenuHandle): void {
    this.popUps.push(menu);
  }

  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClick = ignore;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
  }

  on<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  click(): void {
    this.events.emit("click");
  }

  rightClick(): void {
    this.events.emit("right-click");
  }

  listenerCount(event: keyof TrayEvents): number {
    return this.events.count(event);
  }
}

export class MemoryTrayPort implements TrayPort {
  readonly trays: MemoryTray[] = [];
  readonly menus: MenuHandle[] = [];

  constructor(private readonly app: Pick<AppPort, "isReady"> = { isReady: () => true }) {}

  create(iconPath: string, options: { template: boolean }): MemoryTray {
    requireReady(this.app, "new Tray");
    const tray = new MemoryTray(iconPath, options);
    this.trays.push(tray);
    return tray;
  }

  buildMenu(template: readonly MenuItemTemplate[]): MenuHandle {
    const menu = { template: [...template] };
    this.menus.push(menu);
    return menu;
  }
}

/** Presses the menu item with the given label. */
export function clickMenuItem(menu: MenuHandle, label: string): void {
  const item = menu.template.find((i) => i.label === label);
  if (!item) throw new Error(`no menu item "${label}"`);
  if (!item.click) throw new Error(`menu item "${label}" has no action`);
  item.click();
}

// ---------------------------------------------------------------- shortcuts, IPC, screen

export class MemoryShortcuts implements ShortcutsPort {
  readonly registered = new Map<string, () => void>();
  /** Accelerators another application owns. */
  readonly taken = new Set<string>();
  unregisterAllCalls = 0;

  constructor(private readonly app: Pick<AppPort, "isReady"> = { isReady: () => true }) {}

  register(accelerator: string, callback: () => void): boolean {
    requireReady(this.app, "globalShortcut.register");
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }

  unregisterAll(): void {
    requireReady(this.app, "globalShortcut.unregisterAll");
    this.unregisterAllCalls++;
    this.registered.clear();
  }

  press(accelerator: string): void {
    const callback = this.registered.get(accelerator);
    if (!callback) throw new Error(`${accelerator} is not registered`);
    callback();
  }
}

type MainHandler = (event: IpcMessageEvent, ...args: unknown[]) => unknown;

export class MemoryIpc implements IpcPort {
  readonly handlers = new Map<string, MainHandler>();
  readonly listeners = new Map<string, MainHandler[]>();
  readonly pages = new Map<number, MemoryPage>();

  handle(channel: string, handler: MainHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: MainHandler): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  /** A one-way message as it reaches the main process (arguments cloned, as the runtime does). */
  deliver(channel: string, event: IpcMessageEvent, args: unknown[]): void {
    const cloned = structuredClone(args);
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event, ...cloned);
  }

  /**
   * A call as it reaches the main process and its answer as it reaches the page: rejects when
   * there is no handler or it throws, with the error wrapped as the runtime wraps it (the page
   * sees only the text, never the error object).
   */
  async call(channel: string, event: IpcMessageEvent, args: unknown[]): Promise<unknown> {
    try {
      const handler = this.handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return structuredClone(await handler(event, ...structuredClone(args)));
    } catch (err) {
      throw new Error(`Error invoking remote method '${channel}': ${String(err)}`);
    }
  }

  /** A message from a frame at `url` (top frame unless told otherwise), as a test describes it. */
  sendFrom(channel: string, from: { url: string; isMainFrame?: boolean; pageId?: number }, ...args: unknown[]): void {
    this.deliver(channel, this.eventFrom(from), args);
  }

  invokeFrom(channel: string, from: { url: string; isMainFrame?: boolean; pageId?: number }, ...args: unknown[]): Promise<unknown> {
    return this.call(channel, this.eventFrom(from), args);
  }

  private eventFrom(from: { url: string; isMainFrame?: boolean; pageId?: number }): IpcMessageEvent {
    return { pageId: from.pageId ?? 0, senderFrame: { url: from.url, isMainFrame: from.isMainFrame ?? true } };
  }
}

export class MemoryScreen implements ScreenPort {
  displays: Display[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } },
  ];

  getPrimaryDisplay(): Display {
    const display = this.displays[0];
    if (!display) throw new Error("no display");
    return display;
  }

  getDisplayNearestPoint(point: Point): Display {
    let best = this.getPrimaryDisplay();
    let bestDistance = Infinity;
    for (const display of this.displays) {
      const { x, y, width, height } = display.bounds;
      const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
      const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return best;
  }
}

// ---------------------------------------------------------------- system services

export class MemoryShell implements ShellPort {
  readonly opened: string[] = [];
  failWith: Error | null = null;

  async openExternal(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}

export class MemoryPower implements PowerPort {
  idleSeconds = 0;
  private readonly events = new Emitter<PowerEvents>();

  on<K extends keyof PowerEvents>(event: K, listener: PowerEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  emit<K extends keyof PowerEvents>(event: K): void {
    this.events.emit(event, ...([] as unknown as Parameters<PowerEvents[K]>));
  }

  getSystemIdleTime(): number {
    return this.idleSeconds;
  }
}

export class MemoryNotifications implements NotificationsPort {
  supported = true;
  readonly shown: { title: string; body: string }[] = [];
  /** The click actions of the notifications shown, by their place in `shown`. */
  readonly clicks = new Map<number, () => void>();

  isSupported(): boolean {
    return this.supported;
  }

  show(title: string, body: string, onClick?: () => void): void {
    if (onClick) this.clicks.set(this.shown.length, onClick);
    this.shown.push({ title, body });
  }
}

export class MemoryDialogs implements DialogsPort {
  readonly asked: FolderChoice[] = [];
  /** The answers the next folder dialogs give, in order; null when the list runs out. */
  readonly answers: (string | null)[] = [];

  async chooseFolder(options: FolderChoice): Promise<string | null> {
    if (options.defaultPath === "") throw new Error("a folder dialog without a start folder opens wherever the system last was");
    this.asked.push({ ...options });
    return this.answers.shift() ?? null;
  }
}

export class MemoryMedia implements MediaAccessPort {
  granted = true;
  status = "granted";
  asks = 0;

  async askForMicrophoneAccess(): Promise<boolean> {
    this.asks++;
    return this.granted;
  }

  microphoneAccessStatus(): string {
    return this.status;
  }
}

export class MemorySystem implements SystemInfo {
  platform = "darwin";
  arch = "arm64";
  version: string | null = "14.5.0";
  kernel = "23.5.0";

  systemVersion(): string | null {
    return this.version;
  }

  kernelRelease(): string {
    return this.kernel;
  }
}

/** The log file: every line kept in memory, with the level the file was last set to. */
export class MemoryLog extends MemoryLogger implements LogPort {
  fileLevel: LogFileLevel | null = null;

  setFileLevel(level: LogFileLevel): void {
    this.fileLevel = level;
  }
}

// ---------------------------------------------------------------- the runtime

export interface MemoryRuntimeOptions {
  platform?: string;
  /** Already past ready, as every piece but the start-up meets the runtime. */
  ready?: boolean;
}

export class MemoryRuntime implements DesktopRuntime {
  readonly app = new MemoryApp();
  readonly protocol = new MemoryProtocol(this.app);
  readonly net = new MemoryNet();
  readonly session = new MemorySession(this.app);
  readonly ipc = new MemoryIpc();
  readonly windows = new MemoryWindows(this.ipc, this.app, this.session);
  readonly tray = new MemoryTrayPort(this.app);
  readonly shortcuts = new MemoryShortcuts(this.app);
  readonly screen = new MemoryScreen();
  readonly shell = new MemoryShell();
  readonly power = new MemoryPower();
  readonly notifications = new MemoryNotifications();
  readonly dialogs = new MemoryDialogs();
  readonly media = new MemoryMedia();
  readonly system = new MemorySystem();
  readonly log = new MemoryLog();

  constructor(options: MemoryRuntimeOptions = {}) {
    if (options.platform) this.system.platform = options.platform;
    if (options.ready) this.app.markReady();
  }
}

/** Lets pending promise continuations run. */
export async function flushMicrotasks(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * The runtime's display-media callback: one call only, and with video requested, a stream
 * with video or null; anything else throws as the runtime does.
 */
export function oneShotDisplayMediaCallback(request: { videoRequested: boolean }): {
  callback: (streams: unknown) => void;
  answers: unknown[];
} {
  const answers: unknown[] = [];
  return {
    answers,
    callback: (streams) => {
      if (answers.length > 0) throw new Error("callback() called more than once");
      if (streams !== null && request.videoRequested && (typeof streams !== "object" || !("video" in streams)))
        throw new TypeError("Video was requested, but no video stream was provided");
      answers.push(streams);
    },
  };
}
