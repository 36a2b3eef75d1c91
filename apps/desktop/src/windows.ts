// The shell's visible windows: the main window, the quick-add window and the habits
// popover. Each is absent or open; opening creates it anew and closing destroys it.

import { isAppRoute } from "./channels.ts";
import { POPOVER_MIN_HEIGHT, POPOVER_WIDTH, clampPopoverHeight, popoverBounds } from "./habits-tray/popover.ts";
import type { Logger } from "./logger.ts";
import { installPageRules } from "./navigation.ts";
import type {
  AppPort,
  Rect,
  ScreenPort,
  ShellPort,
  WebPreferences,
  WindowHandle,
  WindowOptions,
  WindowsPort,
} from "./runtime.ts";

/** The one isolation setting every window shares: bridge script first, isolated, no system access, sandboxed. */
export function appWebPreferences(preloadPath: string): WebPreferences {
  return { preload: preloadPath, contextIsolation: true, nodeIntegration: false, sandbox: true };
}

export interface AppWindowDeps {
  windows: WindowsPort;
  shell: ShellPort;
  appOrigin: string;
  /** The storage origins whose attachments are downloaded in place. */
  downloadOrigins: readonly string[];
  preloadPath: string;
  /** A logger for the "[windows] " component. */
  log: Logger;
}

export type AppWindowOptions = Omit<WindowOptions, "webPreferences"> & { plugins?: boolean };

/**
 * Creates a window of the program. Every window, hidden ones included, is made here, so
 * none can miss the isolation or the navigation rules.
 */
export function createAppWindow(deps: AppWindowDeps, options: AppWindowOptions): WindowHandle {
  const { plugins, ...rest } = options;
  const webPreferences = appWebPreferences(deps.preloadPath);
  if (plugins) webPreferences.plugins = true;
  const window = deps.windows.create({ ...rest, webPreferences });
  installPageRules(window.page, {
    appOrigin: deps.appOrigin,
    downloadOrigins: deps.downloadOrigins,
    openExternal: (url) => deps.shell.openExternal(url),
    log: deps.log,
  });
  return window;
}

/** Loads a route of the app; a failed or superseded load is logged, never thrown. */
export function loadRoute(window: WindowHandle, appOrigin: string, route: string, log: Logger): void {
  window.loadURL(appOrigin + route).catch((err: unknown) => {
    if (!window.isDestroyed()) log.warn(`load of ${route} did not complete`, err);
  });
}

export interface ShellWindowsDeps extends AppWindowDeps {
  screen: ScreenPort;
  /** The runtime's platform; the floating windows are panels on macOS. */
  platform: string;
  app: Pick<AppPort, "focus">;
  /** True (after logging) while the program quits to install an update. */
  suppressedForUpdate(site: string): boolean;
  /** The tray icon's screen rectangle, or null without a tray. */
  trayBounds(): Rect | null;
  /** After every completed load of the main window (the updater replays its banner there). */
  onMainWindowLoaded(window: WindowHandle): void;
}

const alive = (window: WindowHandle | null): window is WindowHandle => window !== null && !window.isDestroyed();

export class ShellWindows {
  private main: WindowHandle | null = null;
  private quickAdd: WindowHandle | null = null;
  private popover: WindowHandle | null = null;

  constructor(private readonly deps: ShellWindowsDeps) {}

  get mainWindow(): WindowHandle | null {
    return this.main;
  }

  get quickAddWindow(): WindowHandle | null {
    return this.quickAdd;
  }

  get habitsPopoverWindow(): WindowHandle | null {
    return this.popover;
  }

  /** Creates and loads the main window. */
  createWindow(): WindowHandle {
    const window = createAppWindow(this.deps, {
      width: 1280,
      height: 860,
      minWidth: 940,
      minHeight: 600,
      // The native bar drags the window and keeps the window buttons outside the page.
      titleBarStyle: "default",
      show: false,
      // The page engine's own PDF viewer, for PDFs shown in frames.
      plugins: true,
    });
    this.main = window;
    window.on("ready-to-show", () => window.show());
    window.on("closed", () => {
      if (this.main === window) this.main = null;
    });
    window.page.on("did-finish-load", () => this.deps.onMainWindowLoaded(window));
    loadRoute(window, this.deps.appOrigin, "/", this.deps.log);
    return window;
  }

  showMainWindow(): void {
    if (this.deps.suppressedForUpdate("showMainWindow")) return;
    const window = this.main;
    if (!alive(window)) {
      this.createWindow();
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    this.deps.app.focus({ steal: true });
  }

  openMainAt(route: string): void {
    if (!isAppRoute(route)) return;
    this.showMainWindow();
    if (alive(this.main)) loadRoute(this.main, this.deps.appOrigin, route, this.deps.log);
  }

  toggleQuickAdd(): void {
    if (alive(this.quickAdd)) {
      this.quickAdd.close();
      return;
    }
    if (this.deps.suppressedForUpdate("toggleQuickAdd")) return;
    const window = this.openFloating({ width: 560, height: 148 });
    this.quickAdd = window;
    window.on("closed", () => {
      if (this.quickAdd === window) this.quickAdd = null;
    });
    loadRoute(window, this.deps.appOrigin, "/quick-add", this.deps.log);
  }

  closeQuickAdd(): void {
    if (alive(this.quickAdd)) this.quickAdd.close();
  }

  toggleHabitsPopover(): void {
    if (alive(this.popover)) {
      this.popover.close();
      return;
    }
    if (this.deps.suppressedForUpdate("toggleHabitsPopover")) return;
    const trayRect = this.deps.trayBounds() ?? { ...this.deps.screen.getPrimaryDisplay().workArea, height: 0 };
    const display = this.deps.screen.getDisplayNearestPoint({ x: trayRect.x, y: trayRect.y });
    const bounds = popoverBounds(trayRect, display.workArea, POPOVER_MIN_HEIGHT);
    const window = this.openFloating(bounds);
    this.popover = window;
    window.on("closed", () => {
      if (this.popover === window) this.popover = null;
    });
    loadRoute(window, this.deps.appOrigin, "/habits-popover", this.deps.log);
  }

  closeHabitsPopover(): void {
    if (alive(this.popover)) this.popover.close();
  }

  /** Follows the popover page's content height, keeping the popover where it is. */
  resizeHabitsPopover(px: number): void {
    const window = this.popover;
    if (!alive(window)) return;
    const { x, y } = window.getBounds();
    window.setBounds({ x, y, width: POPOVER_WIDTH, height: clampPopoverHeight(px) });
  }

  /**
   * A frameless, fixed-size, always-on-top window over every workspace (full-screen
   * ones too) that comes to the front when ready and closes once it loses focus. On macOS
   * it is a panel, and the process type is left alone: the runtime would otherwise make the
   * whole program a UI element, its Dock icon, menu bar and `activate` gone until restart.
   */
  private openFloating(bounds: Partial<Rect> & { width: number; height: number }): WindowHandle {
    const window = createAppWindow(this.deps, {
      ...bounds,
      frame: false,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      show: false,
      ...(this.deps.platform === "darwin" ? { type: "panel" as const } : {}),
    });
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    window.on("ready-to-show", () => {
      window.show();
      window.focus();
      this.deps.app.focus({ steal: true });
    });
    window.on("blur", () => {
      if (!window.isDestroyed()) window.close();
    });
    return window;
  }
}
