// The day strip with its evening cards.
export { EveningCards, focusPathFor, type EveningCardsProps } from "./EveningCards.tsx";
export { HABIT_STRIP_LABEL, HabitStrip, type HabitStripProps } from "./HabitStrip.tsx";
export { anchorTextIn, currentStackOf, stripHeaderText, type StripHeaderInput } from "./strip-header.ts";
export { MINUTE_CLOCK_INTERVAL_MS, useMinuteOfDay } from "./use-minute-of-day.ts";
