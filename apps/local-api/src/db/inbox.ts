/*
 * Stores the items in a user's inbox and moves them between statuses. Rows carry an owner that the
 * shared `InboxItem` lacks: it is added on insert and stripped again on every read. Promotion is a
 * status change that also records the task and the time.
 */
import type { InboxItem } from "@velnoria/shared/schemas/planning";
import { flag, recordColumns } from "./columns.ts";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

type InboxItemFields = InboxItem & { userId: string };

export const INBOX_COLUMNS = recordColumns<InboxItemFields>("inbox_items", {
  id: "id",
  userId: "user_id",
  status: "status",
  fromAddr: "from_addr",
  toAddr: "to_addr",
  subject: "subject",
  bodyText: "body_text",
  senderVerified: flag("sender_verified"),
  receivedAt: "received_at",
  promotedTaskId: "promoted_task_id",
  promotedAt: "promoted_at",
  createdAt: "created_at",
});

/**
 * Drops the owner by destructuring; everything else passes through, so a field added to the record
 * reaches callers without a change here.
 */
const toItem = ({ userId: _owner, ...item }: InboxItemFields): InboxItem => item;

export type InboxStore = ReturnType<typeof createInboxStore>;

export function createInboxStore(db: Db) {
  const cols = INBOX_COLUMNS;
  const { findAnyUser, get } = ownedRecordReads(db, cols, toItem);
  // Newest first; what waits (unread and read) unless one status is asked for.
  const waiting = db.prepare<[string], Record<string, unknown>>(
    `${cols.selectFrom} WHERE user_id = ? AND status IN ('unread', 'read') ORDER BY received_at DESC, id DESC`,
  );
  const byStatus = db.prepare<[string, string], Record<string, unknown>>(
    `${cols.selectFrom} WHERE user_id = ? AND status = ? ORDER BY received_at DESC, id DESC`,
  );
  const insert = db.prepare(cols.insertSql);
  // Touches the status alone. An item that was promoted keeps its task id and promotion time if
  // its status is changed later.
  const setStatus = db.prepare("UPDATE inbox_items SET status = @status WHERE user_id = @userId AND id = @id");
  const promote = db.prepare(
    "UPDATE inbox_items SET status = 'promoted', promoted_task_id = @taskId, promoted_at = @at WHERE user_id = @userId AND id = @id",
  );

  return {
    findAnyUser,
    get,
    // A null status means the waiting items, not all of them: promoted ones appear only when that
    // status is asked for.
    list: (userId: string, status: InboxItem["status"] | null): InboxItem[] =>
      (status === null ? waiting.all(userId) : byStatus.all(userId, status)).map((r) => toItem(cols.toRecord(r))),
    insert: (userId: string, item: InboxItem): InboxItem => {
      // `userId` comes after the spread so that the owner passed in wins over anything carried by
      // the item.
      insert.run(cols.toParams({ ...item, userId }));
      return item;
    },
    setStatus: (userId: string, id: string, status: InboxItem["status"]) => setStatus.run({ userId, id, status }).changes > 0,
    // False means the user has no item with this id. An item promoted twice keeps the later task
    // and time.
    promote: (userId: string, id: string, taskId: string, at: string) => promote.run({ userId, id, taskId, at }).changes > 0,
  };
}
