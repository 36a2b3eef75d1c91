// The habit screens' fixed texts, the chip state of one item of a projected day, and the
// evening "instead of TV" surface. Constants and pure functions only.
import { eveningCandidates, splitCurrentStacks, numberWord, type HabitDayItem, type HabitDayView } from "@velnoria/shared/habits";
import {
  HABIT_ANCHOR_PRESETS,
  HABIT_EVENING_CANDIDATES_MAX,
  HABIT_WINDOW_LABELS,
  type EveningChoiceCounts,
  type Habit,
  type HabitStack,
  type HabitWindow,
} from "@velnoria/shared/schemas/habit";
import { isoWeekdayOfLocalDate } from "@velnoria/shared/time";

export const HABITS_PAGE_TITLE = "Habits";
export const HABITS_PAGE_DESCRIPTION = "Your day's rhythm.";
export const OPEN_HABITS_LABEL = "Open Habits";
export const UNSTACKED_LABEL = "Unstacked";
export const UNSTACKED_NOTE = "No window, so no cue. Put these after something.";
export const SHOW_LESS_LABEL = "Less";
export const TV_EVENING_HEADING = "Tonight, instead of TV —";
export const TV_LEDGER_MIN_NIGHTS = 3;

export type HabitChipState = "done" | "skipped" | "todo" | "rest";

const WEEKDAY_NAMES = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"] as const;

export function habitWindowLabel(window: HabitWindow): string {
  return HABIT_WINDOW_LABELS[window];
}

export function afterAnchorText(anchor: string): string {
  return `After ${anchor} …`;
}

export function weekdayName(date: string): string {
  return WEEKDAY_NAMES[isoWeekdayOfLocalDate(date) - 1] ?? "";
}

const TV_LABEL = HABIT_ANCHOR_PRESETS.find((preset) => preset.label.startsWith("📺"))?.label;

export function isTvStack(stack: Pick<HabitStack, "anchorLabel">): boolean {
  return TV_LABEL !== undefined && stack.anchorLabel === TV_LABEL;
}

/** A log decides before whether the day was due. */
export function habitChipState(item: Pick<HabitDayItem, "log" | "due">): HabitChipState {
  if (item.log?.status === "done") return "done";
  if (item.log?.status === "skipped") return "skipped";
  return item.due ? "todo" : "rest";
}

const CHIP_STATE_LABELS: Readonly<Record<HabitChipState, string>> = {
  done: "done",
  skipped: "skipped",
  todo: "",
  rest: "done for the week",
};

export function habitChipStateLabel(state: HabitChipState): string {
  return CHIP_STATE_LABELS[state];
}

export function isHabitItemVisible(item: Pick<HabitDayItem, "active" | "log">): boolean {
  return item.active || item.log !== null;
}

export function moreCountLabel(n: number): string {
  return `+${n} more`;
}

export function doneOfTotalLabel(done: number, total: number): string {
  return `${done}/${total}`;
}

export function tooManyHabitsText(n: number): string {
  const word = numberWord(n);
  return `${word.charAt(0).toUpperCase()}${word.slice(1)} active — fewer usually sticks.`;
}

export function tvWonText(counts: Pick<EveningChoiceCounts, "nights" | "defaultNights"> | null | undefined): string | undefined {
  if (!counts || counts.nights < TV_LEDGER_MIN_NIGHTS) return undefined;
  return `TV won ${counts.defaultNights} of the last ${counts.nights} nights.`;
}

export function eveningSurfaceHeading(tv: boolean, stackName: string, anchorLabel: string): string {
  return tv ? TV_EVENING_HEADING : `${stackName} · ${afterAnchorText(anchorLabel)}`;
}

export function eveningDefaultLinkText(tv: boolean): string {
  return tv ? "Watching TV tonight" : "Not tonight";
}

export function eveningDefaultStatusText(tv: boolean): string {
  return tv ? "TV tonight — noted." : "Noted — not tonight.";
}

export function eveningCardActionLabel(habit: Pick<Habit, "durationMinutes">): string {
  return habit.durationMinutes != null ? "Start" : "Done";
}

export interface EveningSurface {
  show: boolean;
  eveningStacks: HabitStack[];
  cards: HabitDayItem[];
  overflow: HabitDayItem[];
  omitStackIds: string[];
  tv: boolean;
}

export function buildEveningSurface(
  view: HabitDayView,
  stacks: readonly HabitStack[],
  nowMinutes: number,
  workdayStart: string | null,
  workdayEnd: string | null,
  cap: number = HABIT_EVENING_CANDIDATES_MAX,
): EveningSurface {
  const { current } = splitCurrentStacks(stacks, nowMinutes, workdayStart, workdayEnd);
  const eveningStacks = current.filter((s) => s.timeWindow === "evening");
  const eveningIds = new Set(eveningStacks.map((s) => s.id));
  const groups = view.groups.filter((g) => g.stack !== null && eveningIds.has(g.stack.id));
  const cards = view.kind === "today" ? eveningCandidates({ ...view, groups }, cap) : [];
  const carded = new Set(cards);
  const overflow = groups.flatMap((g) => g.items).filter((item) => !carded.has(item) && isHabitItemVisible(item));
  return {
    show: view.kind === "today" && eveningStacks.length > 0 && cards.length > 0,
    eveningStacks,
    cards,
    overflow,
    omitStackIds: groups.map((g) => g.stack!.id),
    tv: eveningStacks.some(isTvStack),
  };
}

export const EMPTY_STRIP_TEXT = "Nothing here yet. Start with one.";
export const ALSO_TONIGHT_LABEL = "Also tonight";

/** What a habit asks of the user: its intention, else its label. */
export function habitDisplayText(habit: Pick<Habit, "intention" | "label">): string {
  const intention = habit.intention.trim();
  return intention !== "" ? intention : habit.label;
}

/** A card's action with the habit it acts on, for screen readers and the status line. */
export function eveningActionText(action: string, displayText: string): string {
  return `${action} — ${displayText}`;
}
