// The main process, on whatever runtime it is handed. The Electron entry
// (electron/main.ts) hands it the Electron adapter; tests hand it the in-memory runtime.

import type { DesktopRuntime } from "./runtime.ts";
import type { DesktopShell } from "./shell.ts";
import { startMain, type StartMainDeps } from "./startup/start-main.ts";

export { LOOPBACK_AUDIO_FEATURES, MainProcess, startMain, type StartMainDeps } from "./startup/start-main.ts";

export type StartOptions = StartMainDeps;

/** The shell of the started process; null when this process is not the single instance and quits instead. */
export function startMainProcess(runtime: DesktopRuntime, options: StartOptions): DesktopShell | null {
  return startMain(runtime, options)?.shell ?? null;
}
