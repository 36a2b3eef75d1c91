// The update client over electron-updater and the runtime's native updater. The client
// downloads and checks the file against the feed's checksum; the native updater then
// stages it, and staging is where the download's code signature is checked against the
// running application's. Nothing here turns that check off, and the client is only used
// where install goes through the native updater.

import { autoUpdater as nativeUpdater } from "electron";
import electronUpdater from "electron-updater";
import type { Logger } from "../logger.ts";
import type { Unsubscribe } from "../runtime.ts";
import type { UpdateClient, UpdateClientEvents, UpdateClientOptions } from "../updater/client.ts";
import { checkFeedUrl } from "../updater/settings.ts";

function lineText(message: unknown): string {
  if (message instanceof Error) return message.stack ?? message.message;
  return typeof message === "string" ? message : String(message);
}

/** The client's own lines, in the main log under the updater's prefix. */
function clientLogger(log: Logger) {
  return {
    info: (message?: unknown) => log.info(`[updater] ${lineText(message)}`),
    warn: (message?: unknown) => log.warn(`[updater] ${lineText(message)}`),
    error: (message?: unknown) => log.error(`[updater] ${lineText(message)}`),
  };
}

export function createElectronUpdateClient(options: UpdateClientOptions): UpdateClient {
  const feed = checkFeedUrl(options.feedUrl);
  if (!feed.ok) throw new Error(`update feed refused: ${feed.reason}`);

  const client = electronUpdater.autoUpdater;
  if (!(client instanceof electronUpdater.MacUpdater)) {
    throw new Error("update client refused: installs here would not pass through the native updater");
  }
  client.logger = clientLogger(options.log);
  client.autoDownload = false;
  // Hands each download to the native updater at once, so it is staged (and its
  // signature checked) before the banner offers a restart.
  client.autoInstallOnAppQuit = true;
  client.autoRunAppAfterInstall = true;
  client.allowDowngrade = false;
  client.forceDevUpdateConfig = false;
  client.setFeedURL({ provider: "generic", url: feed.url });

  function on<K extends keyof UpdateClientEvents>(event: K, listener: UpdateClientEvents[K]): Unsubscribe {
    switch (event) {
      case "update-available": {
        const l = listener as UpdateClientEvents["update-available"];
        const handler = (info: { version: string }) => l(info.version);
        client.on("update-available", handler);
        return () => void client.removeListener("update-available", handler);
      }
      case "update-not-available": {
        const l = listener as UpdateClientEvents["update-not-available"];
        const handler = (info: { version: string }) => l(info.version);
        client.on("update-not-available", handler);
        return () => void client.removeListener("update-not-available", handler);
      }
      case "update-downloaded": {
        const l = listener as UpdateClientEvents["update-downloaded"];
        const handler = (info: { version: string }) => l(info.version);
        client.on("update-downloaded", handler);
        return () => void client.removeListener("update-downloaded", handler);
      }
      case "error": {
        // The client already forwards the native updater's errors, so one source suffices.
        const l = listener as UpdateClientEvents["error"];
        const handler = (error: Error) => l(error);
        client.on("error", handler);
        return () => void client.removeListener("error", handler);
      }
      case "native-staged": {
        const l = listener as UpdateClientEvents["native-staged"];
        const handler = () => l();
        nativeUpdater.on("update-downloaded", handler);
        return () => void nativeUpdater.removeListener("update-downloaded", handler);
      }
      case "before-quit-for-update": {
        const l = listener as UpdateClientEvents["before-quit-for-update"];
        const handler = () => l();
        nativeUpdater.on("before-quit-for-update", handler);
        return () => void nativeUpdater.removeListener("before-quit-for-update", handler);
      }
    }
    throw new Error(`unknown update event: ${String(event)}`);
  }

  return {
    check: () => client.checkForUpdates(),
    download: () => client.downloadUpdate(),
    // The native install is never silent; `autoRunAppAfterInstall` reopens the program.
    quitAndInstall: () => client.quitAndInstall(),
    on,
  };
}
