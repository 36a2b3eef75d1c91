// Where a page may go. A page never leaves the program's origin; an outside web or mail
// link opens in the system browser; anything else (file:, custom schemes, script URLs)
// goes nowhere. These rules apply to the page of every window.

import { isAppUrl } from "./app-origin.ts";
import type { Logger } from "./logger.ts";
import type { PageHandle } from "./runtime.ts";

export type LinkAction = "stay" | "external" | "drop";

const EXTERNAL_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

export function classifyLink(url: string, appOrigin: string): LinkAction {
  if (isAppUrl(url, appOrigin)) return "stay";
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
  openExternal(url: string): Promise<void>;
  /** A logger for the "[windows] " component. */
  log: Logger;
}

export function installPageRules(page: PageHandle, deps: PageRulesDeps): void {
  const openOutside = (url: string): void => {
    deps.openExternal(url).catch((err: unknown) => deps.log.warn("could not open a link in the browser", err));
  };

  page.setNavigationGuard((url) => {
    const action = classifyLink(url, deps.appOrigin);
    if (action === "stay") return true;
    if (action === "external") openOutside(url);
    else deps.log.warn(`dropped a navigation to ${protocolOf(url)} address`);
    return false;
  });

  // No page ever gets a second window of its own; outside links go to the browser.
  page.setWindowOpenHandler((url) => {
    const action = classifyLink(url, deps.appOrigin);
    if (action === "external") openOutside(url);
    else deps.log.warn(`refused a new window for ${action === "stay" ? "an app" : protocolOf(url)} address`);
    return "deny";
  });
}
