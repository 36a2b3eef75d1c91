// The habits feature as the rest of the page app reaches it.
export { feature, habitOutboxStartup, pageFeature } from "./feature.ts";
export { HabitDotWeeks, Meter, type HabitDotWeeksProps, type MeterProps } from "./meter.tsx";
export { dotWeekSummary, meterPercent } from "./meter-rules.ts";
export {
  HABIT_OUTBOX_BACKOFF_BASE_MS,
  HABIT_OUTBOX_BACKOFF_CAP_MS,
  HABIT_OUTBOX_MAX_ENTRIES,
  backoffDelay,
  createHabitOutbox,
  type HabitOutboxCoordination,
  type HabitOutboxOptions,
  type HabitOutboxStorage,
} from "./outbox.ts";
export { createHabitTransport, type HabitTransportOptions } from "./outbox-transport.ts";
export {
  habitWriteKey,
  type ExpiredHabitWrite,
  type HabitChoiceWrite,
  type HabitLogWrite,
  type HabitOutbox,
  type HabitOutboxEntry,
  type HabitOutboxEvents,
  type HabitSubmitResult,
  type HabitTransport,
  type HabitWrite,
  type HabitWriteResult,
} from "./outbox-types.ts";
export {
  HABIT_OUTBOX_KEY,
  clearHabitOutbox,
  dismissExpiredHabitWrites,
  habitOutbox,
  initHabitOutbox,
  useExpiredHabitWrites,
  useHabitOutboxCount,
} from "./page-outbox.ts";
export { createHabitCacheEvents, overlayPendingHabitWrites, stripKeysCovering } from "./pending.ts";
export { ExpiredHabitWritesBanner, type ExpiredHabitWritesBannerProps } from "./ExpiredHabitWritesBanner.tsx";
export { ExpiredHabitWritesHost } from "./ExpiredHabitWritesHost.tsx";
export { fetchHabitStrip, useHabitReview, useHabitReviews, useHabits, useHabitStrip, type HabitStripRange } from "./use-habits.ts";
export {
  useClearHabitLog,
  useCreateHabit,
  useCreateHabitStack,
  useDeleteHabitStack,
  useLogHabit,
  usePutEveningChoice,
  useReorderHabits,
  useReorderHabitStacks,
  useUpdateHabit,
  useUpdateHabitStack,
  type UpdateHabitHookInput,
  type UpdateHabitStackHookInput,
} from "./habitMutations.ts";
export type { ClearHabitLogInput, EveningChoiceInput, LogHabitInput, ReorderHabitsInput, ReorderStacksInput } from "./habit-plans.ts";
export * as habitCopy from "./habitCopy.ts";
export {
  buildEveningSurface,
  habitChipState,
  habitChipStateLabel,
  isHabitItemVisible,
  tvWonText,
  OPEN_HABITS_LABEL,
  type EveningSurface,
  type HabitChipState,
} from "./habitCopy.ts";
export {
  ALSO_TONIGHT_LABEL,
  EMPTY_STRIP_TEXT,
  habitDisplayText,
  SHOW_LESS_LABEL,
  UNSTACKED_LABEL,
} from "./habitCopy.ts";
export * from "./chips/index.ts";
export * from "./strip/index.ts";
