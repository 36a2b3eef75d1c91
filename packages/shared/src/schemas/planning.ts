/*
 * Checks the data of channels, tasks, inbox items and focus sessions with zod, and infers the
 * TypeScript types from the same schemas so that both change together. Request bodies are kept
 * apart from records: a plain z.object drops unlisted keys from the parsed result, while a strict
 * one fails on them. Task bodies are mostly cut from one base object, and the full task adds the
 * rules between fields on top. The two inbox functions that change an item share one check of its
 * status and return a copy.
 */
import { z } from "zod";
import { applyTaskInvariants, DEFAULT_BACKLOG_HORIZON, TASK_TIME_BOX_PAIR_MESSAGE } from "../ordering.ts";
import { limitedText, trimmedText } from "../text.ts";
import { ColorSchema, IdSchema, IsoInstantSchema, LocalDateSchema, PositionSchema } from "./common.ts";

/**
 * Both bounds are inclusive: wholeNumber(1, 1440) takes 1 and 1440 but not 0, 1441 or 2.5. Without
 * max the range has no upper bound of its own.
 */
const wholeNumber = (min: number, max?: number) => {
  const n = z.number().int().min(min);
  return max === undefined ? n : n.max(max);
};

/** One entry of a reorder body: the item and its new position. */
export const ReorderItemSchema = z.object({ id: IdSchema, position: PositionSchema });
export type ReorderItem = z.infer<typeof ReorderItemSchema>;

/** A reorder sends at most a whole list (when it is renumbered); more than this is no list the page shows. */
export const REORDER_MAX_ITEMS = 5000;
/**
 * An empty list fails, so a caller with nothing to move must not send a reorder. The checks cover
 * the length and each entry alone, not how the entries relate to one another.
 */
const ReorderItemsSchema = z
  .array(ReorderItemSchema)
  .min(1)
  .max(REORDER_MAX_ITEMS, { message: `at most ${REORDER_MAX_ITEMS} items can be reordered at once` });

// ---- Channels

/** The longest channel name, in UTF-16 code units as the page's fields count. */
export const CHANNEL_NAME_MAX = 120;
/**
 * Stored names and names from a request go through different helpers but share one limit, so a
 * change of CHANNEL_NAME_MAX reaches both.
 */
const ChannelNameSchema = limitedText({ min: 1, max: CHANNEL_NAME_MAX });
const ChannelNameInputSchema = trimmedText(1, CHANNEL_NAME_MAX);

export const ChannelSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  name: ChannelNameSchema,
  color: ColorSchema,
  position: PositionSchema,
  archivedAt: IsoInstantSchema.nullable(),
  createdAt: IsoInstantSchema,
});
export type Channel = z.infer<typeof ChannelSchema>;

/**
 * A userId sent in the body is dropped from the parsed result, so the owner has to come from
 * elsewhere.
 */
export const CreateChannelInputSchema = z.object({
  id: IdSchema.optional(),
  name: ChannelNameInputSchema,
  color: ColorSchema,
});
export type CreateChannelInput = z.infer<typeof CreateChannelInputSchema>;

/**
 * An empty body passes. Archiving is sent as a boolean, while the record holds an instant or null
 * in archivedAt, so the caller does not supply the time.
 */
export const UpdateChannelInputSchema = z
  .object({ name: ChannelNameInputSchema, color: ColorSchema, archived: z.boolean() })
  .partial();
export type UpdateChannelInput = z.infer<typeof UpdateChannelInputSchema>;

export const ReorderChannelsInputSchema = z.object({ items: ReorderItemsSchema });
export type ReorderChannelsInput = z.infer<typeof ReorderChannelsInputSchema>;

// ---- Tasks

export const TaskStatusSchema = z.enum(["backlog", "planned", "done", "cancelled"]);
export type TaskStatus = z.infer<typeof TaskStatusSchema>;

export const BacklogHorizonSchema = z.enum(["someday", "maybe", "partial"]);
export type BacklogHorizon = z.infer<typeof BacklogHorizonSchema>;

export const TASK_NOTES_MAX_BYTES_MESSAGE = "notes exceeds 32 KiB";
/**
 * Both limits are needed because they count different things. 20000 ASCII letters take 20000 bytes
 * in UTF-8 and fit, but 20000 characters of three bytes each take 60000 and exceed 32768.
 */
export const TaskNotesSchema = limitedText({ max: 20000, maxBytes: 32768, maxBytesMessage: TASK_NOTES_MAX_BYTES_MESSAGE });

/** The longest task title, in UTF-16 code units as the page's fields count. */
export const TASK_TITLE_MAX = 500;
const TaskTitleSchema = limitedText({ min: 1, max: TASK_TITLE_MAX });
const TaskTitleInputSchema = trimmedText(1, TASK_TITLE_MAX);
/**
 * From one minute to 24 hours. Zero is refused, so a task without an estimate holds null, while
 * actualMinutes has its own range that starts at 0.
 */
const TaskMinutesSchema = wholeNumber(1, 1440);

/** The task's fields without the invariants that tie them together; update bodies are cut from it. */
export const TaskBaseSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  channelId: IdSchema.nullable(),
  title: TaskTitleSchema,
  notes: TaskNotesSchema.nullable(),
  status: TaskStatusSchema,
  plannedDate: LocalDateSchema.nullable(),
  // Horizons were added after tasks existed, and more may come: a task must never be
  // rejected, and so vanish from every list, over its horizon alone.
  backlogHorizon: BacklogHorizonSchema.catch(DEFAULT_BACKLOG_HORIZON),
  position: PositionSchema,
  estimateMinutes: TaskMinutesSchema.nullable(),
  actualMinutes: wholeNumber(0),
  scheduledStartAt: IsoInstantSchema.nullable(),
  scheduledDurationMinutes: TaskMinutesSchema.nullable(),
  completedAt: IsoInstantSchema.nullable(),
  recurrenceRule: limitedText({ max: 500 }).nullable(),
  createdAt: IsoInstantSchema,
  updatedAt: IsoInstantSchema,
});

/**
 * Bodies picked from TaskBaseSchema do not carry these invariants; a body that needs one states it
 * itself, as ScheduleTaskInputSchema does.
 */
export const TaskSchema = applyTaskInvariants(TaskBaseSchema);
export type Task = z.infer<typeof TaskSchema>;

/**
 * The order matters: partial() runs before extend(), so the picked fields become optional while
 * title stays required. Swapping the two would let a task be created without a title.
 */
export const CreateTaskInputSchema = TaskBaseSchema.pick({
  notes: true,
  channelId: true,
  plannedDate: true,
  estimateMinutes: true,
})
  .partial()
  .extend({
    id: IdSchema.optional(),
    title: TaskTitleInputSchema,
    // A request that names a horizon gets that horizon or fails; only stored tasks fall back.
    backlogHorizon: BacklogHorizonSchema.optional(),
  });
export type CreateTaskInput = z.infer<typeof CreateTaskInputSchema>;

/**
 * Here extend() comes before partial(), so title and backlogHorizon are optional too. The horizon
 * is replaced by the plain enum because the base one would turn an unknown value into the default
 * and so overwrite the stored horizon. Null and absent stay distinct: notes set to null is kept in
 * the result, notes left out is not there. Status, day and time box are not listed; they have
 * bodies of their own below.
 */
export const UpdateTaskInputSchema = TaskBaseSchema.pick({
  title: true,
  notes: true,
  channelId: true,
  estimateMinutes: true,
})
  .extend({ title: TaskTitleInputSchema, backlogHorizon: BacklogHorizonSchema })
  .partial();
export type UpdateTaskInput = z.infer<typeof UpdateTaskInputSchema>;

export const ReorderTasksInputSchema = z.object({
  /** The day whose list is reordered, or null for the backlog. */
  scope: LocalDateSchema.nullable(),
  items: ReorderItemsSchema,
});
export type ReorderTasksInput = z.infer<typeof ReorderTasksInputSchema>;

/**
 * The backlog must be named with an explicit null, since a missing toDate fails. The position is
 * the reverse: it may be left out but not be null.
 */
export const MoveTaskInputSchema = z.object({
  /** The destination day, or null for the backlog. */
  toDate: LocalDateSchema.nullable(),
  position: PositionSchema.optional(),
});
export type MoveTaskInput = z.infer<typeof MoveTaskInputSchema>;

export const CompleteTaskInputSchema = z.object({ done: z.boolean() });
export type CompleteTaskInput = z.infer<typeof CompleteTaskInputSchema>;

/**
 * The time box is set or cleared as a whole. A null start with a duration of 30 compares true with
 * false and fails; two nulls or two values pass. The error is reported on the duration even when
 * the start is the null one.
 */
export const ScheduleTaskInputSchema = TaskBaseSchema.pick({
  scheduledStartAt: true,
  scheduledDurationMinutes: true,
}).refine((box) => (box.scheduledStartAt === null) === (box.scheduledDurationMinutes === null), {
  path: ["scheduledDurationMinutes"],
  message: TASK_TIME_BOX_PAIR_MESSAGE,
});
export type ScheduleTaskInput = z.infer<typeof ScheduleTaskInputSchema>;

/**
 * Unlike in MoveTaskInputSchema, neither day may be null, so a move to or from the backlog does
 * not fit this record.
 */
export const TaskMoveSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  taskId: IdSchema,
  fromDate: LocalDateSchema,
  toDate: LocalDateSchema,
  reason: limitedText({ max: 500 }).nullable(),
  occurredAt: IsoInstantSchema,
});
export type TaskMove = z.infer<typeof TaskMoveSchema>;

export const CreateTaskMoveInputSchema = z.object({
  taskId: IdSchema,
  fromDate: LocalDateSchema,
  toDate: LocalDateSchema,
  position: PositionSchema,
});
export type CreateTaskMoveInput = z.infer<typeof CreateTaskMoveInputSchema>;

export const RolloverResultSchema = z.object({
  today: LocalDateSchema,
  rolledOverIds: z.array(IdSchema),
  count: wholeNumber(0),
});
export type RolloverResult = z.infer<typeof RolloverResultSchema>;

export const RescheduleTargetSchema = z.enum(["tomorrow", "backlog"]);
export type RescheduleTarget = z.infer<typeof RescheduleTargetSchema>;

/**
 * Strict, so a misspelt date key is an error instead of being dropped and read as a request
 * without a date.
 */
export const RescheduleIncompleteInputSchema = z.strictObject({
  date: LocalDateSchema.optional(),
  target: RescheduleTargetSchema,
});
export type RescheduleIncompleteInput = z.infer<typeof RescheduleIncompleteInputSchema>;

// ---- Inbox

export const InboxItemStatusSchema = z.enum(["unread", "read", "promoted", "dismissed"]);
export type InboxItemStatus = z.infer<typeof InboxItemStatusSchema>;

export const InboxItemSchema = z.object({
  id: IdSchema,
  status: InboxItemStatusSchema,
  fromAddr: limitedText({ max: 320 }).nullable(),
  toAddr: limitedText({ min: 1, max: 320 }),
  subject: limitedText({ max: 500 }).nullable(),
  bodyText: limitedText({ max: 20000 }).nullable(),
  senderVerified: z.boolean(),
  receivedAt: IsoInstantSchema,
  promotedTaskId: IdSchema.nullable(),
  promotedAt: IsoInstantSchema.nullable(),
  createdAt: IsoInstantSchema,
});
export type InboxItem = z.infer<typeof InboxItemSchema>;

/**
 * Extracting two values keeps promoted and dismissed out of reach of this body.
 */
export const SetInboxReadStateInputSchema = z.strictObject({ status: InboxItemStatusSchema.extract(["unread", "read"]) });
export type SetInboxReadStateInput = z.infer<typeof SetInboxReadStateInputSchema>;

export const PromoteInboxItemResultSchema = z.object({ task: TaskSchema, item: InboxItemSchema });
export type PromoteInboxItemResult = z.infer<typeof PromoteInboxItemResultSchema>;

/** Promoted and dismissed are final: only unread and read items may be marked, dismissed or promoted. */
export function canChangeInboxReadState(item: InboxItem): boolean {
  // The open statuses are listed rather than the final ones, so a status added to the enum counts
  // as final until it is named here.
  return item.status === "unread" || item.status === "read";
}

export function isInboxItemUnread(item: InboxItem): boolean {
  return item.status === "unread";
}

/**
 * The given item is left unchanged. Marking a read item as read again is allowed and gives an
 * equal copy; a promoted or dismissed item throws.
 */
export function setInboxItemRead(item: InboxItem, read: boolean): InboxItem {
  if (!canChangeInboxReadState(item)) throw new Error(`cannot change read state of a ${item.status} inbox item`);
  return { ...item, status: read ? "read" : "unread" };
}

/**
 * Dismissing twice throws, because the first call already made the status final. The other fields
 * are carried over as they are.
 */
export function dismissInboxItem(item: InboxItem): InboxItem {
  if (!canChangeInboxReadState(item)) throw new Error(`cannot dismiss a ${item.status} inbox item`);
  return { ...item, status: "dismissed" };
}

// ---- Focus sessions

export const FocusSessionKindSchema = z.enum(["focus", "short_break", "long_break"]);
export type FocusSessionKind = z.infer<typeof FocusSessionKindSchema>;

/**
 * Shared by the record and the start body, so a length accepted at the start is also accepted when
 * the session is read back.
 */
const PlannedFocusMinutesSchema = wholeNumber(1, 240);

/**
 * actualMinutes is not nullable, so a session that still runs must carry a number as well, 0 at
 * the least.
 */
export const FocusSessionSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  taskId: IdSchema.nullable(),
  kind: FocusSessionKindSchema,
  startedAt: IsoInstantSchema,
  /** Null while the session runs. */
  endedAt: IsoInstantSchema.nullable(),
  plannedMinutes: PlannedFocusMinutesSchema,
  actualMinutes: wholeNumber(0),
  completed: z.boolean(),
  createdAt: IsoInstantSchema,
});
export type FocusSession = z.infer<typeof FocusSessionSchema>;

export const StartFocusSessionInputSchema = z.object({
  id: IdSchema.optional(),
  taskId: IdSchema.nullable().optional(),
  kind: FocusSessionKindSchema,
  plannedMinutes: PlannedFocusMinutesSchema,
  startedAt: IsoInstantSchema,
});
export type StartFocusSessionInput = z.infer<typeof StartFocusSessionInputSchema>;

/**
 * endedAt may be null in the record but not here: ending a session requires an instant.
 */
export const EndFocusSessionInputSchema = z.object({
  endedAt: IsoInstantSchema,
  actualMinutes: wholeNumber(0),
  completed: z.boolean(),
});
export type EndFocusSessionInput = z.infer<typeof EndFocusSessionInputSchema>;
