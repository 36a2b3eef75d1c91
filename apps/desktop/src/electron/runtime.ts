// The one thin adapter between the desktop runtime port and Electron. Nothing here decides
// anything: each member hands a call to Electron or turns an Electron event into the
// port's shape.

import {
  BrowserWindow,
  Menu,
  Notification,
  Tray,
  app,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  nativeImage,
  net,
  powerMonitor,
  protocol,
  screen,
  session,
  shell,
  systemPreferences,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type WebContents,
  type WebFrameMain,
} from "electron";
// The Node flavour of the logger: the main-process flavour also answers an IPC channel of its
// own, which would bypass the sender check every other channel goes through.
import electronLog from "electron-log/node";
import { join } from "node:path";
import { release } from "node:os";
import { pathToFileURL } from "node:url";
import { answerDisplayMedia } from "../recording/display-media.ts";
import { mediaAccessFor } from "../recording/media-access.ts";
import type {
  AppEvents,
  AppPort,
  DesktopRuntime,
  IpcMessageEvent,
  MenuHandle,
  MenuItemTemplate,
  PageEvents,
  PageHandle,
  PowerEvents,
  SenderFrame,
  TrayEvents,
  TrayHandle,
  Unsubscribe,
  WindowEvents,
  WindowHandle,
  WindowOptions,
} from "../runtime.ts";

type Listener = (...args: never[]) => void;

interface EventSource {
  on(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
}

function subscribe(source: EventSource, event: string, listener: Listener): Unsubscribe {
  source.on(event, listener);
  return () => {
    source.removeListener(event, listener);
  };
}

// ---------------------------------------------------------------- pages and windows

const pages = new WeakMap<WebContents, PageHandle>();
const windowHandles = new WeakMap<BrowserWindow, WindowHandle>();

function pageOf(contents: WebContents): PageHandle {
  const known = pages.get(contents);
  if (known) return known;
  let navigationGuard: ((url: string) => boolean) | null = null;
  const guardNavigation = (details: { url: string; isMainFrame: boolean; preventDefault(): void }): void => {
    if (details.isMainFrame && navigationGuard && !navigationGuard(details.url)) details.preventDefault();
  };
  const handle: PageHandle = {
    id: contents.id,
    send: (channel, ...args) => contents.send(channel, ...args),
    getURL: () => contents.getURL(),
    isDestroyed: () => contents.isDestroyed(),
    setNavigationGuard: (guard) => {
      if (navigationGuard === null) {
        contents.on("will-navigate", guardNavigation);
        contents.on("will-redirect", guardNavigation);
      }
      navigationGuard = guard;
    },
    setWindowOpenHandler: (decide) => contents.setWindowOpenHandler((details) => ({ action: decide(details.url) })),
    on: <K extends keyof PageEvents>(event: K, listener: PageEvents[K]): Unsubscribe => {
      if (event === "render-process-gone") {
        const relay = (_event: unknown, details: { reason: string }) =>
          (listener as PageEvents["render-process-gone"])({ reason: details.reason });
        return subscribe(contents as unknown as EventSource, event, relay);
      }
      return subscribe(contents as unknown as EventSource, event, listener as Listener);
    },
  };
  pages.set(contents, handle);
  return handle;
}

function windowOf(window: BrowserWindow): WindowHandle {
  const known = windowHandles.get(window);
  if (known) return known;
  const page = pageOf(window.webContents);
  const handle: WindowHandle = {
    id: window.id,
    page,
    loadURL: (url) => window.loadURL(url),
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    close: () => window.close(),
    destroy: () => window.destroy(),
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isMinimized: () => window.isMinimized(),
    restore: () => window.restore(),
    getBounds: () => window.getBounds(),
    setBounds: (bounds) => window.setBounds(bounds),
    setVisibleOnAllWorkspaces: (visible, options) => window.setVisibleOnAllWorkspaces(visible, options),
    on: <K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe =>
      subscribe(window as unknown as EventSource, event, listener as Listener),
  };
  windowHandles.set(window, handle);
  return handle;
}

function createWindow(options: WindowOptions): WindowHandle {
  const { webPreferences, ...rest } = options;
  return windowOf(new BrowserWindow({ ...rest, webPreferences: { ...webPreferences } }));
}

// ---------------------------------------------------------------- IPC

function frameOf(frame: WebFrameMain | null): SenderFrame | null {
  // A frame that navigated away or was destroyed can throw on access; treat it as gone.
  try {
    if (!frame || frame.isDestroyed()) return null;
    return { url: frame.url, isMainFrame: frame.parent === null };
  } catch {
    return null;
  }
}

function messageEvent(event: IpcMainEvent | IpcMainInvokeEvent): IpcMessageEvent {
  let senderFrame: SenderFrame | null = null;
  try {
    senderFrame = frameOf(event.senderFrame);
  } catch {
    senderFrame = null;
  }
  return { pageId: event.sender.id, senderFrame };
}

// ---------------------------------------------------------------- tray and menus

function toMenuTemplate(items: readonly MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const out: MenuItemConstructorOptions = {};
    if (item.label !== undefined) out.label = item.label;
    if (item.type !== undefined) out.type = item.type;
    if (item.checked !== undefined) out.checked = item.checked;
    if (item.enabled !== undefined) out.enabled = item.enabled;
    if (item.accelerator !== undefined) out.accelerator = item.accelerator;
    if (item.role !== undefined) out.role = item.role;
    const click = item.click;
    if (click) out.click = () => click();
    return out;
  });
}

const builtMenus = new WeakMap<MenuHandle, Menu>();

function buildMenu(template: readonly MenuItemTemplate[]): MenuHandle {
  const handle: MenuHandle = { template: [...template] };
  builtMenus.set(handle, Menu.buildFromTemplate(toMenuTemplate(template)));
  return handle;
}

function menuOf(handle: MenuHandle): Menu {
  return builtMenus.get(handle) ?? Menu.buildFromTemplate(toMenuTemplate(handle.template));
}

function createTray(iconPath: string, options: { template: boolean }): TrayHandle {
  const image = nativeImage.createFromPath(iconPath);
  if (options.template) image.setTemplateImage(true);
  const tray = new Tray(image);
  return {
    setToolTip: (text) => tray.setToolTip(text),
    setTitle: (title, titleOptions) =>
      tray.setTitle(title, titleOptions?.monospacedDigits ? { fontType: "monospacedDigit" } : {}),
    setContextMenu: (menu) => tray.setContextMenu(menu ? menuOf(menu) : null),
    popUpContextMenu: (menu) => tray.popUpContextMenu(menuOf(menu)),
    setIgnoreDoubleClickEvents: (ignore) => tray.setIgnoreDoubleClickEvents(ignore),
    getBounds: () => tray.getBounds(),
    isDestroyed: () => tray.isDestroyed(),
    destroy: () => tray.destroy(),
    on: <K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): Unsubscribe =>
      subscribe(tray as unknown as EventSource, event, listener as Listener),
  };
}

// ---------------------------------------------------------------- application

function appOn<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe {
  const source = app as unknown as EventSource;
  switch (event) {
    case "second-instance": {
      const relay = (_event: unknown, argv: string[]) => (listener as AppEvents["second-instance"])(argv);
      return subscribe(source, event, relay);
    }
    case "open-url": {
      const relay = (e: { preventDefault(): void }, url: string) =>
        (listener as AppEvents["open-url"])({ url, preventDefault: () => e.preventDefault() });
      return subscribe(source, event, relay);
    }
    case "browser-window-focus": {
      const relay = (_event: unknown, window: BrowserWindow) =>
        (listener as AppEvents["browser-window-focus"])(windowOf(window));
      return subscribe(source, event, relay);
    }
    case "web-contents-created": {
      const relay = (_event: unknown, contents: WebContents) =>
        (listener as AppEvents["web-contents-created"])(pageOf(contents));
      return subscribe(source, event, relay);
    }
    default:
      return subscribe(source, event, listener as Listener);
  }
}

const appPort: AppPort = {
  get isPackaged() {
    return app.isPackaged;
  },
  isDefaultApp: process.defaultApp === true,
  execPath: process.execPath,
  argv: process.argv,
  getVersion: () => app.getVersion(),
  getPath: (name) => app.getPath(name),
  appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  setAsDefaultProtocolClient: (scheme, executable, args) =>
    executable === undefined
      ? app.setAsDefaultProtocolClient(scheme)
      : app.setAsDefaultProtocolClient(scheme, executable, args ? [...args] : undefined),
  whenReady: () => app.whenReady(),
  isReady: () => app.isReady(),
  focus: (options) => app.focus(options),
  quit: () => app.quit(),
  exit: (code) => app.exit(code),
  on: appOn,
};

export function createElectronRuntime(): DesktopRuntime {
  return {
    app: appPort,
    protocol: {
      registerSchemesAsPrivileged: (schemes) =>
        protocol.registerSchemesAsPrivileged(schemes.map((s) => ({ scheme: s.scheme, privileges: { ...s.privileges } }))),
      handle: (scheme, handler) => protocol.handle(scheme, handler),
      loadFile: (path) => net.fetch(pathToFileURL(path).toString()),
    },
    net: { fetch: (request) => net.fetch(request) },
    session: {
      setResponseHeaderHook: (hook) =>
        session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
          const headers: Record<string, string[]> = {};
          for (const [name, value] of Object.entries(details.responseHeaders ?? {})) headers[name] = [...value];
          callback({ responseHeaders: hook({ url: details.url, resourceType: details.resourceType, responseHeaders: headers }) });
        }),
      setPermissionRequestHandler: (handler) =>
        session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) => {
          const mediaTypes = "mediaTypes" in details && Array.isArray(details.mediaTypes) ? [...details.mediaTypes] : [];
          Promise.resolve(
            handler({ permission, requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame, mediaTypes }),
          ).then(callback, () => callback(false));
        }),
      setPermissionCheckHandler: (handler) =>
        session.defaultSession.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
          handler({ permission, requestingOrigin }),
        ),
      setDisplayMediaRequestHandler: (handler) =>
        session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
          void answerDisplayMedia(
            {
              decide: handler,
              sources: () => desktopCapturer.getSources({ types: ["screen"] }),
              log: (message, err) => electronLog.warn(`[recorder] ${message}`, err),
            },
            {
              frameUrl: frameOf(request.frame)?.url ?? null,
              securityOrigin: request.securityOrigin,
              videoRequested: request.videoRequested,
              audioRequested: request.audioRequested,
            },
            // Null refuses the request; the typings know only the granting shape.
            (streams) => callback(streams as Parameters<typeof callback>[0]),
          );
        }),
      listScreenSources: async () =>
        (await desktopCapturer.getSources({ types: ["screen"] })).map((s) => ({ id: s.id, name: s.name })),
    },
    windows: {
      create: createWindow,
      all: () => BrowserWindow.getAllWindows().map(windowOf),
    },
    tray: { create: createTray, buildMenu },
    shortcuts: {
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    ipc: {
      handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(messageEvent(event), ...args)),
      on: (channel, listener) => {
        ipcMain.on(channel, (event, ...args) => listener(messageEvent(event), ...args));
      },
    },
    screen: {
      getPrimaryDisplay: () => {
        const d = screen.getPrimaryDisplay();
        return { id: d.id, bounds: d.bounds, workArea: d.workArea };
      },
      getDisplayNearestPoint: (point) => {
        const d = screen.getDisplayNearestPoint(point);
        return { id: d.id, bounds: d.bounds, workArea: d.workArea };
      },
    },
    shell: { openExternal: (url) => shell.openExternal(url) },
    power: {
      on: <K extends keyof PowerEvents>(event: K, listener: PowerEvents[K]): Unsubscribe =>
        subscribe(powerMonitor as unknown as EventSource, event, listener as Listener),
      getSystemIdleTime: () => powerMonitor.getSystemIdleTime(),
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      show: (title, body, onClick) => {
        const notification = new Notification({ title, body });
        if (onClick) notification.on("click", onClick);
        notification.show();
      },
    },
    dialogs: {
      chooseFolder: async ({ title, allowCreate }) => {
        const result = await dialog.showOpenDialog({
          title,
          properties: allowCreate ? ["openDirectory", "createDirectory"] : ["openDirectory"],
        });
        return result.canceled ? null : (result.filePaths[0] ?? null);
      },
    },
    media: mediaAccessFor(process.platform, {
      askForMediaAccess: (kind) => systemPreferences.askForMediaAccess(kind),
      getMediaAccessStatus: (kind) => systemPreferences.getMediaAccessStatus(kind),
    }),
    system: {
      platform: process.platform,
      arch: process.arch,
      systemVersion: () => {
        try {
          return process.getSystemVersion() || null;
        } catch {
          return null;
        }
      },
      kernelRelease: () => release(),
    },
    // The file sits in the runtime's own logs folder; its rotation is electron-log's.
    log: configureFileLog({
      info: (message, ...details) => electronLog.info(message, ...details),
      warn: (message, ...details) => electronLog.warn(message, ...details),
      error: (message, ...details) => electronLog.error(message, ...details),
      setFileLevel: (level) => {
        electronLog.transports.file.level = level;
      },
    }),
  };
}

function configureFileLog<T>(log: T): T {
  electronLog.transports.file.resolvePathFn = () => join(app.getPath("logs"), "main.log");
  return log;
}
