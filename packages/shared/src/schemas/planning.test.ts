/*
 * Checks the planning schemas and inbox helpers: tasks and their request bodies, channels, inbox
 * items and focus sessions. Cases start from one valid record, replace a few fields and compare
 * either a plain pass or the exact paths and messages of the issues. The shared task also supplies
 * timestamps for the later groups, and it is parsed again inside the promotion result. The inbox
 * helpers are called directly, to check which statuses they accept and that they leave their
 * argument unchanged.
 */
import { aTask } from "../testing/records.ts";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  CreateChannelInputSchema,
  CreateTaskInputSchema,
  canChangeInboxReadState,
  ChannelSchema,
  dismissInboxItem,
  EndFocusSessionInputSchema,
  FocusSessionSchema,
  InboxItemSchema,
  isInboxItemUnread,
  MoveTaskInputSchema,
  PromoteInboxItemResultSchema,
  ReorderChannelsInputSchema,
  REORDER_MAX_ITEMS,
  ReorderTasksInputSchema,
  RescheduleIncompleteInputSchema,
  RolloverResultSchema,
  ScheduleTaskInputSchema,
  SetInboxReadStateInputSchema,
  setInboxItemRead,
  StartFocusSessionInputSchema,
  TaskMoveSchema,
  TaskNotesSchema,
  TaskSchema,
  UpdateChannelInputSchema,
  UpdateTaskInputSchema,
  type InboxItem,
  type InboxItemStatus,
} from "./planning.ts";

/**
 * Joins nested paths with dots, so a task inside a larger result reports as "task.plannedDate". An
 * accepted value gives an empty list.
 */
function issues(schema: z.ZodType, value: unknown) {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => ({ path: i.path.join("."), message: i.message }));
}
/**
 * For cases where the field matters but zod's own wording does not, so these do not depend on
 * library messages.
 */
const paths = (schema: z.ZodType, value: unknown) => issues(schema, value).map((i) => i.path);

it("a reorder body holds at most a whole list's worth of items", () => {
  // Positions start at 1 because a position of 0 is refused; an index used directly would make the
  // first item fail for the wrong reason.
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `t${i}`, position: i + 1 }));
  expect(ReorderTasksInputSchema.safeParse({ scope: null, items: items(REORDER_MAX_ITEMS) }).success).toBe(true);
  // One item over the limit must give exactly one issue, and its message carries the number from
  // the constant, so raising the limit needs no change here.
  expect(issues(ReorderTasksInputSchema, { scope: null, items: items(REORDER_MAX_ITEMS + 1) }).map((i) => i.message)).toEqual([
    `at most ${REORDER_MAX_ITEMS} items can be reordered at once`,
  ]);
});

/**
 * The cases below rely on this task being planned and dated: setting only status to backlog, or
 * only plannedDate to null, has to break the date rule.
 */
const task = aTask({
  id: "t1",
  userId: "u1",
  title: "Draft the intro",
  estimateMinutes: 30,
  createdAt: "2026-03-09T10:00:00.000Z",
  updatedAt: "2026-03-09T10:00:00.000Z",
});
/**
 * A complete time box. Cases that need half of one take a single value from it or give only a
 * duration.
 */
const box = { scheduledStartAt: "2026-03-10T09:00:00.000Z", scheduledDurationMinutes: 45 };

/**
 * The rule texts are written out here instead of imported, so a change of wording fails the tests.
 */
const PLANNED_DATE_RULE = "status='backlog' iff plannedDate is null (planned/done/cancelled must carry a plannedDate)";
const TIME_BOX_PAIR_RULE = "scheduledStartAt and scheduledDurationMinutes must both be set or both be null";
const TIME_BOX_DATE_RULE = "time-boxing (scheduledStartAt) requires plannedDate to be set";

describe("TaskSchema invariants", () => {
  it.each([
    ["a planned task with a date", {}],
    ["a backlog task without a date", { status: "backlog", plannedDate: null }],
    ["a done task with a date", { status: "done", completedAt: "2026-03-10T11:00:00.000Z" }],
    ["a planned task with a whole time box", box],
  ])("accepts %s", (_, fields) => {
    expect(issues(TaskSchema, { ...task, ...fields })).toEqual([]);
  });

  // Half a time box reports on scheduledDurationMinutes whichever half is missing, so a form has
  // to show that error beside the duration even when the start is absent.
  it.each([
    ["a backlog task with a date", { status: "backlog" }, "plannedDate", PLANNED_DATE_RULE],
    ["a planned task without a date", { plannedDate: null }, "plannedDate", PLANNED_DATE_RULE],
    ["a done task without a date", { status: "done", plannedDate: null }, "plannedDate", PLANNED_DATE_RULE],
    ["a cancelled task without a date", { status: "cancelled", plannedDate: null }, "plannedDate", PLANNED_DATE_RULE],
    ["a start without a duration", { scheduledStartAt: box.scheduledStartAt }, "scheduledDurationMinutes", TIME_BOX_PAIR_RULE],
    ["a duration without a start", { scheduledDurationMinutes: 45 }, "scheduledDurationMinutes", TIME_BOX_PAIR_RULE],
  ])("rejects %s on its field", (_, fields, path, message) => {
    // Comparing the full list also proves that no second rule reports the same mistake.
    expect(issues(TaskSchema, { ...task, ...fields })).toEqual([{ path, message }]);
  });

  // The status is backlog as well because a planned task without a date would also break the date
  // rule. A backlog task with a null date satisfies that rule, which leaves the time-box rule as
  // the only issue.
  it("rejects a time box on an undated task on scheduledStartAt", () => {
    const found = issues(TaskSchema, { ...task, ...box, status: "backlog", plannedDate: null });
    expect(found).toEqual([{ path: "scheduledStartAt", message: TIME_BOX_DATE_RULE }]);
  });
});

describe("TaskSchema fields", () => {
  // Reading a task is lenient about the horizon: a missing, null, unknown or wrongly typed value
  // becomes someday instead of making the whole task unreadable. Request bodies are stricter.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["an unknown word", "later"],
    ["a number", 3],
  ])("reads a horizon that is %s as someday", (_, backlogHorizon) => {
    expect(TaskSchema.parse({ ...task, backlogHorizon }).backlogHorizon).toBe("someday");
  });

  // Uses a value other than the fallback, so a schema that turned everything into someday would
  // fail here.
  it("keeps a known horizon", () => {
    expect(TaskSchema.parse({ ...task, backlogHorizon: "partial" }).backlogHorizon).toBe("partial");
  });

  // An estimate runs from 1 to 1440 minutes, while actual time may be 0, since no work may have
  // been logged yet. A bare date fails for completedAt, which needs a full instant.
  it.each([
    ["title", "", false],
    ["title", "x".repeat(500), true],
    ["title", "x".repeat(501), false],
    ["estimateMinutes", 0, false],
    ["estimateMinutes", 1440, true],
    ["estimateMinutes", 1441, false],
    ["estimateMinutes", 12.5, false],
    ["actualMinutes", -1, false],
    ["actualMinutes", 0, true],
    ["actualMinutes", 2.5, false],
    ["position", 0, false],
    ["recurrenceRule", "x".repeat(500), true],
    ["recurrenceRule", "x".repeat(501), false],
    ["status", "archived", false],
    ["completedAt", "2026-03-10", false],
    ["channelId", "", false],
  ])("%s = %j passes: %s", (field, value, ok) => {
    expect(paths(TaskSchema, { ...task, [field]: value })).toEqual(ok ? [] : [field]);
  });

  // Both halves of the box stay present and the task is dated, so only the field's own limit can
  // fail: a duration of 0 or 1441, or a clock time in place of an instant.
  it.each([
    [{ ...box, scheduledDurationMinutes: 0 }, "scheduledDurationMinutes"],
    [{ ...box, scheduledDurationMinutes: 1441 }, "scheduledDurationMinutes"],
    [{ ...box, scheduledStartAt: "09:00" }, "scheduledStartAt"],
  ])("a time box %j fails on %s", (fields, field) => {
    expect(paths(TaskSchema, { ...task, ...fields })).toEqual([field]);
  });
});

describe("TaskNotesSchema", () => {
  // Each row isolates one limit. 16,384 two-byte characters are exactly 32,768 bytes. The fourth
  // row has 16,385 + 3,615 = 20,000 characters, which is allowed, but 32,770 + 3,615 = 36,385
  // bytes. 11,000 euro signs make 33,000 bytes.
  it.each([
    ["20000 ASCII characters", "a".repeat(20000), []],
    ["32768 bytes of two-byte characters", "é".repeat(16384), []],
    ["one ASCII character over 20000", "a".repeat(20001), ["must be at most 20000 characters"]],
    ["20000 characters over 32768 bytes", "é".repeat(16385) + "a".repeat(3615), ["notes exceeds 32 KiB"]],
    ["fewer characters, three-byte ones, over 32768 bytes", "€".repeat(11000), ["notes exceeds 32 KiB"]],
  ])("%s", (_, notes, messages) => {
    expect(issues(TaskNotesSchema, notes).map((i) => i.message)).toEqual(messages);
  });

  // 16,385 two-byte characters are 32,770 bytes, two over the limit; the issue must sit on notes
  // when the text is part of a task.
  it("applies to the task's notes field", () => {
    expect(issues(TaskSchema, { ...task, notes: "é".repeat(16385) })).toEqual([
      { path: "notes", message: "notes exceeds 32 KiB" },
    ]);
  });
});

describe("task bodies", () => {
  // Null and absence mean different things in these bodies. An update takes null for notes,
  // channel and estimate but not for title or horizon, and a move must name toDate even when it is
  // null. A reorder must name its scope, needs at least one item, and refuses a date that is not
  // in the calendar, such as 30 February.
  it.each([
    [CreateTaskInputSchema, { title: "Call" }, true],
    [
      CreateTaskInputSchema,
      { id: "t2", title: "Call", notes: null, channelId: null, plannedDate: null, backlogHorizon: "maybe", estimateMinutes: null },
      true,
    ],
    [CreateTaskInputSchema, { title: "" }, false],
    [CreateTaskInputSchema, {}, false],
    // A request gets no fallback: an unknown horizon is an error, not "someday".
    [CreateTaskInputSchema, { title: "Call", backlogHorizon: "later" }, false],
    [CreateTaskInputSchema, { title: "Call", plannedDate: "10.03.2026" }, false],
    [CreateTaskInputSchema, { title: "Call", notes: "é".repeat(16385) }, false],
    [UpdateTaskInputSchema, {}, true],
    [UpdateTaskInputSchema, { notes: null, channelId: null, estimateMinutes: null }, true],
    [UpdateTaskInputSchema, { backlogHorizon: "partial" }, true],
    [UpdateTaskInputSchema, { backlogHorizon: "later" }, false],
    [UpdateTaskInputSchema, { backlogHorizon: null }, false],
    [UpdateTaskInputSchema, { title: null }, false],
    [UpdateTaskInputSchema, { estimateMinutes: 1441 }, false],
    [MoveTaskInputSchema, { toDate: null }, true],
    [MoveTaskInputSchema, { toDate: "2026-03-11", position: 512 }, true],
    [MoveTaskInputSchema, {}, false],
    [MoveTaskInputSchema, { toDate: "2026-03-11", position: 0 }, false],
    [ReorderTasksInputSchema, { scope: null, items: [{ id: "t1", position: 1 }] }, true],
    [ReorderTasksInputSchema, { scope: "2026-03-10", items: [] }, false],
    [ReorderTasksInputSchema, { scope: "2026-02-30", items: [{ id: "t1", position: 1 }] }, false],
    [ReorderTasksInputSchema, { items: [{ id: "t1", position: 1 }] }, false],
  ] as [z.ZodType, object, boolean][])("%#: %j passes: %s", (schema, body, ok) => {
    // The title starts with the row index, which tells rows apart when their bodies look alike.
    expect(schema.safeParse(body).success).toBe(ok);
  });

  // The extra keys are dropped without an error, so a caller that sends a status here gets a
  // successful parse and no status change from it.
  it("leaves status and date out of a task update", () => {
    expect(UpdateTaskInputSchema.parse({ title: "x", status: "done", plannedDate: "2026-03-10" })).toEqual({ title: "x" });
  });

  // Both values null is a valid body and leaves the task without a time box. A single null breaks
  // the pair rule, and the issue lands on the duration in both directions.
  it.each([
    [{ scheduledStartAt: null, scheduledDurationMinutes: null }, []],
    [box, []],
    [{ scheduledStartAt: box.scheduledStartAt, scheduledDurationMinutes: null }, [{ path: "scheduledDurationMinutes", message: TIME_BOX_PAIR_RULE }]],
    [{ scheduledStartAt: null, scheduledDurationMinutes: 30 }, [{ path: "scheduledDurationMinutes", message: TIME_BOX_PAIR_RULE }]],
  ])("time box %j", (body, expected) => {
    expect(issues(ScheduleTaskInputSchema, body)).toEqual(expected);
  });

  // The date may be left out. The last row fails although its date and its target each pass in a
  // row above, so the added taskIds is what sets it apart.
  it.each([
    [{ target: "tomorrow" }, true],
    [{ date: "2026-03-10", target: "backlog" }, true],
    [{ target: "next-week" }, false],
    [{ date: "2026-03-10", target: "tomorrow", taskIds: ["t1"] }, false],
  ])("reschedule %j passes: %s", (body, ok) => {
    expect(RescheduleIncompleteInputSchema.safeParse(body).success).toBe(ok);
  });

  it("reads a rollover answer and a recorded move", () => {
    // A rollover that moved nothing is a valid answer, with an empty list and a count of 0.
    expect(RolloverResultSchema.safeParse({ today: "2026-03-10", rolledOverIds: [], count: 0 }).success).toBe(true);
    expect(RolloverResultSchema.safeParse({ today: "2026-03-10", rolledOverIds: ["t1"], count: -1 }).success).toBe(false);
    // The null reason is valid; the same move is reused below with a reason of 501 characters, one
    // of the values that must fail on that field alone.
    const move = { id: "m1", userId: "u1", taskId: "t1", fromDate: "2026-03-09", toDate: "2026-03-10", reason: null, occurredAt: task.createdAt };
    expect(TaskMoveSchema.safeParse(move).success).toBe(true);
    expect(paths(TaskMoveSchema, { ...move, reason: "x".repeat(501) })).toEqual(["reason"]);
  });
});

describe("channels", () => {
  const channel = { id: "c1", userId: "u1", name: "Work", color: "#336699", position: 1024, archivedAt: null, createdAt: task.createdAt };

  // The colour needs six hex digits, so the short form #369 is refused, and a new channel has to
  // name one. An update may carry archived alone, but a name that is sent must not be empty.
  it.each([
    [ChannelSchema, channel, true],
    [ChannelSchema, { ...channel, name: "x".repeat(121) }, false],
    [ChannelSchema, { ...channel, color: "#369" }, false],
    [CreateChannelInputSchema, { name: "Home", color: "#aabbcc" }, true],
    [CreateChannelInputSchema, { name: "Home" }, false],
    [UpdateChannelInputSchema, { archived: true }, true],
    [UpdateChannelInputSchema, { name: "" }, false],
    [ReorderChannelsInputSchema, { items: [] }, false],
    [ReorderChannelsInputSchema, { items: [{ id: "c1", position: 2048 }] }, true],
  ] as [z.ZodType, object, boolean][])("%#: %j passes: %s", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe("inbox items", () => {
  // The type annotation makes the compiler check this sample against the inbox type, in addition
  // to the parsing below. It starts unread, which the copy test depends on.
  const item: InboxItem = {
    id: "i1",
    status: "unread",
    fromAddr: "sam@example.com",
    toAddr: "ada.x7@in.example.com",
    subject: "Fwd: invoice",
    bodyText: "See attached",
    senderVerified: true,
    receivedAt: task.createdAt,
    promotedTaskId: null,
    promotedAt: null,
    createdAt: task.createdAt,
  };

  // The sender may be null but the receiving address may not be empty. The body text is accepted
  // at 20,000 characters and refused at one more.
  it.each([
    ["fromAddr", null, true],
    ["fromAddr", "x".repeat(321), false],
    ["toAddr", "", false],
    ["subject", "x".repeat(501), false],
    ["bodyText", "x".repeat(20000), true],
    ["bodyText", "x".repeat(20001), false],
    ["status", "archived", false],
  ])("%s = %j passes: %s", (field, value, ok) => {
    expect(paths(InboxItemSchema, { ...item, [field]: value })).toEqual(ok ? [] : [field]);
  });

  // Read and unread items can still change; promoted and dismissed are final. Only the unread
  // status counts as unread, so a final item does not show as new.
  it.each([
    ["unread", true, true],
    ["read", true, false],
    ["promoted", false, false],
    ["dismissed", false, false],
  ] as [InboxItemStatus, boolean, boolean][])("a %s item: changeable %s, unread %s", (status, changeable, unread) => {
    expect(canChangeInboxReadState({ ...item, status })).toBe(changeable);
    expect(isInboxItemUnread({ ...item, status })).toBe(unread);
  });

  // The last expectation proves that the helpers return a new item: the first call marked a copy
  // as read, and the original is still unread.
  it("marks read, unread and dismissed on a copy", () => {
    expect(setInboxItemRead(item, true).status).toBe("read");
    expect(setInboxItemRead({ ...item, status: "read" }, false).status).toBe("unread");
    expect(dismissInboxItem({ ...item, status: "read" }).status).toBe("dismissed");
    expect(item.status).toBe("unread");
  });

  // Final items make both helpers throw, with the current status in the message. The calls are
  // wrapped in functions so that the matcher can catch the error instead of the test failing on
  // it.
  it.each(["promoted", "dismissed"] as InboxItemStatus[])("refuses to change a %s item", (status) => {
    expect(() => setInboxItemRead({ ...item, status }, true)).toThrow(`cannot change read state of a ${status} inbox item`);
    expect(() => dismissInboxItem({ ...item, status })).toThrow(`cannot dismiss a ${status} inbox item`);
  });

  // Only read and unread can be set through this body; dismissing is not a read state. An extra
  // field is refused here, while a task update drops it.
  it.each([
    [{ status: "read" }, true],
    [{ status: "unread" }, true],
    [{ status: "dismissed" }, false],
    [{ status: "read", subject: "x" }, false],
  ])("read-state body %j passes: %s", (body, ok) => {
    expect(SetInboxReadStateInputSchema.safeParse(body).success).toBe(ok);
  });

  // The nested task is checked with its cross-field rules, not just its field types: a planned
  // task without a date fails, and the path gains the "task." prefix. The unchanged pair passes
  // first, so the date is the cause.
  it("checks the promoted task against the task rules", () => {
    const promoted = { ...item, status: "promoted", promotedTaskId: "t1", promotedAt: task.updatedAt };
    expect(PromoteInboxItemResultSchema.safeParse({ task, item: promoted }).success).toBe(true);
    expect(paths(PromoteInboxItemResultSchema, { task: { ...task, plannedDate: null }, item: promoted })).toEqual([
      "task.plannedDate",
    ]);
  });
});

describe("focus sessions", () => {
  // A session that is still open: no end yet, no minutes counted and not completed. It also has no
  // task, which is allowed.
  const session = {
    id: "f1",
    userId: "u1",
    taskId: null,
    kind: "focus",
    startedAt: task.createdAt,
    endedAt: null,
    plannedMinutes: 25,
    actualMinutes: 0,
    completed: false,
    createdAt: task.createdAt,
  };

  // Planned time is limited to 1 to 240 minutes: 240 passes in a start body, while 0 and 241 fail
  // in the record. Starting requires startedAt from the caller, and ending requires a real
  // endedAt, although the stored record accepts null there.
  it.each([
    [FocusSessionSchema, session, true],
    [FocusSessionSchema, { ...session, kind: "pause" }, false],
    [FocusSessionSchema, { ...session, plannedMinutes: 241 }, false],
    [FocusSessionSchema, { ...session, plannedMinutes: 0 }, false],
    [StartFocusSessionInputSchema, { kind: "short_break", plannedMinutes: 5, startedAt: task.createdAt }, true],
    [StartFocusSessionInputSchema, { id: "f2", taskId: null, kind: "long_break", plannedMinutes: 240, startedAt: task.createdAt }, true],
    [StartFocusSessionInputSchema, { kind: "focus", plannedMinutes: 25 }, false],
    [EndFocusSessionInputSchema, { endedAt: task.updatedAt, actualMinutes: 25, completed: true }, true],
    [EndFocusSessionInputSchema, { endedAt: task.updatedAt, actualMinutes: -1, completed: true }, false],
    [EndFocusSessionInputSchema, { endedAt: null, actualMinutes: 0, completed: false }, false],
  ] as [z.ZodType, object, boolean][])("%#: %j passes: %s", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
