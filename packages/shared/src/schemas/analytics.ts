// Usage events as POST /api/analytics/events accepts them, the limits the analytics queue
// keeps to, and the one catalogue where event names are spelled.
import { z } from "zod";
import { limitedText, utf8FitsIn } from "../text.ts";
import { IdSchema } from "./common.ts";

/**
 * Enforced by AnalyticsBatchSchema: 50 events pass, 51 are refused.
 */
export const ANALYTICS_BATCH_MAX = 50;
/**
 * Room for ten full batches.
 */
export const ANALYTICS_QUEUE_MAX = 500;
/**
 * 15 seconds, in milliseconds.
 */
export const ANALYTICS_FLUSH_MS = 15_000;
/**
 * 30 minutes, in milliseconds.
 */
export const ANALYTICS_SESSION_IDLE_MS = 1_800_000;
export const ANALYTICS_ERROR_REPORTS_MAX = 20;
export const ANALYTICS_ERROR_MESSAGE_MAX = 300;
/**
 * The number is repeated in the text of ANALYTICS_PROPS_KEYS_MESSAGE, so the two must change
 * together.
 */
export const ANALYTICS_PROPS_MAX_KEYS = 20;
/**
 * Counted on the JSON text, so keys, quotes and braces use it up as well.
 * ANALYTICS_PROPS_BYTES_MESSAGE repeats the number.
 */
export const ANALYTICS_PROPS_MAX_BYTES = 4096;
const ANALYTICS_PROP_TEXT_MAX = 500;

export const AnalyticsPlatformSchema = z.enum(["web", "desktop", "ios", "android"]);
export type AnalyticsPlatform = z.infer<typeof AnalyticsPlatformSchema>;

export const ANALYTICS_EVENT_NAME_MESSAGE = "expected snake_case event name (3-64 chars)";
/**
 * One letter plus 2 to 63 further characters gives the 3 to 64 of the message. Digits and
 * underscores may follow the first letter, so "a1_" passes and "1abc" does not.
 */
export const AnalyticsEventNameSchema = z.string().regex(/^[a-z][a-z0-9_]{2,63}$/, { message: ANALYTICS_EVENT_NAME_MESSAGE });

export const ANALYTICS_PROPS_KEYS_MESSAGE = "at most 20 prop keys";
export const ANALYTICS_PROPS_BYTES_MESSAGE = "props exceed 4096 bytes serialized";

/**
 * Properties stay flat: lists and nested objects match no branch. Numbers must be finite because
 * JSON has no NaN or infinity and would write null instead.
 */
const AnalyticsPropValueSchema = z.union([
  limitedText({ max: ANALYTICS_PROP_TEXT_MAX }),
  z.number().finite(),
  z.boolean(),
  z.null(),
]);

export const AnalyticsPropsSchema = z.record(z.string(), AnalyticsPropValueSchema).superRefine((props, ctx) => {
  // Both limits are reported together, so a caller sees everything to trim at once.
  if (Object.keys(props).length > ANALYTICS_PROPS_MAX_KEYS) {
    ctx.addIssue({ code: "custom", message: ANALYTICS_PROPS_KEYS_MESSAGE });
  }
  // Measured in bytes, not characters: three texts of 500 "€" are 1500 characters but 4500 bytes,
  // and are refused.
  if (!utf8FitsIn(JSON.stringify(props), ANALYTICS_PROPS_MAX_BYTES)) {
    ctx.addIssue({ code: "custom", message: ANALYTICS_PROPS_BYTES_MESSAGE });
  }
});
export type AnalyticsProps = z.infer<typeof AnalyticsPropsSchema>;

/**
 * The name is checked for its form only, not for being in ANALYTICS_EVENTS, so the inferred type
 * has a plain string there.
 */
export const AnalyticsEventSchema = z.object({
  id: IdSchema,
  name: AnalyticsEventNameSchema,
  /** Milliseconds since the Unix epoch, unlike the ISO instants of other records. */
  occurredAt: z.number().int().min(0),
  sessionId: limitedText({ min: 1, max: 64 }),
  props: AnalyticsPropsSchema.optional(),
});
export type AnalyticsEvent = z.infer<typeof AnalyticsEventSchema>;

/**
 * Platform and version are given once for all events in the batch. One invalid event fails the
 * whole batch, and so does an empty list.
 */
export const AnalyticsBatchSchema = z.object({
  platform: AnalyticsPlatformSchema,
  appVersion: limitedText({ min: 1, max: 64 }),
  events: z.array(AnalyticsEventSchema).min(1).max(ANALYTICS_BATCH_MAX),
});
export type AnalyticsBatch = z.infer<typeof AnalyticsBatchSchema>;

/** Every event name the clients record; callers take names from here, never as free text. */
export const ANALYTICS_EVENTS = Object.freeze({
  sessionStart: "session_start",
  pageView: "page_view",
  screenView: "screen_view",
  appError: "app_error",
  taskCreated: "task_created",
  taskCompleted: "task_completed",
  captureCreated: "capture_created",
  captureTriaged: "capture_triaged",
  noteCreated: "note_created",
  searchPerformed: "search_performed",
  assistantMessageSent: "assistant_message_sent",
  quickAddSubmitted: "quick_add_submitted",
  meetingRecordingStarted: "meeting_recording_started",
  meetingRecordingStopped: "meeting_recording_stopped",
  dailyPlanCompleted: "daily_plan_completed",
  shutdownCompleted: "shutdown_completed",
  weeklyReviewCompleted: "weekly_review_completed",
  spaceCreated: "space_created",
  habitCreated: "habit_created",
  habitStackCreated: "habit_stack_created",
  habitCompleted: "habit_completed",
  habitSkipped: "habit_skipped",
  habitLogCleared: "habit_log_cleared",
  habitArchived: "habit_archived",
  eveningChoice: "evening_choice",
  habitFocusStarted: "habit_focus_started",
  habitCuesToggled: "habit_cues_toggled",
  habitNotificationScheduled: "habit_notification_scheduled",
  habitNotificationOpened: "habit_notification_opened",
  habitDigestOpened: "habit_digest_opened",
  habitWidgetOpened: "habit_widget_opened",
} as const);
/**
 * Union of the literal names, derived from the catalogue, so a new entry joins it without a change
 * here.
 */
export type AnalyticsEventName = (typeof ANALYTICS_EVENTS)[keyof typeof ANALYTICS_EVENTS];
