// Pure steps of the habit mutations: the outbox entries made from their inputs, the reorder
// bodies with their optimistic lists, and the optimistic patch of a habit.
import { insertPosition, renumberPositions } from "@velnoria/shared/ordering";
import type { Habit, HabitLogSource, HabitStack, HabitsList, UpdateHabitInput } from "@velnoria/shared/schemas/habit";
import type { HabitOutboxEntry } from "./outbox-types.ts";

export interface LogHabitInput {
  id?: string;
  habitId: string;
  forDate: string;
  status: "done" | "skipped";
  completedAt: string | null;
  enteredAt: string;
  viaStackId?: string | null;
  focusSessionId?: string | null;
  source: HabitLogSource;
}

export interface ClearHabitLogInput {
  habitId: string;
  forDate: string;
  enteredAt: string;
}

export interface EveningChoiceInput {
  forDate: string;
  habitId: string | null;
  enteredAt: string;
}

const tsOf = (instant: string) => {
  const ms = Date.parse(instant);
  return Number.isFinite(ms) ? ms : 0;
};

export function logEntryOf(input: LogHabitInput & { id: string }): HabitOutboxEntry {
  return {
    kind: "log",
    id: input.id,
    habitId: input.habitId,
    forDate: input.forDate,
    status: input.status,
    completedAt: input.completedAt,
    enteredAt: input.enteredAt,
    viaStackId: input.viaStackId ?? null,
    focusSessionId: input.focusSessionId ?? null,
    source: input.source,
    ts: tsOf(input.enteredAt),
    attempts: 0,
  };
}

/** A clear needs no id of its own: the server deletes by habit and day. */
export function clearEntryOf(input: ClearHabitLogInput, id: string): HabitOutboxEntry {
  return {
    kind: "log",
    id,
    habitId: input.habitId,
    forDate: input.forDate,
    status: null,
    completedAt: null,
    enteredAt: input.enteredAt,
    viaStackId: null,
    focusSessionId: null,
    source: "strip",
    ts: tsOf(input.enteredAt),
    attempts: 0,
  };
}

export function choiceEntryOf(input: EveningChoiceInput): HabitOutboxEntry {
  return { kind: "choice", forDate: input.forDate, habitId: input.habitId, enteredAt: input.enteredAt, ts: tsOf(input.enteredAt), attempts: 0 };
}

/** The write the outbox takes: the entry without its queue fields. */
export function writeOf(entry: HabitOutboxEntry) {
  const { ts: _ts, attempts: _attempts, expiredAt: _expiredAt, owner: _owner, ...write } = entry;
  return write;
}

export interface ReorderPlan<T> {
  body: { items: { id: string; position: number; stackId?: string | null }[] };
  ordered: T[];
}

const byPosition = <T extends { position: number }>(list: readonly T[]) => [...list].sort((a, b) => a.position - b.position);

function planReorder<T extends { id: string; position: number }>(
  list: readonly T[],
  movedId: string,
  before: number | null,
  after: number | null,
  move: (item: T, position: number) => T,
  itemOf: (item: T, moved: boolean, position: number) => ReorderPlan<T>["body"]["items"][number],
): ReorderPlan<T> {
  const { position, mustRenormalize } = insertPosition(before, after);
  let ordered = byPosition(list.map((item) => (item.id === movedId ? move(item, position) : item)));
  if (!mustRenormalize) {
    const moved = ordered.find((item) => item.id === movedId);
    return { body: { items: moved ? [itemOf(moved, true, position)] : [] }, ordered };
  }
  const positions = new Map(renumberPositions(ordered).map((p) => [p.id, p.position]));
  ordered = byPosition(ordered.map((item) => ({ ...item, position: positions.get(item.id) ?? item.position })));
  return { body: { items: ordered.map((item) => itemOf(item, item.id === movedId, item.position)) }, ordered };
}

export interface ReorderStacksInput {
  stackId: string;
  beforePosition: number | null;
  afterPosition: number | null;
  orderedStacks: readonly HabitStack[];
}

export function planStackReorder(input: ReorderStacksInput): ReorderPlan<HabitStack> {
  return planReorder(
    input.orderedStacks,
    input.stackId,
    input.beforePosition,
    input.afterPosition,
    (stack, position) => ({ ...stack, position }),
    (stack, _moved, position) => ({ id: stack.id, position }),
  );
}

export interface ReorderHabitsInput {
  habitId: string;
  beforePosition: number | null;
  afterPosition: number | null;
  stackId: string | null;
  orderedStacks: readonly HabitStack[];
  orderedHabits: readonly Habit[];
}

export function planHabitReorder(input: ReorderHabitsInput): ReorderPlan<Habit> {
  return planReorder(
    input.orderedHabits,
    input.habitId,
    input.beforePosition,
    input.afterPosition,
    (habit, position) => ({ ...habit, position, stackId: input.stackId }),
    (habit, moved, position) => (moved ? { id: habit.id, position, stackId: input.stackId } : { id: habit.id, position }),
  );
}

/** The habit as the server will store the patch: pausing and archiving stamp the present instant. */
export function patchHabit(habit: Habit, patch: UpdateHabitInput, nowIso: string): Habit {
  const { paused, archived, ...fields } = patch;
  const next: Habit = { ...habit };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (next as Record<string, unknown>)[key] = value;
  }
  if (paused !== undefined) next.pausedAt = paused ? nowIso : null;
  if (archived !== undefined) {
    next.archivedAt = archived ? nowIso : null;
    if (archived) next.pausedAt = null;
  }
  return next;
}

export function patchHabitInList(list: HabitsList, habitId: string, patch: UpdateHabitInput, nowIso: string): HabitsList {
  const habits = list.habits.map((h) => (h.id === habitId ? patchHabit(h, patch, nowIso) : h)).filter((h) => h.archivedAt === null);
  return { ...list, habits };
}
