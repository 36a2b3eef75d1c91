/*
 * Holds captures from queueing through processing to filing in a space. A new row starts as queued
 * with the time its processing begins; `due` finds it from that time on, `setState` writes how it
 * went, `requeue` sends it round again, and `file` takes it off the inbox list by setting
 * triaged_at. Updates and deletes match on user and id together, so another user's id changes
 * nothing and answers false.
 */
import type { Capture } from "@velnoria/shared/schemas/capture";
import type { CursorKey } from "../http/paging.ts";
import type { Db } from "./database.ts";
import { recordColumns } from "./columns.ts";
import { ownedRecordReads, pagesByCreation } from "./owned-rows.ts";

/** A capture as stored: the record's fields with what only the server needs beside them. */
type CaptureFields = Capture & { userId: string; fileId: string | null; processingAt: number; readyAt: number };

export const CAPTURE_COLUMNS = recordColumns<CaptureFields>("captures", {
  id: "id",
  userId: "user_id",
  kind: "kind",
  status: "status",
  sourceUrl: "source_url",
  fileId: "file_id",
  title: "title",
  tier: "tier",
  failureReason: "failure_reason",
  notice: "notice",
  noteId: "note_id",
  spaceId: "space_id",
  triagedAt: "triaged_at",
  processingAt: "processing_at",
  readyAt: "ready_at",
  createdAt: "created_at",
  updatedAt: "updated_at",
});

export interface StoredCapture {
  capture: Capture;
  fileId: string | null;
  processingAt: number;
  readyAt: number;
}

/**
 * The owner is dropped and the other server-only fields are set beside the capture; whatever is
 * left counts as the Capture. A server-only field added to the column list must be taken out here
 * too, or it would end up inside the capture.
 */
function toStored({ userId: _owner, fileId, processingAt, readyAt, ...capture }: CaptureFields): StoredCapture {
  return { capture, fileId, processingAt, readyAt };
}

export interface NewCapture {
  id: string;
  userId: string;
  kind: Capture["kind"];
  sourceUrl: string | null;
  fileId: string | null;
  processingAt: number;
  readyAt: number;
  /**
   * Becomes both created_at and updated_at of the new row.
   */
  at: string;
}

export type CaptureStore = ReturnType<typeof createCaptureStore>;

export function createCaptureStore(db: Db) {
  const { findAnyUser, get } = ownedRecordReads(db, CAPTURE_COLUMNS, toStored);
  const insert = db.prepare(
    `INSERT INTO captures (id, user_id, kind, status, source_url, file_id, title, tier, failure_reason, notice, note_id, space_id,
       triaged_at, processing_at, ready_at, created_at, updated_at)
     VALUES (@id, @userId, @kind, 'queued', @sourceUrl, @fileId, NULL, NULL, NULL, NULL, NULL, NULL, NULL, @processingAt, @readyAt, @at, @at)`,
  );
  // The inbox lists what still waits for filing, newest first.
  const page = pagesByCreation<[string], CaptureFields>(db, CAPTURE_COLUMNS, "user_id = ? AND triaged_at IS NULL", "newest first");
  // A row still marked queued counts too once its time has come: with processing_at 1000 it is
  // skipped at 999 and returned at 1000.
  const busy = db.prepare<[string, number], Record<string, unknown>>(
    `${CAPTURE_COLUMNS.selectFrom} WHERE user_id = ? AND status IN ('queued', 'processing') AND processing_at <= ?`,
  );
  const setState = db.prepare(
    `UPDATE captures SET status = @status, title = @title, tier = @tier, failure_reason = @failureReason, updated_at = @at
     WHERE user_id = @userId AND id = @id`,
  );
  // The title and tier of an earlier run stay in place; only the failure reason is cleared.
  const requeue = db.prepare(
    `UPDATE captures SET status = 'queued', failure_reason = NULL, processing_at = @processingAt, ready_at = @readyAt, updated_at = @at
     WHERE user_id = @userId AND id = @id`,
  );
  // Filing a capture again moves it to the other space and renews triaged_at.
  const file = db.prepare("UPDATE captures SET space_id = @spaceId, triaged_at = @at, updated_at = @at WHERE user_id = @userId AND id = @id");
  const remove = db.prepare("DELETE FROM captures WHERE user_id = ? AND id = ?");

  return {
    findAnyUser,
    get,
    // Reads the row back so that the caller also gets the values the statement sets itself, such
    // as the queued status.
    insert: (c: NewCapture): StoredCapture => {
      insert.run(c);
      return get(c.userId, c.id)!;
    },
    list: (userId: string, after: CursorKey | null, limit: number): Capture[] => page([userId], after, limit).map((r) => toStored(r).capture),
    /** Captures whose processing has begun by `now` and is not finished in the store. */
    due: (userId: string, now: number): StoredCapture[] => busy.all(userId, now).map((r) => toStored(CAPTURE_COLUMNS.toRecord(r))),
    // All four values are written as given: a null title or tier clears the stored one, so pass
    // the current value to keep it.
    setState: (
      userId: string,
      id: string,
      s: { status: Capture["status"]; title: string | null; tier: Capture["tier"]; failureReason: string | null; at: string },
    ) => setState.run({ userId, id, ...s }).changes > 0,
    requeue: (userId: string, id: string, processingAt: number, readyAt: number, at: string) =>
      requeue.run({ userId, id, processingAt, readyAt, at }).changes > 0,
    file: (userId: string, id: string, spaceId: string, at: string) => file.run({ userId, id, spaceId, at }).changes > 0,
    remove: (userId: string, id: string) => remove.run(userId, id).changes > 0,
  };
}
