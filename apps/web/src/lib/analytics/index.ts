// The analytics calls of this window. They answer at once; the queue behind them, with the
// schemas it checks stored events against, is a module of its own that loads once the first page
// is on screen. What is recorded before then waits here, in order, and nothing of it is lost.
import type { AnalyticsEventName, AnalyticsProps } from "@velnoria/shared/schemas/analytics";
import { installCacheErrorHooks } from "../query/client.ts";
import { whenIdle } from "../when-idle.ts";
import type * as WindowAnalyticsModule from "./analytics.ts";
import type { AppErrorDetails, AppErrorKind, PageLocation } from "./analytics.ts";
import { analyticsModeForLocation, type AnalyticsMode } from "./paths.ts";

export type { AnalyticsEnvironment, AppErrorDetails, AppErrorKind, PageLocation, WindowAnalytics } from "./analytics.ts";
export { analyticsModeForLocation, normalizePagePath, type AnalyticsMode } from "./paths.ts";
export type {
  AnalyticsOutcome,
  AnalyticsQueue,
  AnalyticsQueueOptions,
  AnalyticsQueueState,
  AnalyticsStorage,
  AnalyticsTransport,
} from "./queue.ts";

type WindowModule = typeof WindowAnalyticsModule;
type Call = (analytics: WindowModule) => void;

/** As many calls as the queue itself keeps events; past that the oldest go first, as there. */
export const WAITING_CALLS_MAX = 500;

export interface DeferredAnalyticsOptions {
  load?: () => Promise<WindowModule>;
  /** Runs the start when the page is idle; returns a cancel function. */
  schedule?: (task: () => void) => () => void;
  location?: () => PageLocation;
}

export interface DeferredAnalytics {
  initAnalytics(baseUrl: string): Promise<void>;
  track(name: AnalyticsEventName, props?: AnalyticsProps): void;
  resetAnalytics(): Promise<void>;
  reportAppError(kind: AppErrorKind, details?: AppErrorDetails): void;
  reportApiError(error: unknown, surface: string): void;
  pageViewsDisabled(): boolean;
}

export function createDeferredAnalytics({
  load = () => import("./analytics.ts"),
  schedule = whenIdle,
  location = () => window.location,
}: DeferredAnalyticsOptions = {}): DeferredAnalytics {
  let baseUrl: string | null = null;
  let openedAt: PageLocation | null = null;
  let mode: AnalyticsMode | null = null;
  let waiting: Call[] = [];
  let loaded: WindowModule | null = null;
  let loading: Promise<WindowModule> | null = null;
  let started: Promise<void> = Promise.resolve();

  function ensureLoaded(): Promise<WindowModule> {
    loading ??= load().then(
      (analytics) => {
        loaded = analytics;
        started = analytics
          .initAnalytics(baseUrl ?? "", openedAt ?? undefined)
          .catch((error: unknown) => console.warn("[analytics] start failed", error));
        const calls = waiting;
        waiting = [];
        for (const call of calls) call(analytics);
        return analytics;
      },
      (error: unknown) => {
        // The calls keep waiting; the next start attempt (a reset, say) tries the download again.
        loading = null;
        console.warn("[analytics] the analytics module failed to load", error);
        throw error;
      },
    );
    return loading;
  }

  function call(run: Call) {
    if (mode === null || mode === "off") return;
    if (loaded) {
      run(loaded);
      return;
    }
    waiting.push(run);
    if (waiting.length > WAITING_CALLS_MAX) waiting.splice(0, waiting.length - WAITING_CALLS_MAX);
  }

  return {
    async initAnalytics(url) {
      if (mode !== null) return;
      const { pathname, search } = location();
      openedAt = { pathname, search };
      mode = analyticsModeForLocation(pathname, search);
      if (mode === "off") return;
      baseUrl = url;
      installCacheErrorHooks({ reportApiError: (error, surface) => call((a) => a.reportApiError(error, surface)) });
      await new Promise<void>((resolve) => {
        schedule(() => {
          ensureLoaded().then(
            () => resolve(),
            () => resolve(),
          );
        });
      });
      await started;
    },
    track: (name, props) => call((a) => a.track(name, props)),
    reportAppError: (kind, details) => call((a) => a.reportAppError(kind, details)),
    reportApiError: (error, surface) => call((a) => a.reportApiError(error, surface)),
    async resetAnalytics() {
      if (mode === null || mode === "off") return;
      // Signing out cannot wait for an idle moment: what is queued goes out now.
      const analytics = loaded ?? (await ensureLoaded().catch(() => null));
      if (!analytics) return;
      await started;
      await analytics.resetAnalytics();
    },
    pageViewsDisabled: () => mode === "no_page_views",
  };
}

const windowAnalytics = createDeferredAnalytics();

/** Starts this window's analytics once; helper windows without analytics get none. */
export function initAnalytics(baseUrl: string): Promise<void> {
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
