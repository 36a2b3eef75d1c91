// Meeting recording: the recording store, the upload queue, the state machine, meeting
// detection and the detected-meeting card, built with the background services and bound to the
// shell's windows, tray and API bridge; the recorder page's and the card's channels; the
// media-permission rules of every window; sleep and wake; and, once the queue has its saved
// jobs, the recordings an earlier run left unfinished or unqueued.

import { stat } from "node:fs/promises";
import { join } from "node:path";
import {
  IPC_DETECTED_ACCEPT,
  IPC_DETECTED_CLOSING,
  IPC_DETECTED_DISMISS,
  IPC_RECORDING_CAPABILITIES,
  IPC_RECORDING_CHUNK,
  IPC_RECORDING_CONSUME_PENDING,
  IPC_RECORDING_LOG,
  IPC_RECORDING_REQUEST_START,
  IPC_RECORDING_REQUEST_STOP,
  IPC_RECORDING_START,
  IPC_RECORDING_START_FAILED,
  IPC_RECORDING_STARTED,
  IPC_RECORDING_STATE,
  IPC_RECORDING_STOP,
  IPC_RECORDING_STOPPED,
} from "../channels.ts";
import { isAppUrl } from "../app-origin.ts";
import { broadcast, sendEvent } from "../ipc.ts";
import { componentLogger } from "../logger.ts";
import { relayedPageLine } from "../page-log.ts";
import type { DesktopRuntime, WindowHandle } from "../runtime.ts";
import { defineService, type ServiceDeps } from "../services/service.ts";
import type { MeetingRecording } from "../startup/services.ts";
import { installPermissionRules } from "../startup/permissions.ts";
import { createAppWindow, loadRoute, type AppWindowDeps } from "../windows.ts";
import { Detection, micMonitorPath } from "./detection/detection.ts";
import { DetectedPrompt, type CardWindow, type CardWindowOptions } from "./detection/prompt.ts";
import { type OrchestratorPorts, type RecorderWindow, RecordingOrchestrator } from "./orchestrator.ts";
import { loopbackGrant } from "./display-media.ts";
import { canRecordHere, macProductVersion } from "./platform.ts";
import { recoverRecordings } from "./recovery.ts";
import { RecordingStore } from "./store.ts";
import { UploadQueue } from "./upload-queue.ts";

export const RECORDER_ROUTE = "/recorder";
/** The system settings pane where a user allows system-audio recording. */
export const SCREEN_CAPTURE_SETTINGS_URL = "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture";

/**
 * The state machine sees only the `RecorderWindow` part. The handle rides along so that
 * `recorderWindow` in `meetingRecording` can give the shell the real window back.
 */
type Recorder = RecorderWindow & { handle: WindowHandle };

/**
 * Wraps a window for the state machine. One function serves both channels, hence the cast: inside
 * it TypeScript cannot tell that `pending` comes with "start", so a caller must pass it there. A
 * message for a destroyed window is dropped without an error, so `send` does not tell the caller
 * whether it went out.
 */
function recorderOf(handle: WindowHandle): Recorder {
  return {
    id: handle.id,
    handle,
    send: ((channel: "start" | "stop", pending?: { detectedApp: string | null }) => {
      if (handle.isDestroyed()) return;
      if (channel === "start") sendEvent(handle.page, IPC_RECORDING_START, pending!);
      else sendEvent(handle.page, IPC_RECORDING_STOP);
    }) as RecorderWindow["send"],
    isDestroyed: () => handle.isDestroyed(),
    destroy: () => handle.destroy(),
  };
}

/** What this service is given of the shared dependencies. */
type RecordingDeps = Pick<ServiceDeps, "runtime" | "shell" | "bridge" | "services" | "log" | "timers" | "now">;

/**
 * The hidden recorder window and the card are both made from these, so they share one origin, one
 * preload script and one set of windows.
 */
function windowDepsOf({ runtime, shell, log }: RecordingDeps): AppWindowDeps {
  return {
    windows: runtime.windows,
    shell: runtime.shell,
    appOrigin: shell.appOrigin,
    preloadPath: shell.preloadPath,
    downloadOrigins: shell.downloadOrigins,
    log: componentLogger(log, "windows"),
  };
}

/** True (after logging) while the program quits to install an update. */
function updateGuard({ services, log }: RecordingDeps): (site: string) => boolean {
  // Asked afresh at each call, because quitting for an update can begin long after the ports are
  // built. With no updater the optional call gives undefined, which counts as not quitting. `site`
  // only names the suppressed action in the log.
  return (site) => {
    if (!services.updater?.isQuittingForUpdate()) return false;
    log.info(`[updater] ${site} suppressed: quitting for update`);
    return true;
  };
}

/** What the state machine needs of detection and the card, which are built beside it. */
export interface DetectionLinks {
  detection: OrchestratorPorts["detection"];
  closeDetectedPrompt(): void;
}

/** The state machine's ports, bound to this process's windows, tray, bridge, store and queue. */
export function buildRecording(deps: RecordingDeps, store: RecordingStore, queue: UploadQueue, links: DetectionLinks): RecordingOrchestrator {
  const { runtime, shell, bridge, services, log, timers, now } = deps;
  const windowDeps = windowDepsOf(deps);
  // Ports that use `services` look the member up when they are called, not when they are built, so
  // a service that is absent is skipped and one that is set later is found.
  return new RecordingOrchestrator({
    now,
    timers,
    canRecordHere: () => canRecordHere(runtime.system),
    suppressedForUpdate: updateGuard(deps),
    detection: links.detection,
    closeDetectedPrompt: () => links.closeDetectedPrompt(),
    store: {
      begin: (id) => store.begin(id),
      finalize: (id, ms, partial) => store.finalize(id, ms, partial),
      // A part file with bytes gives true and an empty one false. A missing file makes `stat`
      // reject, and an id without usable characters makes `partPath` throw; in this async function
      // both reach the caller as a rejected promise, not as false.
      hasPart: async (id) => (await stat(store.partPath(id))).size > 0,
    },
    enqueue: (job) => queue.enqueue(job),
    apiRequest: (method, path, body) => bridge.apiBridgeRequest(method, path, body),
    openRecorder: (onGone) => {
      // Created hidden, as it is there to run the recorder page. The window is returned without
      // waiting for `loadRoute` below, so having it does not mean that its page is ready for a
      // message.
      const handle = createAppWindow(windowDeps, { width: 400, height: 300, show: false });
      let gone = false;
      const once = () => {
        // The window of a renderer that ended can still be closed afterwards, which fires the
        // second event. The flag lets only the first through, so `onGone` runs at most once per
        // window.
        if (gone) return;
        gone = true;
        onGone();
      };
      // A renderer that ends leaves its window open but records nothing more: the same end.
      handle.on("closed", once);
      handle.page.on("render-process-gone", once);
      loadRoute(handle, shell.appOrigin, RECORDER_ROUTE, windowDeps.log);
      return recorderOf(handle);
    },
    setTrayTitle: (text) => shell.tray.setTitle(text),
    updateTrayMenu: () => shell.tray.updateTrayMenu(),
    applyHabitsTitle: () => services.habitsTray?.applyTitle(),
    broadcast: (state) => broadcast(runtime.windows, IPC_RECORDING_STATE, state),
    onRecordingStateChanged: () => services.updater?.onRecordingStateChanged(),
    notify: (title, body, onClick) => {
      // Where notifications are unsupported the message is dropped and `onClick` cannot run, so
      // nothing essential may hang on either.
      if (runtime.notifications.isSupported()) runtime.notifications.show(title, body, onClick);
    },
    askForMicrophone: () => {
      // Only macOS is asked. The answer is not awaited, and the empty catch keeps a failed request
      // from becoming an unhandled rejection.
      if (runtime.system.platform === "darwin") runtime.media.askForMicrophoneAccess().catch(() => undefined);
    },
    openScreenCaptureSettings: () => {
      runtime.shell.openExternal(SCREEN_CAPTURE_SETTINGS_URL).catch(() => undefined);
    },
    log: { info: (m) => log.info(m), warn: (m) => log.warn(m), error: (m, err) => log.error(m, err) },
  });
}

/**
 * The card's window: a frameless, transparent, unfocusable window that floats at the given level
 * over every workspace and full-screen app. On macOS it is a panel and the process type is left
 * alone, as for the shell's other floating windows.
 */
function openCardWindow(runtime: DesktopRuntime, windowDeps: AppWindowDeps, options: CardWindowOptions): CardWindow {
  // These two are split off because they are applied by method calls below; the remaining options
  // go to the new window as they are.
  const { alwaysOnTopLevel, visibleOnAllWorkspaces, ...windowOptions } = options;
  const handle = createAppWindow(windowDeps, {
    ...windowOptions,
    alwaysOnTop: true,
    ...(runtime.system.platform === "darwin" ? { type: "panel" as const } : {}),
  });
  // The option above only says that the window stays on top; the level it floats at takes this
  // separate call.
  handle.setAlwaysOnTop(true, alwaysOnTopLevel);
  // By default Electron changes the process type during this call on macOS, which briefly hides
  // the window and the Dock icon. The last option prevents that.
  handle.setVisibleOnAllWorkspaces(visibleOnAllWorkspaces, { visibleOnFullScreen: true, skipTransformProcessType: true });
  return {
    loadURL: (url) => {
      handle.loadURL(url).catch((err: unknown) => {
        // Closing the card while its page is loading can make the load fail as well. That is an
        // ordinary end, so a failure is logged only while the window is still there.
        if (!handle.isDestroyed()) windowDeps.log.warn("load of the detected-meeting card did not complete", err);
      });
    },
    showInactive: () => handle.showInactive(),
    send: () => sendEvent(handle.page, IPC_DETECTED_CLOSING),
    isDestroyed: () => handle.isDestroyed(),
    destroy: () => handle.destroy(),
    onReadyToShow: (listener) => void handle.on("ready-to-show", listener),
    onClosed: (listener) => void handle.on("closed", listener),
  };
}

/** What the shell calls on meeting recording, over the state machine and the card. */
function meetingRecording(machine: RecordingOrchestrator, prompt: DetectedPrompt): MeetingRecording {
  return {
    isActive: () => machine.isActive(),
    isActiveOrStarting: () => machine.isActiveOrStarting(),
    start: (detected) => machine.startRecording(detected),
    stop: () => machine.stopRecording(),
    suspend: () => machine.onSuspend(),
    resume: () => machine.onResume(),
    notifyMeetingDetected: (app) => prompt.notifyMeetingDetected(app),
    // The cast holds because the machine gets its windows from `openRecorder`, which returns
    // `recorderOf` objects. With no recorder open the shell gets null.
    recorderWindow: () => (machine.recorderWindow() as Recorder | null)?.handle ?? null,
  };
}

/**
 * Registration builds and connects the parts; the upload queue, detection and recovery are started
 * in `ready`. The later hooks reach the parts through `services`, so what `register` assigns there
 * must be in place before they run.
 */
export const recordingService = defineService({
  name: "recording",
  stage: "background",
  channels: [
    IPC_RECORDING_LOG,
    IPC_RECORDING_STARTED,
    IPC_RECORDING_START_FAILED,
    IPC_RECORDING_CONSUME_PENDING,
    IPC_RECORDING_CHUNK,
    IPC_RECORDING_STOPPED,
    IPC_RECORDING_REQUEST_STOP,
    IPC_RECORDING_REQUEST_START,
    IPC_RECORDING_CAPABILITIES,
    IPC_DETECTED_ACCEPT,
    IPC_DETECTED_DISMISS,
  ],
  uses: ["runtime", "shell", "bridge", "services", "log", "timers", "now"],
  register(ipc, deps) {
    const { runtime, shell, bridge, services, log, timers, now } = deps;
    const userData = runtime.app.getPath("userData");
    const store = new RecordingStore(userData, { log: (m) => log.info(m) });
    const queue = new UploadQueue({
      stateFile: join(userData, "uploads.json"),
      apiRequest: (method, path, body) => bridge.apiBridgeRequest(method, path, body),
      // The queue reports whether it still has jobs, and the bridge is held under the name
      // "uploads" for as long as that is true.
      onQueueChange: (nonEmpty) => bridge.holdApiBridge("uploads", nonEmpty),
      log: (m, ...rest) => log.info(`[uploads] ${m}`, ...rest),
      timers,
      now,
    });
    // The three call on each other: each reaches the others only once all are built.
    const links: DetectionLinks = {
      detection: {
        // `detection` and `prompt` are constants declared further down. Creating these closures
        // early is fine, but calling one before its constant is set throws a ReferenceError, so no
        // constructor below may call through its links while it is being built.
        activeMeetingApps: () => detection.activeMeetingApps(),
        dismiss: (bundleId) => detection.dismiss(bundleId),
        resetActive: () => detection.resetActive(),
      },
      closeDetectedPrompt: () => prompt.closeDetectedNotif(),
    };
    const machine = buildRecording(deps, store, queue, links);
    const windowDeps = windowDepsOf(deps);
    const prompt = new DetectedPrompt({
      appOrigin: shell.appOrigin,
      primaryWorkArea: () => runtime.screen.getPrimaryDisplay().workArea,
      createCardWindow: (options) => openCardWindow(runtime, windowDeps, options),
      timers,
      suppressedForUpdate: updateGuard(deps),
      detection: { dismiss: (bundleId) => detection.dismiss(bundleId) },
      startRecording: (app) => machine.startRecording(app),
      log: (m) => log.info(m),
    });
    // Detection closes the circle: a detected app goes to the card, a change in activity goes to
    // the state machine, and `isRecording` lets detection ask the machine in return.
    const detection = new Detection({
      helperPath: micMonitorPath(runtime.app, shell.mainDir),
      userDataPath: userData,
      macVersion: macProductVersion(runtime.system),
      isRecording: () => machine.isActive(),
      onDetect: (app) => prompt.notifyMeetingDetected(app),
      onActiveChange: (active) => machine.handleDetectionActiveChange(active),
      log: (m, ...rest) => log.info(`[detection] ${m}`, ...rest),
      timers,
      now,
    });
    services.recordingStore = store;
    services.uploadQueue = queue;
    services.detection = detection;
    services.recording = meetingRecording(machine, prompt);

    // `Boolean` turns a flag that the page left out into false, so the machine gets a real
    // boolean.
    ipc.on(IPC_RECORDING_STARTED, (_ctx, meetingId, startedAtIso, micOnly) => machine.onRecordingStarted(meetingId, startedAtIso, Boolean(micOnly)));
    ipc.on(IPC_RECORDING_START_FAILED, () => machine.abortStart("recorder reported capture failure"));
    ipc.on(IPC_RECORDING_LOG, (_ctx, message) => log.info(relayedPageLine("[recorder] ", message)));
    ipc.handle(IPC_RECORDING_CONSUME_PENDING, () => machine.consumePendingStart());
    // A slice for any but the live meeting would open a part file uploaded under its id later.
    ipc.on(IPC_RECORDING_CHUNK, (_ctx, meetingId, seq, bytes) => {
      if (!machine.namesLive(meetingId, "chunk")) return;
      // `appendChunk` takes its place in the store's write chain before it returns, so slices keep
      // the order of their messages although none is awaited here. A failed write is logged, and
      // the store remembers it too: `finalize` then reports the recording as partial.
      store.appendChunk(meetingId, seq, bytes).catch((err: unknown) => log.error("[recording] chunk append failed", err));
    });
    ipc.on(IPC_RECORDING_STOPPED, (_ctx, meetingId, durationMs, partial) => void machine.onRecordingStopped(meetingId, durationMs, Boolean(partial)));
    ipc.on(IPC_RECORDING_REQUEST_STOP, () => machine.stopRecording());
    ipc.on(IPC_RECORDING_REQUEST_START, () => machine.startRecording(null));
    ipc.handle(IPC_RECORDING_CAPABILITIES, () => ({
      os: runtime.system.platform,
      macVersion: macProductVersion(runtime.system),
      canRecord: canRecordHere(runtime.system),
    }));
    ipc.on(IPC_DETECTED_ACCEPT, () => prompt.accept());
    ipc.on(IPC_DETECTED_DISMISS, () => prompt.dismiss());
    installPermissionRules(runtime.session, shell.appOrigin);
    runtime.session.setDisplayMediaRequestHandler(async (request) => {
      // The screen sources are listed anew for each request, as displays can come and go between
      // two of them.
      const { grant, line, warn } = loopbackGrant(request, await runtime.session.listScreenSources(), (url) => isAppUrl(url, shell.appOrigin));
      // Choosing between the two methods detaches them from their object, so `call` passes `log`
      // back in as `this`. Without a `line` the request is answered and nothing is logged.
      if (line) (warn ? log.warn : log.info).call(log, line);
      return grant;
    });
  },
  ready({ services, log }) {
    const { recordingStore: store, uploadQueue: queue } = services;
    void queue?.start();
    services.detection?.start();
    // Nothing here waits for the queue's `start` to finish, so this order of calls alone does not
    // promise recovery that the saved jobs are loaded. Recovery gets the queue itself for that
    // reason.
    if (store && queue) void recoverRecordings(store, queue, { info: (m) => log.info(m), error: (m, err) => log.error(m, err) });
  },
  suspend({ services }) {
    const recording = services.recording;
    if (!recording?.isActive()) return;
    // `suspend` is optional in the interface. An implementation without it has its recording
    // stopped, so that none is left running into sleep.
    if (recording.suspend) recording.suspend();
    else recording.stop();
  },
  resume({ services }) {
    // Called at each wake without asking whether a recording is active; the state machine has to
    // decide whether there is anything to resume.
    services.recording?.resume?.();
  },
});
