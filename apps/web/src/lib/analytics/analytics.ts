// The analytics of this window: one queue, started once, with the page's events, error
// reports and visibility wired to it.
import { onlineManager } from "@tanstack/react-query";
import {
  ANALYTICS_ERROR_MESSAGE_MAX,
  ANALYTICS_ERROR_REPORTS_MAX,
  ANALYTICS_EVENTS,
  type AnalyticsEventName,
  type AnalyticsPlatform,
  type AnalyticsProps,
} from "@velnoria/shared/schemas/analytics";
import { ApiError, normalizeApiRoute } from "../api/errors.ts";
import { getIdToken } from "../auth/auth.ts";
import { BUILD_ID } from "../config.ts";
import { desktopBridge } from "../desktop-bridge.ts";
import { installCacheErrorHooks } from "../query/client.ts";
import { inDesktopShell } from "../desktop-bridge.ts";
import { analyticsModeForLocation, type AnalyticsMode } from "./paths.ts";
import { createAnalyticsQueue, type AnalyticsQueue, type AnalyticsQueueOptions, type AnalyticsStorage } from "./queue.ts";
import { analyticsQueueStorage } from "./storage.ts";
import { createAnalyticsTransport, keepaliveFetch } from "./transport.ts";

export type AppErrorKind = "api_error" | "error_boundary";

export interface AppErrorDetails {
  status?: number;
  surface?: string;
  method?: string;
  route?: string;
  message?: string;
}

/** What one window's analytics runs on; the page's own by default, fakes in tests. */
export interface AnalyticsEnvironment {
  location: () => { pathname: string; search: string };
  storage: () => AnalyticsStorage;
  getToken: () => Promise<string | null>;
  fetchFn: (input: string, init?: RequestInit) => Promise<Response>;
  platform: () => AnalyticsPlatform;
  appVersion: () => Promise<string>;
  isOnline: () => boolean;
  /** Calls `onHidden`, `onVisible`, `onPageHide` and `onOnline` as the page changes; returns a remover. */
  watchPage: (handlers: { onHidden(): void; onVisible(): void; onPageHide(): void; onOnline(): void }) => () => void;
  queueOptions?: Partial<AnalyticsQueueOptions>;
}

/** Inside the desktop shell the running program's version, else this build's id. */
export async function resolveAppVersion(): Promise<string> {
  const bridge = desktopBridge();
  if (typeof bridge?.appInfo === "function") {
    try {
      const info = await bridge.appInfo();
      if (info && typeof info.version === "string" && info.version.length > 0) return info.version;
    } catch {
      // An older or failing shell still gets its events counted, under the build's id.
    }
  }
  return BUILD_ID;
}

export const browserAnalyticsEnvironment: AnalyticsEnvironment = {
  location: () => window.location,
  storage: () => analyticsQueueStorage(),
  getToken: getIdToken,
  fetchFn: keepaliveFetch,
  platform: () => (inDesktopShell() ? "desktop" : "web"),
  appVersion: resolveAppVersion,
  isOnline: () => onlineManager.isOnline(),
  watchPage({ onHidden, onVisible, onPageHide, onOnline }) {
    const visibility = () => (document.visibilityState === "hidden" ? onHidden() : onVisible());
    document.addEventListener("visibilitychange", visibility);
    window.addEventListener("pagehide", onPageHide);
    const unsubscribeOnline = onlineManager.subscribe((online) => {
      if (online) onOnline();
    });
    return () => {
      document.removeEventListener("visibilitychange", visibility);
      window.removeEventListener("pagehide", onPageHide);
      unsubscribeOnline();
    };
  },
};

export interface WindowAnalytics {
  initAnalytics(baseUrl: string): Promise<void>;
  track(name: AnalyticsEventName, props?: AnalyticsProps): void;
  resetAnalytics(): Promise<void>;
  reportAppError(kind: AppErrorKind, details?: AppErrorDetails): void;
  reportApiError(error: unknown, surface: string): void;
  pageViewsDisabled(): boolean;
  /** The queue, once it exists (tests). */
  queue(): AnalyticsQueue | null;
}

export function createWindowAnalytics(env: AnalyticsEnvironment): WindowAnalytics {
  let queue: AnalyticsQueue | null = null;
  let starting = false;
  let buffer: { name: string; props?: AnalyticsProps }[] | null = null;
  let mode: AnalyticsMode = "full";
  // The error caps, for the session they were counted in.
  let reportSession: string | null | undefined = undefined;
  let reportedKeys = new Set<string>();
  let reportCount = 0;

  function track(name: AnalyticsEventName, props?: AnalyticsProps) {
    if (queue) queue.track(name, props);
    else if (buffer) buffer.push(props ? { name, props } : { name });
  }

  function reportAppError(kind: AppErrorKind, details: AppErrorDetails = {}) {
    if (!queue && !buffer) return;
    const sessionId = queue ? queue.getState().sessionId : null;
    if (sessionId !== reportSession) {
      reportSession = sessionId;
      reportedKeys = new Set();
      reportCount = 0;
    }
    if (reportCount >= ANALYTICS_ERROR_REPORTS_MAX) return;
    if (kind === "api_error") {
      const key = [details.surface ?? "unknown", details.method ?? "", details.route ?? "", String(details.status ?? 0)].join("|");
      if (reportedKeys.has(key)) return;
      reportedKeys.add(key);
    }
    reportCount += 1;
    const props: AnalyticsProps = { kind };
    if (details.status !== undefined) props.status = details.status;
    if (details.surface !== undefined) props.surface = details.surface;
    if (details.method !== undefined) props.method = details.method;
    if (details.route !== undefined) props.route = details.route;
    if (details.message !== undefined) props.message = details.message.slice(0, ANALYTICS_ERROR_MESSAGE_MAX);
    track(ANALYTICS_EVENTS.appError, props);
  }

  function reportApiError(error: unknown, surface: string) {
    if (!(error instanceof ApiError) || error.status < 500 || !env.isOnline()) return;
    reportAppError("api_error", {
      status: error.status,
      surface,
      ...(error.method !== undefined ? { method: error.method } : {}),
      ...(error.path !== undefined ? { route: normalizeApiRoute(error.path) } : {}),
    });
  }

  async function initAnalytics(baseUrl: string): Promise<void> {
    if (queue || starting) return;
    const { pathname, search } = env.location();
    mode = analyticsModeForLocation(pathname, search);
    if (mode === "off") return;
    starting = true;
    buffer = [];
    try {
      const appVersion = await env.appVersion();
      const q = createAnalyticsQueue({
        storage: env.storage(),
        transport: createAnalyticsTransport({ baseUrl, getToken: env.getToken, fetchFn: env.fetchFn }),
        platform: env.platform(),
        appVersion,
        ...env.queueOptions,
      });
      queue = q;
      void q.start();
      for (const event of buffer) q.track(event.name, event.props);
      buffer = null;
      env.watchPage({
        onHidden: () => void q.flush(),
        onVisible: () => q.notePossibleSessionGap(),
        onPageHide: () => void q.flush(),
        onOnline: () => void q.flush(),
      });
    } finally {
      starting = false;
    }
  }

  return {
    initAnalytics,
    track,
    resetAnalytics: () => (queue ? queue.reset() : Promise.resolve()),
    reportAppError,
    reportApiError,
    pageViewsDisabled: () => mode === "no_page_views",
    queue: () => queue,
  };
}

export interface PageLocation {
  pathname: string;
  search: string;
}

// The address the page started at, when the start itself comes later: which kind of window this
// is follows from the address it opened with, not from wherever it has moved on to since.
let startLocation: PageLocation | null = null;

const windowAnalytics = createWindowAnalytics({
  ...browserAnalyticsEnvironment,
  location: () => startLocation ?? browserAnalyticsEnvironment.location(),
});

/**
 * Starts this window's analytics once; helper windows without analytics get none. `openedAt`
 * is the address the page opened with, when that was before now.
 */
export function initAnalytics(baseUrl: string, openedAt?: PageLocation): Promise<void> {
  if (openedAt) startLocation = { pathname: openedAt.pathname, search: openedAt.search };
  // Server errors seen by the query cache become error reports from now on.
  installCacheErrorHooks({ reportApiError: windowAnalytics.reportApiError });
  return windowAnalytics.initAnalytics(baseUrl);
}

/** Records a usage event; names come from `ANALYTICS_EVENTS`. */
export function track(name: AnalyticsEventName, props?: AnalyticsProps): void {
  windowAnalytics.track(name, props);
}

/** Sends what is queued, then starts over with an empty queue and a new session (sign-out). */
export function resetAnalytics(): Promise<void> {
  return windowAnalytics.resetAnalytics();
}

export function reportAppError(kind: AppErrorKind, details?: AppErrorDetails): void {
  windowAnalytics.reportAppError(kind, details);
}

/** Reports a server error (500 and above) of an API call, while the page is online. */
export function reportApiError(error: unknown, surface: string): void {
  windowAnalytics.reportApiError(error, surface);
}

export function pageViewsDisabled(): boolean {
  return windowAnalytics.pageViewsDisabled();
}
