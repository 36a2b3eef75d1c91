// The desktop runtime as the main process sees it. Every main-process module talks to
// this port; the Electron adapter (src/electron/) implements it for real and the
// in-memory runtime (src/testing/) implements it for tests under plain Node.

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- application

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
}

export interface OpenUrlEvent {
  url: string;
  preventDefault(): void;
}

export interface AppEvents {
  "second-instance": (argv: readonly string[]) => void;
  "open-url": (event: OpenUrlEvent) => void;
  activate: () => void;
  "window-all-closed": () => void;
  "before-quit": () => void;
  "will-quit": () => void;
  /** Any window of the program gained focus. */
  "browser-window-focus": (window: WindowHandle) => void;
  /** A page was created (any window, hidden ones included). */
  "web-contents-created": (page: PageHandle) => void;
}

export type PathName = "home" | "userData" | "appData" | "temp" | "logs" | "downloads";

export interface AppPort {
  readonly isPackaged: boolean;
  /** Started as an argument of the runtime's own launcher (unpackaged development runs). */
  readonly isDefaultApp: boolean;
  readonly execPath: string;
  /** The folder of the program's own resources (packaged builds ship their helpers there). */
  readonly resourcesPath: string;
  readonly argv: readonly string[];
  getVersion(): string;
  getPath(name: PathName): string;
  /** The program's name, as the system and the runtime's default folders know it; before ready. */
  setName(name: string): void;
  /** Before ready; the user-data folder also holds the single-instance lock. */
  setPath(name: "userData", path: string): void;
  appendSwitch(name: string, value?: string): void;
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): boolean;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Brings the application to the front; `steal` takes focus from the active application. */
  focus(options?: { steal: boolean }): void;
  quit(): void;
  exit(code: number): void;
  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe;
}

// ---------------------------------------------------------------- protocol and network

export type SchemeRequestHandler = (request: Request) => Promise<Response>;

export interface ProtocolPort {
  /** Must be called before the runtime is ready. */
  registerSchemesAsPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void;
  handle(scheme: string, handler: SchemeRequestHandler): void;
  /** A file from disk as the runtime's own file loader serves it (content type included); rejects when it cannot be read. */
  loadFile(path: string): Promise<Response>;
}

export interface NetPort {
  fetch(request: Request): Promise<Response>;
}

// ---------------------------------------------------------------- session

export type ResponseHeaders = Record<string, string[]>;

/** The kind of load a response belongs to, as the runtime's request hooks name it. */
export type ResourceType = "mainFrame" | "subFrame" | "stylesheet" | "script" | "image" | "font" | "object" | "xhr" | "ping" | "cspReport" | "media" | "webSocket" | "other";

/** The kinds of response a header hook sees ("other" cannot be named in a filter). */
export interface ResponseHookFilter {
  resourceTypes: readonly Exclude<ResourceType, "other">[];
}

export interface HeadersReceivedDetails {
  url: string;
  resourceType: ResourceType;
  responseHeaders: ResponseHeaders;
}

export interface PermissionRequest {
  permission: string;
  requestingUrl: string;
  isMainFrame: boolean;
  mediaTypes: readonly string[];
}

export interface PermissionCheck {
  permission: string;
  requestingOrigin: string;
}

export interface DisplayMediaRequest {
  frameUrl: string | null;
  securityOrigin: string;
  videoRequested: boolean;
  audioRequested: boolean;
}

/** A grant names a screen source (from `listScreenSources`) and whether system audio is looped back. */
export interface DisplayMediaGrant {
  screenSourceId: string;
  loopbackAudio: boolean;
}

export interface ScreenSource {
  id: string;
  name: string;
}

export type DownloadEndState = "completed" | "cancelled" | "interrupted";

export interface DownloadItemEvents {
  done: (state: DownloadEndState) => void;
}

/** A download the session is about to start. */
export interface DownloadItem {
  readonly url: string;
  /** The name the server gave the file (its Content-Disposition), else one taken from the address. */
  suggestedFilename(): string;
  /** Only while the download's handler runs: afterwards the runtime has already asked the user where to save. */
  setSavePath(path: string): void;
  on<K extends keyof DownloadItemEvents>(event: K, listener: DownloadItemEvents[K]): Unsubscribe;
}

export interface SessionPort {
  /**
   * One hook on the headers of the responses of the given kinds, in any window; it returns the
   * headers to use. Each response it sees waits for a round trip to the main process, so it
   * is registered only for the kinds it changes.
   */
  setResponseHeaderHook(filter: ResponseHookFilter, hook: (details: HeadersReceivedDetails) => ResponseHeaders): void;
  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean | Promise<boolean>): void;
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void;
  /** Null answers the request with nothing. */
  setDisplayMediaRequestHandler(handler: (request: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>): void;
  listScreenSources(): Promise<ScreenSource[]>;
  /** Every download any page starts, before it starts. */
  onDownload(handler: (item: DownloadItem) => void): void;
}

// ---------------------------------------------------------------- windows and pages

export interface WebPreferences {
  preload: string;
  contextIsolation: boolean;
  nodeIntegration: boolean;
  sandbox: boolean;
  plugins?: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show: boolean;
  frame?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  titleBarStyle?: "default";
  /** macOS: "panel" makes a panel, which floats over full-screen apps without changing the process type. */
  type?: "panel";
  /** The page's transparent background shows what lies behind the window. */
  transparent?: boolean;
  /** False: the window never takes the keyboard focus, not even when clicked. */
  focusable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  hasShadow?: boolean;
  webPreferences: WebPreferences;
}

/** How high an always-on-top window floats; "screen-saver" is above full-screen apps and the menu bar. */
export type AlwaysOnTopLevel = "floating" | "pop-up-menu" | "screen-saver";

export interface PageEvents {
  /** Loading began in the page or in any of its frames (it follows the window's loading indicator). */
  "did-start-loading": () => void;
  /** The main frame committed a new document: never a frame's load, nor a same-document change. */
  "did-navigate": () => void;
  "did-finish-load": () => void;
  destroyed: () => void;
  "render-process-gone": (details: { reason: string }) => void;
}

/** A window's page (its web contents). `id` identifies the page across IPC messages. */
export interface PageHandle {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  getURL(): string;
  isDestroyed(): boolean;
  /** Decides every main-frame navigation the page starts; false cancels it. */
  setNavigationGuard(guard: (url: string) => boolean): void;
  /** Downloads the address as the page's own download, without navigating. */
  downloadURL(url: string): void;
  /** Decides every request of the page to open a new window. */
  setWindowOpenHandler(handler: (url: string) => "allow" | "deny"): void;
  on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Unsubscribe;
}

export interface WindowEvents {
  "ready-to-show": () => void;
  closed: () => void;
  blur: () => void;
  focus: () => void;
}

export interface WindowHandle {
  readonly id: number;
  readonly page: PageHandle;
  loadURL(url: string): Promise<void>;
  show(): void;
  /** Shows the window without activating it or the program: the focus stays where it was. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  restore(): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  /**
   * `skipTransformProcessType` keeps the process a regular application on macOS; without it the
   * runtime turns it into a UI element (no Dock icon, menu bar or app switcher entry).
   */
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen: boolean; skipTransformProcessType?: boolean }): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe;
}

export interface WindowsPort {
  create(options: WindowOptions): WindowHandle;
  all(): WindowHandle[];
}

// ---------------------------------------------------------------- tray and menus

export interface MenuItemTemplate {
  label?: string;
  type?: "normal" | "separator" | "checkbox";
  checked?: boolean;
  enabled?: boolean;
  accelerator?: string;
  role?: "quit";
  click?: () => void;
}

/** A menu built from a template; the template stays readable so a test can press its items. */
export interface MenuHandle {
  readonly template: readonly MenuItemTemplate[];
}

export interface TrayEvents {
  click: () => void;
  "right-click": () => void;
  "double-click": () => void;
}

export interface TrayHandle {
  setToolTip(text: string): void;
  /** `monospacedDigits` keeps a changing count from shifting the menu bar. */
  setTitle(title: string, options?: { monospacedDigits: boolean }): void;
  setContextMenu(menu: MenuHandle | null): void;
  popUpContextMenu(menu: MenuHandle): void;
  setIgnoreDoubleClickEvents(ignore: boolean): void;
  getBounds(): Rect;
  isDestroyed(): boolean;
  destroy(): void;
  on<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): Unsubscribe;
}

export interface TrayPort {
  /** `template` marks the image as a template, so the system tints it for the menu bar. */
  create(iconPath: string, options: { template: boolean }): TrayHandle;
  buildMenu(template: readonly MenuItemTemplate[]): MenuHandle;
}

// ---------------------------------------------------------------- shortcuts, IPC, screen

export interface ShortcutsPort {
  /** False when the accelerator could not be registered (another application owns it). */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

/** The frame a message came from, as the runtime reports it; null when the frame is already gone. */
export interface SenderFrame {
  url: string;
  isMainFrame: boolean;
}

export interface IpcMessageEvent {
  /** The sending page's id (`PageHandle.id`). */
  pageId: number;
  senderFrame: SenderFrame | null;
}

export interface IpcPort {
  handle(channel: string, handler: (event: IpcMessageEvent, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: IpcMessageEvent, ...args: unknown[]) => void): void;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
}

export interface ScreenPort {
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
}

// ---------------------------------------------------------------- system services

export interface ShellPort {
  openExternal(url: string): Promise<void>;
}

export interface PowerEvents {
  suspend: () => void;
  resume: () => void;
  "unlock-screen": () => void;
  "lock-screen": () => void;
}

export interface PowerPort {
  on<K extends keyof PowerEvents>(event: K, listener: PowerEvents[K]): Unsubscribe;
  /** Seconds since the user last touched keyboard or mouse. */
  getSystemIdleTime(): number;
}

export interface NotificationsPort {
  isSupported(): boolean;
  /** `onClick` runs when the user clicks the notification. */
  show(title: string, body: string, onClick?: () => void): void;
}

export interface FolderChoice {
  title: string;
  allowCreate: boolean;
  defaultPath: string;
}

export interface DialogsPort {
  /**
   * The chosen folder's path, or null when the dialog is cancelled. The dialog opens at
   * `defaultPath` (the folder in use, else the home folder): it does not remember the last one.
   */
  chooseFolder(options: FolderChoice): Promise<string | null>;
}

export interface MediaAccessPort {
  /** The system's microphone permission prompt (macOS); true when granted. */
  askForMicrophoneAccess(): Promise<boolean>;
  microphoneAccessStatus(): string;
}

export interface SystemInfo {
  readonly platform: string;
  readonly arch: string;
  /** The operating system's product version as the runtime reports it, or null when it cannot. */
  systemVersion(): string | null;
  /** The kernel release text, such as "23.4.0". */
  kernelRelease(): string;
}

// ---------------------------------------------------------------- the log file

export type LogFileLevel = "info" | "warn" | "error";

/** The main process's one log file. */
export interface LogPort {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
  /** Lines below this level are no longer written to the file. */
  setFileLevel(level: LogFileLevel): void;
}

export interface DesktopRuntime {
  readonly app: AppPort;
  readonly protocol: ProtocolPort;
  readonly net: NetPort;
  readonly session: SessionPort;
  readonly windows: WindowsPort;
  readonly tray: TrayPort;
  readonly shortcuts: ShortcutsPort;
  readonly ipc: IpcPort;
  readonly screen: ScreenPort;
  readonly shell: ShellPort;
  readonly power: PowerPort;
  readonly notifications: NotificationsPort;
  readonly dialogs: DialogsPort;
  readonly media: MediaAccessPort;
  readonly system: SystemInfo;
  readonly log: LogPort;
}
