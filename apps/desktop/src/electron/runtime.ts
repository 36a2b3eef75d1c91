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
  DownloadEndState,
  DownloadItemEvents,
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

/**
 * One typed subscription per event of a port: each entry subscribes through Electron's own
 * signature for that event name, so a renamed or removed event, or a changed payload, fails
 * to compile instead of never firing.
 */
type Subscriptions<E> = { [K in keyof E]: (listener: E[K]) => Unsubscribe };

/**
 * Turns a table of per-event subscribe functions into the single `on` method of a port. The event
 * name picks the entry, and whatever that entry returns is the caller's way to unsubscribe.
 */
function subscriber<E>(table: Subscriptions<E>): <K extends keyof E>(event: K, listener: E[K]) => Unsubscribe {
  return (event, listener) => table[event](listener);
}

// ---------------------------------------------------------------- pages and windows

const pages = new WeakMap<WebContents, PageHandle>();
/**
 * Weak keys let a handle go once its window is no longer referenced, so no cleanup on close is
 * needed.
 */
const windowHandles = new WeakMap<BrowserWindow, WindowHandle>();

/**
 * Gives each WebContents one handle for its whole life. Callers may therefore compare handles by
 * identity, and the navigation guard kept in this closure is shared by everyone who holds the
 * page.
 */
function pageOf(contents: WebContents): PageHandle {
  const known = pages.get(contents);
  if (known) return known;
  let navigationGuard: ((url: string) => boolean) | null = null;
  // Only a main-frame navigation is put to the guard, and a false answer cancels it. Frames
  // navigate freely, and so does the page while no guard is set.
  const guardNavigation = (details: { url: string; isMainFrame: boolean; preventDefault(): void }): void => {
    if (details.isMainFrame && navigationGuard && !navigationGuard(details.url)) details.preventDefault();
  };
  const handle: PageHandle = {
    id: contents.id,
    send: (channel, ...args) => contents.send(channel, ...args),
    getURL: () => contents.getURL(),
    isDestroyed: () => contents.isDestroyed(),
    setNavigationGuard: (guard) => {
      // The listeners are attached with the first guard. Replacing one guard by another only swaps
      // the variable they read, so a navigation is not judged twice.
      if (navigationGuard === null) {
        contents.on("will-navigate", guardNavigation);
        // A redirect is checked as well, since an accepted address may lead on to one that the
        // guard would refuse.
        contents.on("will-redirect", guardNavigation);
      }
      navigationGuard = guard;
    },
    downloadURL: (url) => contents.downloadURL(url),
    // The decision function sees just the URL, and its answer becomes Electron's action for the
    // new window.
    setWindowOpenHandler: (decide) => contents.setWindowOpenHandler((details) => ({ action: decide(details.url) })),
    on: subscriber<PageEvents>({
      "did-start-loading": (listener) => {
        // The relay keeps Electron's event arguments out of the port. It is also the reference
        // that `off` needs: passing the port's listener there would remove nothing, because that
        // function was never registered. The other entries follow the same pattern.
        const relay = (): void => listener();
        contents.on("did-start-loading", relay);
        return () => contents.off("did-start-loading", relay);
      },
      "did-navigate": (listener) => {
        const relay = (): void => listener();
        contents.on("did-navigate", relay);
        return () => contents.off("did-navigate", relay);
      },
      "did-finish-load": (listener) => {
        const relay = (): void => listener();
        contents.on("did-finish-load", relay);
        return () => contents.off("did-finish-load", relay);
      },
      destroyed: (listener) => {
        const relay = (): void => listener();
        contents.on("destroyed", relay);
        return () => contents.off("destroyed", relay);
      },
      "render-process-gone": (listener) => {
        // Of Electron's details only the reason crosses the port.
        const relay = (_event: Electron.Event, details: Electron.RenderProcessGoneDetails): void => listener({ reason: details.reason });
        contents.on("render-process-gone", relay);
        return () => contents.off("render-process-gone", relay);
      },
    }),
  };
  pages.set(contents, handle);
  return handle;
}

/**
 * Wraps a window once and returns the same handle afterwards, whether the window comes from
 * creation, from the list of all windows or from a focus event. Its page comes from `pageOf`, so
 * it is the same handle that the "web-contents-created" event delivers.
 */
function windowOf(window: BrowserWindow): WindowHandle {
  const known = windowHandles.get(window);
  if (known) return known;
  // The page is looked up now and kept in the handle, so reading `page` later does not touch the
  // native window, which throws on access once it is destroyed.
  const page = pageOf(window.webContents);
  const handle: WindowHandle = {
    id: window.id,
    page,
    loadURL: (url) => window.loadURL(url),
    show: () => window.show(),
    showInactive: () => window.showInactive(),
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
    setAlwaysOnTop: (flag, level) => window.setAlwaysOnTop(flag, level),
    on: subscriber<WindowEvents>({
      "ready-to-show": (listener) => {
        const relay = (): void => listener();
        window.on("ready-to-show", relay);
        return () => window.off("ready-to-show", relay);
      },
      closed: (listener) => {
        const relay = (): void => listener();
        window.on("closed", relay);
        return () => window.off("closed", relay);
      },
      blur: (listener) => {
        const relay = (): void => listener();
        window.on("blur", relay);
        return () => window.off("blur", relay);
      },
      focus: (listener) => {
        const relay = (): void => listener();
        window.on("focus", relay);
        return () => window.off("focus", relay);
      },
    }),
  };
  windowHandles.set(window, handle);
  return handle;
}

/**
 * The web preferences are copied into a fresh object, so Electron does not receive the caller's
 * own. When none are given the spread yields an empty object.
 */
function createWindow(options: WindowOptions): WindowHandle {
  const { webPreferences, ...rest } = options;
  return windowOf(new BrowserWindow({ ...rest, webPreferences: { ...webPreferences } }));
}

// ---------------------------------------------------------------- IPC

function frameOf(frame: WebFrameMain | null): SenderFrame | null {
  // A frame that navigated away or was destroyed can throw on access; treat it as gone.
  try {
    if (!frame || frame.isDestroyed()) return null;
    // A frame without a parent is the top of its page. Both values are read here, inside the try,
    // so the result is a plain snapshot that stays readable after the frame is gone.
    return { url: frame.url, isMainFrame: frame.parent === null };
  } catch {
    return null;
  }
}

/**
 * Reduces Electron's event to the sender's page id and frame. A handler that checks senders must
 * expect a null frame, which means the sending frame could no longer be read.
 */
function messageEvent(event: IpcMainEvent | IpcMainInvokeEvent): IpcMessageEvent {
  let senderFrame: SenderFrame | null = null;
  try {
    // Reading `senderFrame` can itself throw, before `frameOf` is entered, so its own try does not
    // cover this access.
    senderFrame = frameOf(event.senderFrame);
  } catch {
    senderFrame = null;
  }
  return { pageId: event.sender.id, senderFrame };
}

// ---------------------------------------------------------------- tray and menus

function toMenuTemplate(items: readonly MenuItemTemplate[]): MenuItemConstructorOptions[] {
  // Only the keys that are set get copied, so an unset option is absent from Electron's template
  // rather than present as undefined.
  return items.map((item) => {
    const out: MenuItemConstructorOptions = {};
    if (item.label !== undefined) out.label = item.label;
    if (item.type !== undefined) out.type = item.type;
    if (item.checked !== undefined) out.checked = item.checked;
    if (item.enabled !== undefined) out.enabled = item.enabled;
    if (item.accelerator !== undefined) out.accelerator = item.accelerator;
    if (item.role !== undefined) out.role = item.role;
    const click = item.click;
    // The wrapper drops the menu item, window and event that Electron passes to a click.
    if (click) out.click = () => click();
    return out;
  });
}

/**
 * Ties the port's plain handle to the native menu without showing the menu to the rest of the
 * program.
 */
const builtMenus = new WeakMap<MenuHandle, Menu>();

function buildMenu(template: readonly MenuItemTemplate[]): MenuHandle {
  // The list is copied, so items added to or removed from the caller's array later do not alter
  // the handle. The item objects themselves are shared.
  const handle: MenuHandle = { template: [...template] };
  builtMenus.set(handle, Menu.buildFromTemplate(toMenuTemplate(template)));
  return handle;
}

/**
 * A handle that did not come from `buildMenu` has no entry here, so a menu is built from its
 * template. That menu is not stored, and the next call builds another.
 */
function menuOf(handle: MenuHandle): Menu {
  return builtMenus.get(handle) ?? Menu.buildFromTemplate(toMenuTemplate(handle.template));
}

function createTray(iconPath: string, options: { template: boolean }): TrayHandle {
  const image = nativeImage.createFromPath(iconPath);
  // macOS draws a template image from its alpha channel and recolours it to suit the menu bar. The
  // flag is set before the tray receives the image.
  if (options.template) image.setTemplateImage(true);
  const tray = new Tray(image);
  return {
    setToolTip: (text) => tray.setToolTip(text),
    // Digits of equal width keep the title from shifting sideways as a number in it changes.
    // Without the option an empty object leaves the default font.
    setTitle: (title, titleOptions) =>
      tray.setTitle(title, titleOptions?.monospacedDigits ? { fontType: "monospacedDigit" } : {}),
    // Null takes the current menu away.
    setContextMenu: (menu) => tray.setContextMenu(menu ? menuOf(menu) : null),
    popUpContextMenu: (menu) => tray.popUpContextMenu(menuOf(menu)),
    setIgnoreDoubleClickEvents: (ignore) => tray.setIgnoreDoubleClickEvents(ignore),
    getBounds: () => tray.getBounds(),
    isDestroyed: () => tray.isDestroyed(),
    destroy: () => tray.destroy(),
    on: subscriber<TrayEvents>({
      click: (listener) => {
        const relay = (): void => listener();
        tray.on("click", relay);
        return () => tray.off("click", relay);
      },
      "right-click": (listener) => {
        const relay = (): void => listener();
        tray.on("right-click", relay);
        return () => tray.off("right-click", relay);
      },
      "double-click": (listener) => {
        const relay = (): void => listener();
        tray.on("double-click", relay);
        return () => tray.off("double-click", relay);
      },
    }),
  };
}

// ---------------------------------------------------------------- notices

// Held until they end: a notice nothing refers to may be collected with its listeners.
const liveNotices = new Set<Notification>();

/** An unsigned build on macOS has its notices refused; that is logged rather than lost. */
function showNotification(title: string, body: string, onClick?: () => void): void {
  const notice = new Notification({ title, body });
  // Added before `show`, so the notice is already held when its first event can arrive.
  liveNotices.add(notice);
  if (onClick) notice.on("click", onClick);
  notice.on("failed", (_event, error) => {
    liveNotices.delete(notice);
    electronLog.warn(`[notifications] could not show "${title}": ${error}`);
  });
  // A click does not release the notice. It stays in the set until it closes or fails.
  notice.on("close", () => liveNotices.delete(notice));
  notice.show();
}

// ---------------------------------------------------------------- application

const appOn = subscriber<AppEvents>({
  "second-instance": (listener) => {
    // The listener gets the command line of the second process, not the one this process was
    // started with.
    const relay = (_event: Electron.Event, argv: string[]): void => listener(argv);
    app.on("second-instance", relay);
    return () => app.off("second-instance", relay);
  },
  "open-url": (listener) => {
    // `preventDefault` is wrapped so that it is still called on Electron's event. A listener that
    // handles the URL itself has to call it while the event is being delivered.
    const relay = (event: Electron.Event, url: string): void => listener({ url, preventDefault: () => event.preventDefault() });
    app.on("open-url", relay);
    return () => app.off("open-url", relay);
  },
  activate: (listener) => {
    const relay = (): void => listener();
    app.on("activate", relay);
    return () => app.off("activate", relay);
  },
  "window-all-closed": (listener) => {
    const relay = (): void => listener();
    app.on("window-all-closed", relay);
    return () => app.off("window-all-closed", relay);
  },
  "before-quit": (listener) => {
    const relay = (): void => listener();
    app.on("before-quit", relay);
    return () => app.off("before-quit", relay);
  },
  "will-quit": (listener) => {
    const relay = (): void => listener();
    app.on("will-quit", relay);
    return () => app.off("will-quit", relay);
  },
  "browser-window-focus": (listener) => {
    // Going through `windowOf` gives the listener the handle already known for this window, so it
    // can be compared with a stored one.
    const relay = (_event: Electron.Event, window: BrowserWindow): void => listener(windowOf(window));
    app.on("browser-window-focus", relay);
    return () => app.off("browser-window-focus", relay);
  },
  "web-contents-created": (listener) => {
    // Electron emits this while a window is still being constructed, so the page handle usually
    // exists before `windowOf` asks for it. A guard set here is in place before the window's first
    // load.
    const relay = (_event: Electron.Event, contents: WebContents): void => listener(pageOf(contents));
    app.on("web-contents-created", relay);
    return () => app.off("web-contents-created", relay);
  },
});

/**
 * The paths and arguments are read once, when the module loads, while `isPackaged` and the methods
 * ask Electron at each call.
 */
const appPort: AppPort = {
  get isPackaged() {
    return app.isPackaged;
  },
  isDefaultApp: process.defaultApp === true,
  execPath: process.execPath,
  resourcesPath: process.resourcesPath,
  argv: process.argv,
  getVersion: () => app.getVersion(),
  getPath: (name) => app.getPath(name),
  setName: (name) => app.setName(name),
  setPath: (name, path) => app.setPath(name, path),
  appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  // The arguments count only together with an executable. Without one, Electron registers the
  // running program under the scheme alone.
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

/**
 * Assembles the port. Most members touch Electron only when called, which matters because the
 * default session and the screen can be used only once the app is ready. The media access and the
 * file log are set up right here. The app port and the handle maps belong to the module, so a
 * second runtime would share them.
 */
export function createElectronRuntime(): DesktopRuntime {
  return {
    app: appPort,
    protocol: {
      // Electron accepts this only before the app is ready, and only once, so all schemes have to
      // come in a single call.
      registerSchemesAsPrivileged: (schemes) =>
        protocol.registerSchemesAsPrivileged(schemes.map((s) => ({ scheme: s.scheme, privileges: { ...s.privileges } }))),
      handle: (scheme, handler) => protocol.handle(scheme, handler),
      // The conversion escapes what a URL would misread: a file "a b#1.html" is requested as
      // "a%20b%231.html" instead of losing its end as a fragment.
      loadFile: (path) => net.fetch(pathToFileURL(path).toString()),
    },
    net: { fetch: (request) => net.fetch(request) },
    session: {
      // Electron keeps one listener for this event, so a second call replaces the first hook.
      // Responses of other resource types do not reach it.
      setResponseHeaderHook: (filter, hook) =>
        session.defaultSession.webRequest.onHeadersReceived({ urls: ["<all_urls>"], types: [...filter.resourceTypes] }, (details, callback) => {
          const headers: Record<string, string[]> = {};
          // The arrays are copied, so the hook can change its headers without touching Electron's
          // details. A response without headers gives an empty record.
          for (const [name, value] of Object.entries(details.responseHeaders ?? {})) headers[name] = [...value];
          // The returned headers replace the whole set, so the hook must hand back those it wants
          // to keep.
          callback({ responseHeaders: hook({ url: details.url, resourceType: details.resourceType, responseHeaders: headers }) });
        }),
      setPermissionRequestHandler: (handler) =>
        session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) => {
          // Only some permission details carry media types. For the others the handler sees an
          // empty list.
          const mediaTypes = "mediaTypes" in details && Array.isArray(details.mediaTypes) ? [...details.mediaTypes] : [];
          Promise.resolve(
            handler({ permission, requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame, mediaTypes }),
          ).then(callback, () => callback(false));
        }),
      // Unlike a permission request, a check is answered at once, so this handler must return its
      // decision directly and cannot wait for a promise.
      setPermissionCheckHandler: (handler) =>
        session.defaultSession.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
          handler({ permission, requestingOrigin }),
        ),
      setDisplayMediaRequestHandler: (handler) =>
        session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
          void answerDisplayMedia(
            {
              decide: handler,
              // Passed as a function, so screens are listed only if the answering code asks for
              // them.
              sources: () => desktopCapturer.getSources({ types: ["screen"] }),
              log: (message, err) => electronLog.warn(`[recorder] ${message}`, err),
            },
            {
              frameUrl: frameOf(request.frame)?.url ?? null,
              securityOrigin: request.securityOrigin,
              videoRequested: request.videoRequested,
              audioRequested: request.audioRequested,
            },
            callback,
          );
        }),
      // Each call adds a listener, unlike the permission setters above, which replace theirs. The
      // handler runs inside Electron's event, so it can still choose the path before a save dialog
      // would appear.
      onDownload: (handler) => {
        session.defaultSession.on("will-download", (_event, item) => {
          handler({
            url: item.getURL(),
            suggestedFilename: () => item.getFilename(),
            setSavePath: (path) => item.setSavePath(path),
            on: subscriber<DownloadItemEvents>({
              done: (listener) => {
                const relay = (_event: Electron.Event, state: DownloadEndState): void => listener(state);
                item.on("done", relay);
                return () => item.off("done", relay);
              },
            }),
          });
        });
      },
      // Lists whole screens, not windows, and keeps just the id and name, leaving out the
      // thumbnails Electron adds.
      listScreenSources: async () =>
        (await desktopCapturer.getSources({ types: ["screen"] })).map((s) => ({ id: s.id, name: s.name })),
    },
    windows: {
      create: createWindow,
      all: () => BrowserWindow.getAllWindows().map(windowOf),
    },
    tray: { create: createTray, buildMenu },
    shortcuts: {
      // The result is false when the accelerator could not be registered, for example because
      // another application holds it.
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    ipc: {
      // What the handler returns, or its promise resolves to, becomes the reply to the page's
      // `invoke`. Electron throws if the channel already has a handler.
      handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(messageEvent(event), ...args)),
      on: (channel, listener) => {
        ipcMain.on(channel, (event, ...args) => listener(messageEvent(event), ...args));
      },
    },
    screen: {
      // Only three fields are copied. The work area is the bounds without the space taken by
      // docks, task bars or the menu bar.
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
      on: subscriber<PowerEvents>({
        suspend: (listener) => {
          const relay = (): void => listener();
          powerMonitor.on("suspend", relay);
          return () => powerMonitor.off("suspend", relay);
        },
        resume: (listener) => {
          const relay = (): void => listener();
          powerMonitor.on("resume", relay);
          return () => powerMonitor.off("resume", relay);
        },
        "unlock-screen": (listener) => {
          const relay = (): void => listener();
          powerMonitor.on("unlock-screen", relay);
          return () => powerMonitor.off("unlock-screen", relay);
        },
        "lock-screen": (listener) => {
          const relay = (): void => listener();
          powerMonitor.on("lock-screen", relay);
          return () => powerMonitor.off("lock-screen", relay);
        },
      }),
      // The idle time is in seconds.
      getSystemIdleTime: () => powerMonitor.getSystemIdleTime(),
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      show: (title, body, onClick) => showNotification(title, body, onClick),
    },
    dialogs: {
      chooseFolder: async ({ title, allowCreate, defaultPath }) => {
        const result = await dialog.showOpenDialog({
          title,
          defaultPath,
          properties: allowCreate ? ["openDirectory", "createDirectory"] : ["openDirectory"],
        });
        // Null covers both a cancelled dialog and an empty selection, so a caller has one case to
        // handle.
        return result.canceled ? null : (result.filePaths[0] ?? null);
      },
    },
    media: mediaAccessFor(process.platform, {
      // Electron offers this call on macOS only, so it is wrapped and not looked up until someone
      // uses it.
      askForMediaAccess: (kind) => systemPreferences.askForMediaAccess(kind),
      getMediaAccessStatus: (kind) => systemPreferences.getMediaAccessStatus(kind),
    }),
    system: {
      platform: process.platform,
      arch: process.arch,
      systemVersion: () => {
        try {
          // An empty version becomes null too, so callers see either a usable text or null.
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
        // Changes the threshold of the file alone. Other outputs of the logger keep theirs.
        electronLog.transports.file.level = level;
      },
    }),
  };
}

/**
 * Returns the given log unchanged. The call is there for its side effect, which points the file
 * output at "main.log" while the runtime is being built.
 */
function configureFileLog<T>(log: T): T {
  // The folder is asked for when the logger resolves its file, not now, so an app name or path set
  // before then still counts.
  electronLog.transports.file.resolvePathFn = () => join(app.getPath("logs"), "main.log");
  return log;
}
