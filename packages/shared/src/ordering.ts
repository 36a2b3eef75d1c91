// Ordering of every sorted list (tasks, channels, stacks, habits, objectives, spaces) by a
// fractional `position`, so that a reorder writes one item; the rules that tie a task's
// status to its planned date; task moves between days and the backlog; backlog horizons;
// and the arithmetic behind dropping a dragged card on the home board.
import type { z } from "zod";

export const POSITION_STEP = 1024;
/** Neighbours closer than twice this force the list to be renumbered. */
export const POSITION_EPSILON = 0.000001;
export const DEFAULT_BACKLOG_HORIZON = "someday" as const;

type Status = "backlog" | "planned" | "done" | "cancelled";
type Horizon = "someday" | "maybe" | "partial";

/**
 * The fields of a task that these rules read and write. The task record itself carries more;
 * every function here hands back the caller's own task type.
 */
export interface OrderedTask {
  id: string;
  status: Status;
  plannedDate: string | null;
  backlogHorizon: Horizon;
  position: number;
  actualMinutes: number;
  scheduledStartAt: string | null;
  scheduledDurationMinutes: number | null;
  completedAt: string | null;
}

export interface InsertPosition {
  position: number;
  mustRenormalize: boolean;
}

export interface TaskMovePlan {
  taskId: string;
  /** The destination day, or null for the backlog. */
  toDate: string | null;
  status: Status;
  position: number;
}

export interface BacklogHorizonInfo {
  key: Horizon;
  letter: string;
  label: string;
  shortLabel: string;
  badgeBg: string;
  badgeFg: string;
}

export interface DropRect {
  top: number;
  height: number;
}

export type DropTarget =
  | { kind: "card"; index: number; rect: DropRect }
  | { kind: "column"; cardCount: number; firstCardRect: DropRect | null; lastCardRect: DropRect | null };

export type DropOutcome =
  | { kind: "reorder"; beforePosition: number | null; afterPosition: number | null }
  | { kind: "move"; position: number | null };

// ---------------------------------------------------------------------------
// Positions

/** Position for an item between two neighbours; null stands for a missing neighbour. */
// The smallest positive normal double; below it halving loses precision and soon reaches 0.
const MIN_NORMAL_POSITION = 2 ** -1022;

export function positionBetween(prev: number | null | undefined, next: number | null | undefined): number {
  const p = prev ?? null;
  const n = next ?? null;
  if (p === null && n === null) return POSITION_STEP;
  if (p === null) return (n as number) / 2;
  if (n === null) return p + POSITION_STEP;
  return p + (n - p) / 2;
}

/** The position between two neighbours, and whether the list must be renumbered to hold it. */
export function insertPosition(prev: number | null | undefined, next: number | null | undefined): InsertPosition {
  const p = prev ?? null;
  const n = next ?? null;
  const position = positionBetween(p, n);
  const gap = p !== null && n !== null ? n - p : Number.POSITIVE_INFINITY;
  const mustRenormalize =
    gap < POSITION_EPSILON * 2 ||
    // Written as negations so that a NaN also asks for renumbering.
    (p !== null && !(position > p)) ||
    (n !== null && !(position < n)) ||
    // Halving at the top of a list would reach 0, which no position may be, after about a
    // thousand inserts: renumber once the half would no longer be a positive normal number.
    (p === null && n !== null && !(position >= MIN_NORMAL_POSITION));
  return { position, mustRenormalize };
}

export function taskInsertPosition(
  taskId: string,
  prev: number | null | undefined,
  next: number | null | undefined,
): { taskId: string; position: number; mustRenormalize: boolean } {
  return { taskId, ...insertPosition(prev, next) };
}

/** Positions 1024, 2048, 3072, … in list order. */
export function renumberPositions(items: readonly { id: string }[]): { id: string; position: number }[] {
  return items.map((item, i) => ({ id: item.id, position: (i + 1) * POSITION_STEP }));
}

// Array.prototype.sort is stable, so equal keys keep the order of the given list.
export function sortByPosition<T extends { position: number }>(items?: readonly T[] | null): T[] {
  return items ? [...items].sort((a, b) => a.position - b.position) : [];
}

/** Tasks not done (cancelled ones included) first, then done ones, each part by position. */
export function sortOpenBeforeDone<T extends { status: string; position: number }>(tasks?: readonly T[] | null): T[] {
  if (!tasks) return [];
  return [...tasks].sort((a, b) => {
    const ad = a.status === "done" ? 1 : 0;
    const bd = b.status === "done" ? 1 : 0;
    return ad - bd || a.position - b.position;
  });
}

/** By planned date as text, backlog tasks (no date) last, equal dates by position. */
export function sortByPlannedDate<T extends { plannedDate: string | null; position: number }>(tasks: readonly T[]): T[] {
  return [...tasks].sort((a, b) => {
    if (a.plannedDate !== b.plannedDate) {
      if (a.plannedDate === null) return 1;
      if (b.plannedDate === null) return -1;
      return a.plannedDate < b.plannedDate ? -1 : 1;
    }
    return a.position - b.position;
  });
}

// ---------------------------------------------------------------------------
// Task invariants

export const TASK_BACKLOG_DATE_MESSAGE =
  "status='backlog' iff plannedDate is null (planned/done/cancelled must carry a plannedDate)";
export const TASK_TIME_BOX_PAIR_MESSAGE = "scheduledStartAt and scheduledDurationMinutes must both be set or both be null";
export const TASK_TIME_BOX_DATE_MESSAGE = "time-boxing (scheduledStartAt) requires plannedDate to be set";

interface TaskInvariantFields {
  status: string;
  plannedDate?: string | null;
  scheduledStartAt?: string | null;
  scheduledDurationMinutes?: number | null;
}

/** Lays the rules that tie status, planned date and time box together over a task schema. */
export function applyTaskInvariants<S extends z.ZodType<TaskInvariantFields>>(schema: S): S {
  return schema.superRefine((task, ctx) => {
    const dated = task.plannedDate != null;
    if ((task.status === "backlog") === dated) {
      ctx.addIssue({ code: "custom", path: ["plannedDate"], message: TASK_BACKLOG_DATE_MESSAGE });
    }
    const hasStart = task.scheduledStartAt != null;
    if (hasStart !== (task.scheduledDurationMinutes != null)) {
      ctx.addIssue({ code: "custom", path: ["scheduledDurationMinutes"], message: TASK_TIME_BOX_PAIR_MESSAGE });
    }
    if (hasStart && !dated) {
      ctx.addIssue({ code: "custom", path: ["scheduledStartAt"], message: TASK_TIME_BOX_DATE_MESSAGE });
    }
  });
}

// ---------------------------------------------------------------------------
// Task moves and transforms

/**
 * Where a task goes and what it becomes: after the destination's last task unless a position
 * is given; planned on a date (done and cancelled tasks stay as they are), backlog otherwise.
 * Throws for a done or cancelled task sent to the backlog, which would lose its planned date.
 */
export function planTaskMove(
  task: Pick<OrderedTask, "id" | "status">,
  toDate: string | null,
  destinationPositions: readonly number[],
  position?: number | null,
): TaskMovePlan {
  let last: number | null = null;
  for (const p of destinationPositions) if (last === null || p > last) last = p;
  const at = position ?? positionBetween(last, null);
  const finished = task.status === "done" || task.status === "cancelled";
  if (toDate === null) {
    if (finished) {
      throw new Error(
        `cannot move ${task.status} task ${task.id} to the backlog: it would lose its plannedDate (invariant violation)`,
      );
    }
    return { taskId: task.id, toDate: null, status: "backlog", position: at };
  }
  return { taskId: task.id, toDate, status: finished ? task.status : "planned", position: at };
}

type MoveFields = Pick<OrderedTask, "status" | "plannedDate" | "position" | "scheduledStartAt" | "scheduledDurationMinutes">;

/** The task as the plan leaves it; a move to the backlog drops the time box, which needs a date. */
export function applyTaskMove<T extends MoveFields>(task: T, plan: TaskMovePlan): T {
  const moved = { ...task, plannedDate: plan.toDate, status: plan.status, position: plan.position };
  if (plan.toDate === null) {
    moved.scheduledStartAt = null;
    moved.scheduledDurationMinutes = null;
  }
  return moved;
}

/** Done stamps the completion instant; not done reopens the task as planned. */
export function toggleTaskDone<T extends Pick<OrderedTask, "status" | "completedAt">>(task: T, done: boolean, at: Date | string): T {
  if (!done) return { ...task, status: "planned", completedAt: null };
  return { ...task, status: "done", completedAt: typeof at === "string" ? at : at.toISOString() };
}

/** Credits whole minutes (rounded; nothing for a negative or non-numeric amount). */
export function addActualMinutes<T extends Pick<OrderedTask, "actualMinutes">>(task: T, minutes: number): T {
  const add = Number.isFinite(minutes) ? Math.max(0, Math.round(minutes)) : 0;
  return { ...task, actualMinutes: task.actualMinutes + add };
}

// ---------------------------------------------------------------------------
// Backlog horizons

export const BACKLOG_HORIZON_INFO: Readonly<Record<Horizon, BacklogHorizonInfo>> = {
  someday: { key: "someday", letter: "S", label: "Someday", shortLabel: "Someday", badgeBg: "#a39eb1", badgeFg: "#282334" },
  maybe: { key: "maybe", letter: "M", label: "Maybe", shortLabel: "Maybe", badgeBg: "#84d6a4", badgeFg: "#0f241a" },
  partial: { key: "partial", letter: "P", label: "Partial", shortLabel: "Partial", badgeBg: "#ebc98a", badgeFg: "#3a2c0c" },
};

export const BACKLOG_HORIZONS: readonly BacklogHorizonInfo[] = [
  BACKLOG_HORIZON_INFO.someday,
  BACKLOG_HORIZON_INFO.maybe,
  BACKLOG_HORIZON_INFO.partial,
];

/** One group per horizon, every horizon present; a task without a known horizon counts as someday. */
export function groupByBacklogHorizon<T extends { position: number; backlogHorizon?: string | null }>(
  tasks: readonly T[],
): (BacklogHorizonInfo & { tasks: T[] })[] {
  const sorted = sortByPosition(tasks);
  const keyOf = (t: T): string =>
    t.backlogHorizon != null && Object.hasOwn(BACKLOG_HORIZON_INFO, t.backlogHorizon) ? t.backlogHorizon : DEFAULT_BACKLOG_HORIZON;
  return BACKLOG_HORIZONS.map((row) => ({ ...row, tasks: sorted.filter((t) => keyOf(t) === row.key) }));
}

// ---------------------------------------------------------------------------
// Dropping a dragged card

/** Insertion index in a column for a pointer at vertical coordinate `y`. */
export function dropIndexAt(target: DropTarget, y: number): number {
  if (target.kind === "card") {
    return y < target.rect.top + target.rect.height / 2 ? target.index : target.index + 1;
  }
  if (target.cardCount <= 0) return 0;
  const first = target.firstCardRect;
  return first && y < first.top + first.height / 2 ? 0 : target.cardCount;
}

export function clampIndex(index: number, length: number): number {
  if (Number.isNaN(index)) return 0;
  return Math.min(Math.max(index, 0), Math.max(length, 0));
}

/**
 * A column shows its open tasks before its done ones and a dragged task stays among its own
 * kind: turns an index over the whole column into one inside the dragged task's group.
 */
export function groupDropIndex<T extends { status: string }>(
  tasks: readonly T[],
  draggedDone: boolean,
  flatIndex: number,
): { group: T[]; index: number } {
  let open = 0;
  for (const t of tasks) if (t.status !== "done") open++;
  const group = tasks.filter((t) => (t.status === "done") === draggedDone);
  return { group, index: clampIndex(draggedDone ? flatIndex - open : flatIndex, group.length) };
}

type Placed = { id: string; position: number };

/**
 * What a drop does: a reorder between new neighbours in the same column, a move to another
 * column (with no position when the destination's gap is exhausted and the task goes last),
 * or null when the task lands where it was or outside every column.
 */
export function dropOutcome(
  taskId: string,
  sourceColumn: string,
  destinationColumn: string | null,
  index: number,
  sourceGroup: readonly Placed[],
  destinationGroup: readonly Placed[],
): DropOutcome | null {
  if (destinationColumn === null) return null;
  if (destinationColumn === sourceColumn) {
    const oldIndex = sourceGroup.findIndex((t) => t.id === taskId);
    if (oldIndex < 0) return null;
    const rest = sourceGroup.filter((_, i) => i !== oldIndex);
    const target = clampIndex(index > oldIndex ? index - 1 : index, rest.length);
    if (target === oldIndex) return null;
    return {
      kind: "reorder",
      beforePosition: rest[target - 1]?.position ?? null,
      afterPosition: rest[target]?.position ?? null,
    };
  }
  const at = clampIndex(index, destinationGroup.length);
  const slot = insertPosition(destinationGroup[at - 1]?.position ?? null, destinationGroup[at]?.position ?? null);
  return { kind: "move", position: slot.mustRenormalize ? null : slot.position };
}
