// Downloads as a browser makes them: a page's download (a link to a file the server sends
// as an attachment) is saved under the server's name in the system's downloads folder, and
// a notice says when it is done or failed. Nothing opens in a browser tab.

import { existsSync } from "node:fs";
import { basename } from "node:path";
import { componentLogger, type Logger } from "../logger.ts";
import type { DownloadItem, NotificationsPort } from "../runtime.ts";
import { defineService } from "../services/service.ts";
import { freeSavePath, safeFileName } from "./save-path.ts";

export const DOWNLOAD_DONE_TITLE = "Download complete";
export const DOWNLOAD_FAILED_TITLE = "Download failed";

export interface DownloadsDeps {
  /** The system's downloads folder. */
  folder(): string;
  exists(path: string): boolean;
  notifications: NotificationsPort;
  /** A logger for the "[downloads] " component. */
  log: Logger;
}

export class Downloads {
  // Paths of downloads under way: their files may not exist yet, and two of one name must not share one.
  private readonly underWay = new Set<string>();

  constructor(private readonly deps: DownloadsDeps) {}

  /** Runs while the runtime waits: the save path must be set before this returns, or the user is asked. */
  start(item: DownloadItem): void {
    const path = freeSavePath(this.deps.folder(), safeFileName(item.suggestedFilename()), (p) => !this.underWay.has(p) && !this.deps.exists(p));
    this.underWay.add(path);
    item.setSavePath(path);
    const name = basename(path);
    item.on("done", (state) => {
      this.underWay.delete(path);
      if (state === "completed") {
        this.deps.log.info(`saved a download as ${name}`);
        this.notify(DOWNLOAD_DONE_TITLE, `“${name}” is in your Downloads folder.`);
      } else if (state === "interrupted") {
        this.deps.log.warn(`a download of ${name} failed`);
        this.notify(DOWNLOAD_FAILED_TITLE, `“${name}” could not be downloaded. Please try again.`);
      }
      // A cancelled download was the user's own choice: nothing to say.
    });
  }

  private notify(title: string, body: string): void {
    if (this.deps.notifications.isSupported()) this.deps.notifications.show(title, body);
  }
}

export const downloadsService = defineService({
  name: "downloads",
  stage: "shell",
  channels: [],
  uses: ["runtime", "log"],
  register(_ipc, { runtime, log }) {
    const downloads = new Downloads({
      folder: () => runtime.app.getPath("downloads"),
      exists: existsSync,
      notifications: runtime.notifications,
      log: componentLogger(log, "downloads"),
    });
    runtime.session.onDownload((item) => downloads.start(item));
  },
});
