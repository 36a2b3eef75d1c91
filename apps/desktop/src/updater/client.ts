// What the updater needs from the update client and the runtime's native updater. The
// Electron adapter (src/electron/update-client.ts) implements it; tests use the fake
// beside this file.

import type { Logger } from "../logger.ts";
import type { Unsubscribe } from "../runtime.ts";

export interface UpdateClientEvents {
  /** The feed offers a version newer than the running one. */
  "update-available": (version: string) => void;
  /** The feed offers nothing newer; the version is the feed's current one. */
  "update-not-available": (version: string) => void;
  /** The client finished the download and hands it to the native updater. */
  "update-downloaded": (version: string) => void;
  error: (error: unknown) => void;
  /** The native updater staged the download for the next quit. It names no version. */
  "native-staged": () => void;
  /** The native updater is about to quit the program to install. */
  "before-quit-for-update": () => void;
}

export interface UpdateClient {
  /** Asks the feed; a failure also arrives as an error event. */
  check(): Promise<unknown>;
  /** Downloads the offered update; a failure also arrives as an error event. */
  download(): Promise<unknown>;
  /** Quits and installs the staged update, visibly, and opens the program again afterwards. */
  quitAndInstall(): void;
  on<K extends keyof UpdateClientEvents>(event: K, listener: UpdateClientEvents[K]): Unsubscribe;
}

export interface UpdateClientOptions {
  /** An https address, already checked. */
  feedUrl: string;
  /** The main log; the client's own lines go there under the updater's prefix. */
  log: Logger;
}

/** The text of whatever the client threw or reported. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return "unknown error";
  }
}
