// Small valid records for tests in every workspace; each builder takes overrides. Only tests
// import this module, so no app bundle carries it.
import type { Capture } from "../schemas/capture.ts";
import type { EveningChoice, Habit, HabitLog, HabitStack, HabitStripData } from "../schemas/habit.ts";
import type { SpaceFile } from "../schemas/file.ts";
import type { Meeting } from "../schemas/meeting.ts";
import type { NoteMeta } from "../schemas/note.ts";
import type { Channel, InboxItem, Task } from "../schemas/planning.ts";
import type { DailyPlan, DailyShutdownRecord, PeriodStats, WeeklyObjective, WeeklyPlan, WeeklyReviewRecord } from "../schemas/rituals.ts";
import type { User } from "../schemas/user.ts";

/**
 * One fixed instant instead of the clock, so records compare equal from run to run. It falls on
 * the day used by the task and daily builders, inside ISO week 2026-W11.
 */
const AT = "2026-03-10T08:00:00.000Z";


/**
 * The overrides are spread last, here and in the other builders, so a given field replaces its
 * default, null included. The habit settings are left out, which makes habitSettingsOf return its
 * defaults for this user.
 */
export function aUser(over: Partial<User> = {}): User {
  return {
    id: "user-1",
    cognitoSub: "sub-1",
    email: "ada@example.com",
    inboxAddress: null,
    emailVerified: true,
    displayName: "Ada",
    timezone: "Europe/Berlin",
    workdayStart: "09:00",
    workdayEnd: "17:00",
    pomodoroFocusMin: 25,
    pomodoroBreakMin: 5,
    pomodoroLongBreakMin: 15,
    pomodoroLongEvery: 4,
    createdAt: AT,
    ...over,
  };
}

/**
 * Keeps status and date in step when only the date is given: aTask() is planned for 2026-03-10,
 * and a plannedDate of null yields a backlog task. It does not work the other way round:
 * overriding status alone leaves the date as it is, so pass both when a backlog status is wanted.
 */
export function aTask(over: Partial<Task> = {}): Task {
  // Compares with undefined rather than using ??, because null is a real choice here and must not
  // fall back to the default day.
  const plannedDate = over.plannedDate === undefined ? "2026-03-10" : over.plannedDate;
  return {
    id: "task-1",
    userId: "user-1",
    channelId: null,
    title: "Write the report",
    notes: null,
    status: plannedDate === null ? "backlog" : "planned",
    plannedDate,
    backlogHorizon: "someday",
    position: 1024,
    estimateMinutes: null,
    actualMinutes: 0,
    scheduledStartAt: null,
    scheduledDurationMinutes: null,
    completedAt: null,
    recurrenceRule: null,
    createdAt: AT,
    updatedAt: AT,
    ...over,
  };
}

export function aChannel(over: Partial<Channel> = {}): Channel {
  return { id: "channel-1", userId: "user-1", name: "Work", color: "#7c3aed", position: 1024, archivedAt: null, createdAt: AT, ...over };
}

/**
 * A plan nobody has opened yet: no total, intention or instants. Changing status does not fill
 * startedAt or completedAt, so a test that needs them passes them too.
 */
export function aDailyPlan(over: Partial<DailyPlan> = {}): DailyPlan {
  return {
    id: "plan-1",
    userId: "user-1",
    date: "2026-03-10",
    status: "not_started",
    plannedMinutesTotal: null,
    intention: null,
    startedAt: null,
    completedAt: null,
    ...over,
  };
}

export function aDailyShutdown(over: Partial<DailyShutdownRecord> = {}): DailyShutdownRecord {
  return { id: "shutdown-1", userId: "user-1", date: "2026-03-10", status: "not_started", reflection: null, rating: null, completedAt: null, ...over };
}

/**
 * weeklyPlanId matches the default id of aWeeklyPlan, so the two defaults belong together. Give
 * both the same new id when overriding one.
 */
export function aWeeklyObjective(over: Partial<WeeklyObjective> = {}): WeeklyObjective {
  return { id: "objective-1", userId: "user-1", weeklyPlanId: "week-1", text: "Ship the stepper", status: "open", position: 1024, ...over };
}

/**
 * Week 2026-W11 runs from 9 to 15 March, so it holds the default day of aDailyPlan and matches the
 * range of makeStrip.
 */
export function aWeeklyPlan(over: Partial<WeeklyPlan> = {}): WeeklyPlan {
  return { id: "week-1", userId: "user-1", isoWeek: "2026-W11", notes: null, status: "not_started", startedAt: null, completedAt: null, ...over };
}

export function aWeeklyReview(over: Partial<WeeklyReviewRecord> = {}): WeeklyReviewRecord {
  return { id: "review-1", userId: "user-1", isoWeek: "2026-W11", reflection: null, rating: null, status: "not_started", completedAt: null, ...over };
}

/**
 * All zeros, as for a period in which nothing was planned or done.
 */
export function somePeriodStats(over: Partial<PeriodStats> = {}): PeriodStats {
  return { focusMinutes: 0, carryoverCount: 0, plannedMinutes: 0, actualMinutes: 0, completionRate: 0, ...over };
}

/**
 * No field follows another: a different status leaves failureReason, noteId and triagedAt at null
 * unless they are given as well.
 */
export function aCapture(over: Partial<Capture> = {}): Capture {
  return {
    id: "cap-1",
    kind: "link",
    status: "ready",
    sourceUrl: "https://example.com/a",
    title: "A page",
    tier: "bookmark",
    failureReason: null,
    notice: null,
    noteId: null,
    spaceId: null,
    triagedAt: null,
    createdAt: AT,
    updatedAt: AT,
    ...over,
  };
}

/**
 * An unread item not yet turned into a task. promotedTaskId and promotedAt are independent
 * overrides, so set both for a promoted one.
 */
export function anInboxItem(over: Partial<InboxItem> = {}): InboxItem {
  return {
    id: "in-1",
    status: "unread",
    fromAddr: "ada@example.com",
    toAddr: "in-abc@inbox.velnoria.test",
    subject: "Invoice",
    bodyText: "Pay by Friday.",
    senderVerified: false,
    receivedAt: AT,
    promotedTaskId: null,
    promotedAt: null,
    createdAt: AT,
    ...over,
  };
}

/**
 * The empty excerpt and the size of zero go together; override both for a note with content.
 */
export function aNoteMeta(over: Partial<NoteMeta> = {}): NoteMeta {
  return {
    id: "note-1",
    userId: "user-1",
    spaceId: "space-1",
    title: "Plans",
    excerpt: "",
    sizeBytes: 0,
    rev: 1,
    pinned: false,
    trashedAt: null,
    createdAt: AT,
    updatedAt: AT,
    ...over,
  };
}

/**
 * Shares the default space of aNoteMeta, so a note and a file built without overrides sit side by
 * side.
 */
export function aSpaceFile(over: Partial<SpaceFile> = {}): SpaceFile {
  return {
    id: "file-1",
    spaceId: "space-1",
    captureId: null,
    name: "report.pdf",
    mime: "application/pdf",
    sizeBytes: 2048,
    rev: 1,
    hasThumb: false,
    origin: "upload",
    trashedAt: null,
    createdAt: AT,
    updatedAt: AT,
    ...over,
  };
}

// Habits: a stack, a habit, a day's log, an evening choice and the strip around them.
const T = "2026-03-01T08:00:00.000Z";


/**
 * The id doubles as the name and part of the anchor label, so "s1" gives "anchor s1" and stays
 * easy to find in a failure. The habit builders use the user "u1", not the "user-1" of the
 * builders above, so mixing the two groups needs an override.
 */
export function makeStack(id: string, patch: Partial<HabitStack> = {}): HabitStack {
  return {
    id,
    userId: "u1",
    name: id,
    anchorLabel: `anchor ${id}`,
    anchorHabitId: null,
    timeWindow: "morning",
    windowStart: null,
    windowEnd: null,
    position: 1024,
    createdAt: T,
    updatedAt: T,
    ...patch,
  };
}

/**
 * The start on 2026-01-01 lies well before the default strip week, so the habit has already begun
 * on each of its days. Every habit gets position 1024, so a test of ordering must set positions
 * itself.
 */
export function makeHabit(id: string, patch: Partial<Habit> = {}): Habit {
  return {
    id,
    userId: "u1",
    stackId: null,
    emoji: "✅",
    label: id,
    intention: "",
    cadence: "daily",
    cadenceN: null,
    durationMinutes: null,
    position: 1024,
    startedOn: "2026-01-01",
    pausedAt: null,
    pausedRanges: [],
    archivedAt: null,
    createdAt: T,
    updatedAt: T,
    ...patch,
  };
}

/**
 * The id is made from habit and day: "h1" on "2026-03-10" gives "log-h1-2026-03-10". Two logs for
 * the same pair therefore share an id unless one is overridden.
 */
export function makeLog(habitId: string, forDate: string, patch: Partial<HabitLog> = {}): HabitLog {
  // Read before the record is built because completedAt depends on it: a done log gets 09:00 UTC
  // on its day, any other status gets null. enteredAt is set either way.
  const status = patch.status ?? "done";
  return {
    id: `log-${habitId}-${forDate}`,
    userId: "u1",
    habitId,
    forDate,
    status,
    completedAt: status === "done" ? `${forDate}T09:00:00.000Z` : null,
    enteredAt: `${forDate}T09:00:00.000Z`,
    viaStackId: null,
    source: "strip",
    focusSessionId: null,
    ...patch,
  };
}

/**
 * The id holds only the day, so two choices for one day share it even when their habits differ.
 * habitId must be passed, and null is allowed.
 */
export function makeChoice(forDate: string, habitId: string | null, patch: Partial<EveningChoice> = {}): EveningChoice {
  return { id: `ev-${forDate}`, userId: "u1", forDate, habitId, chosenAt: `${forDate}T20:00:00.000Z`, ...patch };
}

/**
 * The defaults agree with one another: the habit day 2026-03-12 ends at the rollover hour, 03:00
 * on the 13th in Berlin, which is 02:00 UTC in winter time. Nothing is recomputed, so a test that
 * changes habitToday, timezone or rolloverHour must give a matching dayEndsAt.
 */
export function makeStrip(patch: Partial<HabitStripData> = {}): HabitStripData {
  return {
    from: "2026-03-09",
    to: "2026-03-15",
    habitToday: "2026-03-12",
    backfillFrom: "2026-03-09",
    timezone: "Europe/Berlin",
    rolloverHour: 3,
    dayEndsAt: "2026-03-13T02:00:00.000Z",
    currentWindow: "morning",
    currentStackId: null,
    stacks: [],
    habits: [],
    logs: [],
    eveningChoices: [],
    ...patch,
  };
}

/**
 * A meeting still being recorded, hence no duration, summary or audio. Changing status alone
 * leaves those empty, so a finished meeting needs them as overrides.
 */
export function aMeeting(over: Partial<Meeting> = {}): Meeting {
  return {
    id: "meeting-1",
    title: "Weekly sync",
    status: "recording",
    detectedApp: null,
    startedAt: AT,
    durationMs: null,
    partial: false,
    error: null,
    summaryMd: null,
    hasAudio: false,
    createdAt: AT,
    updatedAt: AT,
    ...over,
  };
}
