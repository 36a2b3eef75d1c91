// Where a page may go. A page never leaves the program's origin; a file the storage serves
// as an attachment is downloaded in place, as a browser would; an outside web or mail link
// opens in the system browser; anything else (file:, custom schemes, script URLs) goes
// nowhere. These rules apply to the page of every window.

import { isAppUrl, urlOrigin } from "./app-origin.ts";
import type { Logger } from "./logger.ts";
import type { PageHandle } from "./runtime.ts";

export type LinkAction = "stay" | "download" | "external" | "drop";

const EXTERNAL_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);
/** The query a signed storage address fixes its answer's Content-Disposition with. */
const DISPOSITION_PARAM = "response-content-disposition";

/**
 * A signed address of one of the storage origins that answers as an attachment: the pages'
 * "Download". Its `download` attribute does nothing across origins, so it reaches the shell
 * as a navigation of the page.
 */
export function isDownloadAddress(url: string, downloadOrigins: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
  const origin = urlOrigin(url);
  if (!downloadOrigins.some((allowed) => urlOrigin(allowed) === origin)) return false;
  return /^\s*attachment\b/i.test(parsed.searchParams.get(DISPOSITION_PARAM) ?? "");
}

export function classifyLink(url: string, appOrigin: string, downloadOrigins: readonly string[] = []): LinkAction {
  if (isAppUrl(url, appOrigin)) return "stay";
  if (isDownloadAddress(url, downloadOrigins)) return "download";
  try {
    return EXTERNAL_PROTOCOLS.has(new URL(url).protocol) ? "external" : "drop";
  } catch {
    return "drop";
  }
}

function protocolOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return "an unparsable";
  }
}

export interface PageRulesDeps {
  appOrigin: string;
  /** The storage origins whose attachments are downloaded in place. */
  downloadOrigins: readonly string[];
  openExternal(url: string): Promise<void>;
  /** A logger for the "[windows] " component. */
  log: Logger;
}

export function installPageRules(page: PageHandle, deps: PageRulesDeps): void {
  const openOutside = (url: string): void => {
    deps.openExternal(url).catch((err: unknown) => deps.log.warn("could not open a link in the browser", err));
  };

  page.setNavigationGuard((url) => {
    const action = classifyLink(url, deps.appOrigin, deps.downloadOrigins);
    if (action === "stay") return true;
    if (action === "download") page.downloadURL(url);
    else if (action === "external") openOutside(url);
    else deps.log.warn(`dropped a navigation to ${protocolOf(url)} address`);
    return false;
  });

  // No page ever gets a second window of its own; outside links go to the browser.
  page.setWindowOpenHandler((url) => {
    const action = classifyLink(url, deps.appOrigin, deps.downloadOrigins);
    if (action === "download") page.downloadURL(url);
    else if (action === "external") openOutside(url);
    else deps.log.warn(`refused a new window for ${action === "stay" ? "an app" : protocolOf(url)} address`);
    return "deny";
  });
}
