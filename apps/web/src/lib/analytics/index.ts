export {
  browserAnalyticsEnvironment,
  createWindowAnalytics,
  initAnalytics,
  pageViewsDisabled,
  reportApiError,
  reportAppError,
  resetAnalytics,
  resolveAppVersion,
  track,
  type AnalyticsEnvironment,
  type AppErrorDetails,
  type AppErrorKind,
  type WindowAnalytics,
} from "./analytics.ts";
export { analyticsModeForLocation, normalizePagePath, type AnalyticsMode } from "./paths.ts";
export {
  ANALYTICS_BATCH_MAX_BYTES,
  createAnalyticsQueue,
  type AnalyticsOutcome,
  type AnalyticsQueue,
  type AnalyticsQueueOptions,
  type AnalyticsQueueState,
  type AnalyticsStorage,
  type AnalyticsTransport,
} from "./queue.ts";
export { ANALYTICS_QUEUE_KEY, createAnalyticsQueueStorage } from "./storage.ts";
export { ANALYTICS_EVENTS_PATH, createAnalyticsTransport, keepaliveFetch } from "./transport.ts";
