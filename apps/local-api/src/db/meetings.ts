/*
 * Stores meetings and what processing makes of them: transcript chunks, action items, and
 * deep-dive questions with their answers. A meeting row is read and written whole through the
 * column map, while the child tables have hand-written SQL and small row converters. Processing
 * replaces chunks and items together through `setOutcome`, and search reads the chunks through a
 * full-text index. Child rows are addressed by meeting id alone, so a caller must first establish
 * that the meeting is the user's, for example with `get`.
 */
import { CitationSchema, type ActionItem, type Citation, type DeepDive, type Meeting, type MeetingListItem, type TranscriptChunk } from "@velnoria/shared/schemas/meeting";
import { z } from "zod";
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
  // Removes the three private fields by name; any other field added to `StoredMeeting` would go
  // out with the record unless it is listed here too.
  const { userId: _u, audioKey: _k, audioUploadId: _i, ...meeting } = stored;
  return meeting;
}

/** A chunk as processing writes it: the API gives it its id and number. */
export interface NewChunk {
  startMs: number;
  endMs: number;
  speaker: string | null;
  text: string;
}

export interface NewActionItem {
  text: string;
  tsMs: number | null;
}

/**
 * Drops the long and internal fields from a list entry. It expects a plain `Meeting`: given a
 * `StoredMeeting` it would keep the owner and audio fields, so pass the record through `meetingOf`
 * first.
 */
export function listItemOf(m: Meeting): MeetingListItem {
  const { error: _e, summaryMd: _s, updatedAt: _u, ...item } = m;
  return item;
}

interface ChunkRow {
  id: string;
  idx: number;
  start_ms: number;
  end_ms: number;
  speaker: string | null;
  text: string;
}
const chunkOf = (r: ChunkRow): TranscriptChunk => ({ id: r.id, idx: r.idx, startMs: r.start_ms, endMs: r.end_ms, speaker: r.speaker, text: r.text });

interface ItemRow {
  id: string;
  text: string;
  ts_ms: number | null;
  done: number;
  task_id: string | null;
}
/**
 * Just the number 1 reads as done, which matches what `setActionItemDone` writes.
 */
const itemOf = (r: ItemRow): ActionItem => ({ id: r.id, text: r.text, tsMs: r.ts_ms, done: r.done === 1, taskId: r.task_id });

interface DeepDiveRow {
  id: string;
  question: string;
  answer_md: string;
  /**
   * A JSON array kept as text; `addDeepDive` writes it and `deepDiveOf` parses it.
   */
  citations: string;
  created_at: string;
}
/**
 * The fallback used with this schema covers the array as a whole: a single entry that fails it
 * empties the entire list, not just that entry.
 */
const CitationsSchema = z.array(CitationSchema);
const deepDiveOf = (r: DeepDiveRow): DeepDive => ({
  id: r.id,
  question: r.question,
  // Written by this store alone; a list that no longer reads is shown without its chips.
  answer: { answerMd: r.answer_md, citations: CitationsSchema.catch([]).parse(JSON.parse(r.citations)) },
  createdAt: r.created_at,
});

/** A chunk that matched a search, with its meeting. */
export interface ChunkHit {
  meetingId: string;
  startMs: number;
  text: string;
}

export type MeetingStore = ReturnType<typeof createMeetingStore>;

export function createMeetingStore(db: Db) {
  const cols = MEETING_COLUMNS;
  const { findAnyUser, get } = ownedRecordReads(db, cols);
  const insert = db.prepare(cols.insertSql);
  // The owner, the id and the creation time are fixed after insert. `failStale` relies on that
  // creation time, so a save cannot make an old recording look new.
  const update = db.prepare(cols.updateSql(["id", "user_id", "created_at"], "user_id = @user_id AND id = @id"));
  const list = db.prepare<[string], Record<string, unknown>>(`${cols.selectFrom} WHERE user_id = ? ORDER BY started_at DESC, id DESC`);
  // Not limited to one user, unlike `list`. Ordering by the last update puts the meeting that has
  // waited longest first.
  const inStatus = db.prepare<[string], Record<string, unknown>>(`${cols.selectFrom} WHERE status = ? ORDER BY updated_at, id`);
  const remove = db.prepare<[string, string]>("DELETE FROM meetings WHERE user_id = ? AND id = ?");
  // Only meetings still in `recording` are touched, so one that moved on keeps its status however
  // old it is. The cutoff itself is included, and times are compared as text.
  const failStale = db.prepare<[string, string, string, string]>(
    "UPDATE meetings SET status = 'failed', error = ?, updated_at = ? WHERE user_id = ? AND status = 'recording' AND created_at <= ?",
  );
  const chunkCount = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM meeting_chunks WHERE meeting_id = ?");
  const chunkPage = db.prepare<[string, number, number], ChunkRow>(
    "SELECT id, idx, start_ms, end_ms, speaker, text FROM meeting_chunks WHERE meeting_id = ? ORDER BY idx LIMIT ? OFFSET ?",
  );
  const insertChunk = db.prepare(
    "INSERT INTO meeting_chunks (id, meeting_id, idx, start_ms, end_ms, speaker, text) VALUES (@id, @meetingId, @idx, @startMs, @endMs, @speaker, @text)",
  );
  const dropChunks = db.prepare<[string]>("DELETE FROM meeting_chunks WHERE meeting_id = ?");
  const items = db.prepare<[string], ItemRow>("SELECT id, text, ts_ms, done, task_id FROM meeting_action_items WHERE meeting_id = ? ORDER BY position");
  // New items always start open and without a task, whatever was there before.
  const insertItem = db.prepare(
    "INSERT INTO meeting_action_items (id, meeting_id, position, text, ts_ms, done, task_id) VALUES (@id, @meetingId, @position, @text, @tsMs, 0, NULL)",
  );
  const dropItems = db.prepare<[string]>("DELETE FROM meeting_action_items WHERE meeting_id = ?");
  const item = db.prepare<[string, string], ItemRow>("SELECT id, text, ts_ms, done, task_id FROM meeting_action_items WHERE meeting_id = ? AND id = ?");
  const setItemDone = db.prepare<[number, string, string]>("UPDATE meeting_action_items SET done = ? WHERE meeting_id = ? AND id = ?");
  const setItemTask = db.prepare<[string, string, string]>("UPDATE meeting_action_items SET task_id = ? WHERE meeting_id = ? AND id = ?");
  // `seq` is not among the inserted columns, so the database assigns it. It keeps questions in the
  // order they were asked even when two share a creation time.
  const deepDives = db.prepare<[string], DeepDiveRow>(
    "SELECT id, question, answer_md, citations, created_at FROM meeting_deep_dives WHERE meeting_id = ? ORDER BY seq",
  );
  const insertDeepDive = db.prepare(
    "INSERT INTO meeting_deep_dives (id, meeting_id, question, answer_md, citations, created_at) VALUES (@id, @meetingId, @question, @answerMd, @citations, @createdAt)",
  );
  // Ranked on row numbers first, so only the user's own chunks are ever read whole.
  const searchChunks = db.prepare<[string, string, number], { meeting_id: string; start_ms: number; text: string }>(
    `SELECT c.meeting_id, c.start_ms, c.text FROM meeting_chunks_fts f
       JOIN meeting_chunks c ON c.seq = f.rowid JOIN meetings m ON m.id = c.meeting_id
     WHERE meeting_chunks_fts MATCH ? AND m.user_id = ?
     ORDER BY c.meeting_id, c.idx LIMIT ?`,
  );
  const newId = () => crypto.randomUUID();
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
    /** Newest start first. */
    list: (userId: string): StoredMeeting[] => list.all(userId).map((r) => cols.toRecord(r)),
    /** Every user's meetings in one status, longest waiting first: what processing picks up at start. */
    inStatus: (status: Meeting["status"]): StoredMeeting[] => inStatus.all(status).map((r) => cols.toRecord(r)),
    /** True when the meeting was the user's and is gone, with its chunks and items. */
    remove: (userId: string, id: string): boolean => remove.run(userId, id).changes > 0,
    /** Fails the user's meetings still recording since `createdBefore` or earlier. */
    failStale: (userId: string, createdBefore: string, error: string, at: string): number => failStale.run(error, at, userId, createdBefore).changes,
    // COUNT gives one row even for an unknown meeting, so the assertion holds and the answer is
    // then 0.
    chunkCount: (meetingId: string): number => chunkCount.get(meetingId)!.n,
    // Numbers run from 0 without gaps, as `setOutcome` writes them, so a limit of 50 with an
    // offset of 100 returns chunks 100 to 149.
    chunks: (meetingId: string, limit: number, offset: number): TranscriptChunk[] => chunkPage.all(meetingId, limit, offset).map(chunkOf),
    actionItems: (meetingId: string): ActionItem[] => items.all(meetingId).map(itemOf),
    actionItem: (meetingId: string, id: string): ActionItem | undefined => {
      const row = item.get(meetingId, id);
      return row && itemOf(row);
    },
    // A missing item is passed over silently: the result of the update is dropped, so callers that
    // need to know should look the item up first.
    setActionItemDone: (meetingId: string, id: string, done: boolean): void => void setItemDone.run(done ? 1 : 0, meetingId, id),
    setActionItemTask: (meetingId: string, id: string, taskId: string): void => void setItemTask.run(taskId, meetingId, id),
    /** Oldest first, as they were asked. */
    deepDives: (meetingId: string): DeepDive[] => deepDives.all(meetingId).map(deepDiveOf),
    addDeepDive: (meetingId: string, d: { question: string; answerMd: string; citations: readonly Citation[] }, createdAt: string): DeepDive => {
      const id = newId();
      insertDeepDive.run({ id, meetingId, question: d.question, answerMd: d.answerMd, citations: JSON.stringify(d.citations), createdAt });
      // Builds the answer from the input instead of reading it back. The citations are copied, so
      // later changes to the caller's array do not reach the returned record.
      return { id, question: d.question, answer: { answerMd: d.answerMd, citations: [...d.citations] }, createdAt };
    },
    /** Replaces the meeting's transcript and items in one write. */
    setOutcome: db.transaction((meetingId: string, chunks: readonly NewChunk[], actionItems: readonly NewActionItem[]) => {
      // The old rows go first, so processing a meeting again does not leave two transcripts. If an
      // insert below fails, the transaction rolls back and the earlier outcome stays.
      dropChunks.run(meetingId);
      // Done marks and task links go with the old items; the replacements have new ids, so ids
      // held from before no longer match.
      dropItems.run(meetingId);
      // The array order becomes the chunk number, starting at 0, so chunks must arrive in the
      // order they should be read.
      chunks.forEach((c, idx) => insertChunk.run({ id: newId(), meetingId, idx, ...c }));
      // Inside this callback `item` is the array entry and hides the prepared statement of the
      // same name.
      actionItems.forEach((item, position) => insertItem.run({ id: newId(), meetingId, position, ...item }));
    }),
    clearOutcome: db.transaction((meetingId: string) => {
      // Empties the child tables only; the meeting row, its status and its deep dives are left as
      // they are.
      dropChunks.run(meetingId);
      dropItems.run(meetingId);
    }),
    /** `match` is an FTS5 query built from quoted terms, never the user's text as it came. */
    searchChunks: (userId: string, match: string, limit: number): ChunkHit[] =>
      searchChunks.all(match, userId, limit).map((r) => ({ meetingId: r.meeting_id, startMs: r.start_ms, text: r.text })),
  };
}
