// The day calendar's geometry, kept apart from the screen so it can be read as plain numbers: the
// list order alone decides where a block sits, which is why a reorder re-stacks the day.

/** The length given to a task without an estimate. */
export const DEFAULT_BLOCK_MINUTES = 30;
export const CALENDAR_PX_PER_MINUTE = 1;
/** Short blocks stay tall enough to read and to hit. */
export const BLOCK_MIN_HEIGHT = 18;
/** From this length a block has room for its second line (channel and start time). */
export const BLOCK_DETAIL_MIN_HEIGHT = 34;
export const CALENDAR_GUTTER_PX = 48;
export const CALENDAR_RIGHT_INSET_PX = 8;

export interface StackableTask {
  id: string;
  position: number;
  estimateMinutes?: number | null;
}

export interface StackedBlock {
  taskId: string;
  startMin: number;
  durationMin: number;
  endMin: number;
}

/**
 * One block per task, in the order given, end to end from the workday start. The workday end plays
 * no part: a long day simply runs past it. Done tasks keep their block, so ticking one off does not
 * pull the rest of the day earlier.
 */
export function layoutDayBlocks(
  tasks: readonly StackableTask[],
  { workdayStartMin, defaultDurationMin = DEFAULT_BLOCK_MINUTES }: { workdayStartMin: number; defaultDurationMin?: number },
): StackedBlock[] {
  let running = workdayStartMin;
  return tasks.map((task) => {
    const durationMin = task.estimateMinutes ?? defaultDurationMin;
    const block = { taskId: task.id, startMin: running, durationMin, endMin: running + durationMin };
    running = block.endMin;
    return block;
  });
}

/** The calendar runs to the workday end, or further when the blocks do. */
export function calendarEndMin(workdayEndMin: number, blocks: readonly Pick<StackedBlock, "endMin">[]): number {
  return blocks.reduce((end, b) => Math.max(end, b.endMin), workdayEndMin);
}

export function calendarHeightPx(startMin: number, endMin: number): number {
  return Math.max(0, (endMin - startMin) * CALENDAR_PX_PER_MINUTE);
}

export function blockTopPx(startMin: number, windowStartMin: number): number {
  return (startMin - windowStartMin) * CALENDAR_PX_PER_MINUTE;
}

export function blockHeightPx(durationMin: number): number {
  return Math.max(durationMin * CALENDAR_PX_PER_MINUTE, BLOCK_MIN_HEIGHT);
}

export function blockShowsDetail(durationMin: number): boolean {
  return durationMin >= BLOCK_DETAIL_MIN_HEIGHT;
}

const meridiem = (hour24: number) => (hour24 % 24 < 12 ? "AM" : "PM");
const clockHour = (hour24: number) => hour24 % 12 || 12;

/** "9 AM", "12 PM"; hours past midnight wrap round the clock. */
export function formatHourLabel(hour: number): string {
  return `${clockHour(hour % 24)} ${meridiem(hour)}`;
}

/** Minutes from midnight as "9:30 AM". */
export function formatTimeOfDay(minuteOfDay: number): string {
  const hour = Math.floor(minuteOfDay / 60);
  const minute = minuteOfDay - hour * 60;
  return `${clockHour(hour % 24)}:${String(minute).padStart(2, "0")} ${meridiem(hour)}`;
}

export interface HourLine {
  hour: number;
  topPx: number;
  label: string;
}

/** A line for every whole hour inside the window, measured from the window's start. */
export function hourLines(startMin: number, endMin: number): HourLine[] {
  const lines: HourLine[] = [];
  for (let hour = Math.ceil(startMin / 60); hour <= Math.floor(endMin / 60); hour++) {
    lines.push({ hour, topPx: (hour * 60 - startMin) * CALENDAR_PX_PER_MINUTE, label: formatHourLabel(hour) });
  }
  return lines;
}
