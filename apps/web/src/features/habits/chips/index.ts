// The chips as the strip and the habit screens use them.
export { chipRowLayout, type ChipRowGroup, type ChipRowLayout, type ChipRowOptions } from "./chip-row-layout.ts";
export { CLEAR_LABEL, HabitChip, SKIP_TODAY_LABEL, type HabitChipProps } from "./HabitChip.tsx";
export { HabitChipGroup, HabitChipRow, HABITS_ROW_LABEL, type HabitChipGroupProps, type HabitChipRowProps } from "./HabitChipRow.tsx";
export { tickDayAt, tickDayOffset, useHabitTick, type HabitDayClock, type HabitTick, type HabitTickInput } from "./use-habit-tick.ts";
