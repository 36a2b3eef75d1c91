// Small valid records for tests; each builder takes overrides.
import type { Capture } from "@velnoria/shared/schemas/capture";
import type { NoteMeta } from "@velnoria/shared/schemas/note";
import type { Task } from "@velnoria/shared/schemas/planning";
import type { User } from "@velnoria/shared/schemas/user";

/**
 * One fixed instant for all records, so that two built alike compare equal.
 */
const AT = "2026-03-10T08:00:00.000Z";

/**
 * Overrides are spread last here and in the other builders, so they win over the defaults, null
 * included.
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
 * Status follows the date: with `plannedDate: null` the task is "backlog", with no date given it
 * is "planned" on 2026-03-10. A status among the overrides still wins, so a done task must be
 * given its `completedAt` too.
 */
export function aTask(over: Partial<Task> = {}): Task {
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

/**
 * Starts as a ready link that is not triaged and has no note; a test of a failed capture has to
 * override both `status` and `failureReason`.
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
 * An empty note at its first revision: `excerpt` and `sizeBytes` agree, so override them together.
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
