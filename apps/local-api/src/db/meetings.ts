import type { Meeting } from "@velnoria/shared/schemas/meeting";
import { flag, recordColumns } from "./columns.ts";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

/** A meeting as stored: the record with its owner and where its audio is. */
export interface StoredMeeting extends Meeting {
  userId: string;
  audioKey: string | null;
  audioUploadId: string | null;
}

export const MEETING_COLUMNS = recordColumns<StoredMeeting>("meetings", {
  id: "id",
  userId: "user_id",
  title: "title",
  status: "status",
  detectedApp: "detected_app",
  startedAt: "started_at",
  durationMs: "duration_ms",
  partial: flag("partial"),
  error: "error",
  summaryMd: "summary_md",
  hasAudio: flag("has_audio"),
  audioKey: "audio_key",
  audioUploadId: "audio_upload_id",
  createdAt: "created_at",
  updatedAt: "updated_at",
});

/** The record the API hands out: without the owner and the storage fields. */
export function meetingOf(stored: StoredMeeting): Meeting {
  const { userId: _u, audioKey: _k, audioUploadId: _i, ...meeting } = stored;
  return meeting;
}

export type MeetingStore = ReturnType<typeof createMeetingStore>;

export function createMeetingStore(db: Db) {
  const cols = MEETING_COLUMNS;
  const { findAnyUser, get } = ownedRecordReads(db, cols);
  const insert = db.prepare(cols.insertSql);
  const update = db.prepare(cols.updateSql(["id", "user_id", "created_at"], "user_id = @user_id AND id = @id"));
  return {
    findAnyUser,
    get,
    insert: (m: StoredMeeting): StoredMeeting => {
      insert.run(cols.toParams(m));
      return m;
    },
    save: (m: StoredMeeting): StoredMeeting => {
      update.run(cols.toParams(m));
      return m;
    },
  };
}
