/*
 * Builds the router that takes a meeting from "recording" through "uploading" to "uploaded" or
 * "failed", and serves its contents afterwards. Handlers that name a meeting fetch it through own,
 * so another user's meeting looks like one that does not exist. Audio bytes do not pass through
 * here: clients get signed storage addresses, and the record keeps the storage key and the id of
 * the open upload. A completed upload or a retry is saved first and then queued for the pipeline.
 * Work behind the AI gate counts its usage in the same transaction that writes its result.
 */
import {
  AskDeepDiveInputSchema,
  type AudioUrl,
  CreateMeetingInputSchema,
  type MeetingExport,
  MeetingExportFormatSchema,
  MeetingTitleSchema,
  MeetingToNoteInputSchema,
  type MeetingToNoteResult,
  type MeetingDetailResponse,
  type MeetingSearchHit,
  type MeetingSearchResponse,
  UPLOAD_ABORT_REASON_MAX,
  UploadCompleteInputSchema,
  UploadInitInputSchema,
  type UploadInitResult,
} from "@velnoria/shared/schemas/meeting";
import { cutText } from "@velnoria/shared/text";
import { Hono } from "hono";
import { z } from "zod";
import { type StoredMeeting, listItemOf, meetingOf } from "../db/meetings.ts";
import { passAiGate } from "../http/ai-gate.ts";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";
import { MEETINGS_BUCKET, audioKeyOf } from "../meetings/audio.ts";
import { meetingPipeline } from "../meetings/pipeline.ts";
import { noteQueryOf } from "./note-query.ts";
import { StorageError } from "../storage/errors.ts";
import { attachmentDisposition } from "../storage/signing.ts";
import { newTask } from "@velnoria/shared/new-task";
import { randomUUID } from "node:crypto";
import { deepDiveAnswer, exportFileName, meetingMarkdown, meetingNote } from "../meetings/assistant.ts";
import { noteService } from "./note-service.ts";

export { MEETINGS_BUCKET };

/** Part addresses live long enough for a slow line to send every part of a long meeting. */
export const PART_URL_EXPIRES_SECONDS = 6 * 3600;
/**
 * Used when an init names no content type.
 */
const DEFAULT_AUDIO_TYPE = "audio/webm";
// Recordings are played, never opened as documents: only audio types are stored.
const AUDIO_TYPE = /^audio\/[a-z0-9][a-z0-9.+-]*$/i;

/** The abort body is read as it comes; only a text reason is kept. */
const AbortInputSchema = z.object({ reason: z.unknown().optional() }).optional();


/** A meeting still recording this long after it was made will get no upload any more. */
export const RECORDING_NEVER_ARRIVED_MS = (4 * 60 + 10) * 60 * 1000;
/**
 * Stored as the meeting's error, so it is text a user may read.
 */
export const RECORDING_NEVER_ARRIVED = "The recording never arrived.";
export const SEARCH_SNIPPETS_MAX = 5;
const SEARCH_HITS_MAX = 50;
/**
 * Bounds the matching chunks read for one search across all meetings together, unlike the snippet
 * limit, which holds for each meeting.
 */
const SEARCH_CHUNKS_MAX = 2000;
const SNIPPET_MAX = 240;
export const CHUNK_PAGE_SIZE = 200;

/**
 * The query value arrives as text and is coerced: "3" becomes 3 and an empty value becomes 0,
 * while "1.5", "-1" and "abc" are refused. The upper bound keeps the row offset at 200,000,000 or
 * less.
 */
const ChunkPageSchema = z.coerce.number().int().min(0).max(1_000_000);
/** Long enough to listen through a long meeting; the player asks again when one runs out. */
export const AUDIO_URL_EXPIRES_SECONDS = 3600;
const TASK_TITLE_MAX = 500;
/**
 * Trims before the title schema runs, so its rules apply to the text that will be stored and
 * surrounding spaces do not count.
 */
const RenameInputSchema = z.object({ title: z.string().transform((t) => t.trim()).pipe(MeetingTitleSchema) });
const ToggleItemInputSchema = z.object({ done: z.boolean() });

/** /api/meetings: the meetings, their search, the upload of a recording, retry and deletion. */
export function meetingsRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { meetings } = deps.stores;
  // Time comes from deps.now, not from the system clock directly, so stored times follow whatever
  // clock the server was given.
  const nowIso = () => new Date(deps.now()).toISOString();

  // Returns the user's meeting or throws a 404. Handlers call it before they touch items, chunks
  // or audio, because those calls take only a meeting id and check no user.
  const own = (userId: string, id: string): StoredMeeting => {
    const m = meetings.get(userId, id);
    if (!m) throw notFound("meeting");
    return m;
  };

  /** Drops an open multipart upload; one already gone is no error. */
  const dropUpload = async (m: StoredMeeting): Promise<void> => {
    // Nothing is open before the first init, nor after a completion or an abort, which set the
    // upload id to null. The record itself is not changed here; the caller has to save or remove
    // it.
    if (m.audioUploadId === null || m.audioKey === null) return;
    try {
      await deps.storage.abortMultipartUpload({ bucket: MEETINGS_BUCKET, key: m.audioKey, uploadId: m.audioUploadId });
    } catch (err) {
      // Other storage errors go on to the caller. In init and abort that stops the handler before
      // it saves, so the record still names the upload that could not be dropped.
      if (!(err instanceof StorageError && err.code === "NoSuchUpload")) throw err;
    }
  };

  // Fails meetings whose recording is overdue. The list and the detail run it before they read, so
  // neither shows such a meeting as still recording.
  const failStale = (userId: string) => {
    // Reads the clock once for both the cutoff and the time of the change. The wait is 4 hours and
    // 10 minutes, so at 12:10 the cutoff is 08:00.
    const at = deps.now();
    meetings.failStale(userId, new Date(at - RECORDING_NEVER_ARRIVED_MS).toISOString(), RECORDING_NEVER_ARRIVED, new Date(at).toISOString());
  };

  routes.get("/", (c) => {
    const userId = userIdOf(c);
    failStale(userId);
    return c.json({ meetings: meetings.list(userId).map((m) => listItemOf(meetingOf(m))) });
  });

  // Before "/:id", which would take the word for an id.
  routes.get("/search", (c) => {
    const userId = userIdOf(c);
    // A missing or blank q gives an empty result, not an error.
    const q = (c.req.query("q") ?? "").trim();
    const answer: MeetingSearchResponse = { results: q === "" ? [] : search(userId, q) };
    return c.json(answer);
  });

  // Joins two ways of matching: words in the transcript, which also yield snippets, and the whole
  // query as a piece of the title. A meeting needs only one of them to be listed.
  const search = (userId: string, q: string): MeetingSearchHit[] => {
    // Transcripts are words: the word part of the query is what can match them.
    const match = noteQueryOf(q)?.words ?? null;
    const snippets = new Map<string, { text: string; startMs: number }[]>();
    // A query without a word part skips the transcripts and can match titles only.
    if (match) {
      for (const hit of meetings.searchChunks(userId, match, SEARCH_CHUNKS_MAX)) {
        const list = snippets.get(hit.meetingId) ?? [];
        // Further hits in a meeting that already has five snippets are passed over, but the loop
        // goes on, since later hits may belong to other meetings.
        if (list.length < SEARCH_SNIPPETS_MAX) list.push({ text: cutText(hit.text, { maxUnits: SNIPPET_MAX }), startMs: hit.startMs });
        snippets.set(hit.meetingId, list);
      }
    }
    const needle = q.toLowerCase();
    // Results keep the order of the list, not one of relevance. The cut comes after the filter, so
    // it counts matches and not meetings looked at. A meeting found by its title alone gets an
    // empty snippet list.
    return meetings
      .list(userId)
      .filter((m) => snippets.has(m.id) || m.title.toLowerCase().includes(needle))
      .slice(0, SEARCH_HITS_MAX)
      .map((m) => ({ meetingId: m.id, title: m.title, startedAt: m.startedAt, snippets: snippets.get(m.id) ?? [] }));
  };

  // The recorder names the id it will use, so a create sent twice makes one meeting.
  routes.post("/", async (c) => {
    const input = await readBody(c, CreateMeetingInputSchema);
    const userId = userIdOf(c);
    // The lookup spans all users, so an id held by someone else is noticed instead of being
    // inserted again. The status tells a new meeting (201) from a repeat by its owner (200).
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: meetings.findAnyUser,
      // Uses the id handed in by createOnce, because input.id may be missing.
      insert: (id) => {
        const at = nowIso();
        const detectedApp = input.detectedApp ?? null;
        // No key or upload exists yet; init fills both in. The title comes from the app, so "Zoom"
        // gives "Zoom meeting".
        return meetings.insert({
          id,
          userId,
          title: detectedApp ? `${detectedApp} meeting` : "Meeting",
          status: "recording",
          detectedApp,
          startedAt: input.startedAt,
          durationMs: null,
          partial: false,
          error: null,
          summaryMd: null,
          hasAudio: false,
          audioKey: null,
          audioUploadId: null,
          createdAt: at,
          updatedAt: at,
        });
      },
    });
    return c.json(meetingOf(record), status);
  });

  routes.get("/:id", (c) => {
    const userId = userIdOf(c);
    failStale(userId);
    const m = own(userId, c.req.param("id"));
    const detail: MeetingDetailResponse = {
      meeting: meetingOf(m),
      actionItems: meetings.actionItems(m.id),
      deepDives: meetings.deepDives(m.id),
      chunkCount: meetings.chunkCount(m.id),
    };
    return c.json(detail);
  });

  routes.patch("/:id", async (c) => {
    const input = await readBody(c, RenameInputSchema);
    const m = own(userIdOf(c), c.req.param("id"));
    // An unchanged title is answered without a save, so updatedAt does not move.
    if (input.title === m.title) return c.json(meetingOf(m));
    return c.json(meetingOf(meetings.save({ ...m, title: input.title, updatedAt: nowIso() })));
  });

  // Looks the item up within the meeting, so an item of another meeting is a 404. It checks no
  // user, so own must have run first.
  const ownItem = (meetingId: string, itemId: string) => {
    const item = meetings.actionItem(meetingId, itemId);
    if (!item) throw notFound("action item");
    return item;
  };

  routes.patch("/:id/action-items/:itemId", async (c) => {
    const input = await readBody(c, ToggleItemInputSchema);
    const m = own(userIdOf(c), c.req.param("id"));
    const item = ownItem(m.id, c.req.param("itemId"));
    meetings.setActionItemDone(m.id, item.id, input.done);
    // Answers with the item as read before the write, with only done replaced.
    return c.json({ actionItem: { ...item, done: input.done } });
  });

  // One task per item: a repeat, or a second press racing the first, answers the task already made.
  routes.post("/:id/action-items/:itemId/task", (c) => {
    const userId = userIdOf(c);
    const m = own(userId, c.req.param("id"));
    // The check for an existing task, the insert and the link share one transaction, so a failure
    // while linking leaves no stray task behind.
    const taskId = deps.db.transaction(() => {
      const item = ownItem(m.id, c.req.param("itemId"));
      if (item.taskId !== null) return item.taskId;
      // Runs of white space become one space, so "Send  the\nreport" gives "Send the report". Text
      // made only of white space ends up empty and takes the fallback title.
      const title = cutText(item.text.replace(/\s+/g, " ").trim(), { maxUnits: TASK_TITLE_MAX }) || "Action item";
      const task = deps.stores.tasks.insertFirst(newTask({ title }, { id: randomUUID(), userId, at: nowIso(), scope: [] }));
      meetings.setActionItemTask(m.id, item.id, task.id);
      return task.id;
    })();
    return c.json({ actionItemId: c.req.param("itemId"), taskId });
  });

  // The paged route passes a row count and an offset in these places; here -1 and 0 ask for the
  // whole transcript at once.
  const allChunks = (meetingId: string) => meetings.chunks(meetingId, -1, 0);

  // Refusals in the real service's order: the body, the meeting, the AI gate.
  routes.post("/:id/deepdive", async (c) => {
    const input = await readBody(c, AskDeepDiveInputSchema);
    const userId = userIdOf(c);
    const m = own(userId, c.req.param("id"));
    if (m.status !== "ready") throw new HttpError(409, "not_ready", `A meeting that is ${m.status} has nothing to ask about yet.`);
    const question = input.question.trim();
    // Checked after trimming, since a question of spaces alone has a length and could pass a
    // length rule.
    if (question === "") throw new HttpError(400, "invalid_body", "question: must not be blank");
    // Passing the gate counts nothing yet; it returns the function that does the counting.
    const countUsage = passAiGate(deps, c.get("user"));
    const answer = deepDiveAnswer(allChunks(m.id), question);
    // Usage and answer are written together, so a question whose answer could not be stored is not
    // counted.
    const deepDive = deps.db.transaction(() => {
      countUsage();
      return meetings.addDeepDive(m.id, { question, ...answer }, nowIso());
    })();
    return c.json({ deepDive });
  });

  routes.post("/:id/to-note", async (c) => {
    const input = await readBody(c, MeetingToNoteInputSchema);
    const userId = userIdOf(c);
    const m = own(userId, c.req.param("id"));
    const notes = noteService(deps);
    // Looked up before the meeting's state is checked, so a problem with the space is answered
    // ahead of "not_ready".
    const space = notes.ownSpace(userId, input.spaceId);
    if (m.status !== "ready") throw new HttpError(409, "not_ready", `A meeting that is ${m.status} has nothing to write up yet.`);
    const countUsage = passAiGate(deps, c.get("user"));
    const draft = meetingNote(meetingOf(m), meetings.actionItems(m.id), allChunks(m.id), input.prompt);
    const note = deps.db.transaction(() => {
      countUsage();
      return notes.insertNote(userId, randomUUID(), space.id, draft.title, draft.body, "assistant");
    })();
    // Takes the title from the inserted note and not from the draft, so the answer shows what was
    // stored.
    const answer: MeetingToNoteResult = { noteId: note.id, spaceId: space.id, title: note.title };
    return c.json(answer, 201);
  });

  routes.get("/:id/export", (c) => {
    // Defaults to Markdown. The format is checked before the meeting, so a bad format answers 400
    // even for an unknown id.
    const format = MeetingExportFormatSchema.safeParse(c.req.query("format") ?? "md");
    if (!format.success) throw new HttpError(400, "invalid_query", "format: must be md or json");
    const m = own(userIdOf(c), c.req.param("id"));
    const meeting = meetingOf(m);
    const actionItems = meetings.actionItems(m.id);
    const deepDives = meetings.deepDives(m.id);
    const chunks = allChunks(m.id);
    // Shared by both formats: the browser saves the export as a file, and no cache keeps a copy of
    // it.
    const headers = { "Content-Disposition": attachmentDisposition(exportFileName(meeting.title, format.data)), "Cache-Control": "no-store" };
    if (format.data === "md") {
      return c.body(meetingMarkdown(meeting, actionItems, deepDives, chunks), 200, { ...headers, "Content-Type": "text/markdown; charset=utf-8" });
    }
    // Leaves out each chunk's own id and keeps its other fields.
    const exported: MeetingExport = { meeting, actionItems, deepDives, chunks: chunks.map(({ id: _id, ...chunk }) => chunk) };
    return c.body(JSON.stringify(exported, null, 2), 200, { ...headers, "Content-Type": "application/json; charset=utf-8" });
  });

  // Played straight from storage, which serves byte ranges, so the player can seek.
  routes.get("/:id/audio-url", (c) => {
    const m = own(userIdOf(c), c.req.param("id"));
    // The key alone is not enough: init sets it before any bytes arrive, and it stays after an
    // abort. Only hasAudio says that a recording is stored.
    if (!m.hasAudio || m.audioKey === null) throw notFound("recording");
    const answer: AudioUrl = {
      url: deps.storage.presignGet({ bucket: MEETINGS_BUCKET, key: m.audioKey, expiresIn: AUDIO_URL_EXPIRES_SECONDS }),
      expiresIn: AUDIO_URL_EXPIRES_SECONDS,
    };
    return c.json(answer);
  });

  routes.get("/:id/chunks", (c) => {
    const m = own(userIdOf(c), c.req.param("id"));
    const parsed = ChunkPageSchema.safeParse(c.req.query("page") ?? "0");
    if (!parsed.success) throw new HttpError(400, "invalid_query", "page: must be a whole number from 0");
    const page = parsed.data;
    // Asks for one row more than a page to learn whether another page follows, without counting.
    // Page 2 reads up to 201 rows from offset 400: 201 rows mean hasMore with 200 sent, while
    // exactly 200 mean this is the last page.
    const rows = meetings.chunks(m.id, CHUNK_PAGE_SIZE + 1, page * CHUNK_PAGE_SIZE);
    return c.json({ chunks: rows.slice(0, CHUNK_PAGE_SIZE), page, hasMore: rows.length > CHUNK_PAGE_SIZE });
  });

  // Records first, in one write; the audio goes after, so a failure there leaves an unreachable
  // object behind, never a meeting without its recording.
  routes.delete("/:id", async (c) => {
    const userId = userIdOf(c);
    // Read before the removal, because the key and the upload id are still needed once the record
    // is gone.
    const m = own(userId, c.req.param("id"));
    if (!meetings.remove(userId, m.id)) throw notFound("meeting");
    try {
      await dropUpload(m);
      // The key may be set although no recording was ever completed, so this can also run for a
      // meeting that has no stored object.
      if (m.audioKey !== null) await deps.storage.deleteObject(MEETINGS_BUCKET, m.audioKey);
    } catch (err) {
      // Only logged: the meeting is already gone, so the client still gets its 204. If dropping
      // the upload failed, the object's deletion was not tried.
      deps.log.error(`[meetings] could not delete the audio of a deleted meeting: ${(err as Error).message}`);
    }
    return c.body(null, 204);
  });

  // Refusals in the real service's order: the meeting, what can be retried, then the AI gate.
  routes.post("/:id/retry", (c) => {
    const userId = userIdOf(c);
    const m = own(userId, c.req.param("id"));
    if (m.status !== "failed") throw new HttpError(409, "not_retryable", `A meeting that is ${m.status} cannot be retried.`);
    // A meeting also fails when its upload is aborted or never arrives. With nothing to process,
    // its way back is a new upload/init and not a retry.
    if (!m.hasAudio) throw new HttpError(409, "no_audio", "The meeting has no stored recording to process again.");
    const countUsage = passAiGate(deps, c.get("user"));
    // Counting the usage, clearing the earlier outcome and resetting the status succeed or fail as
    // one, so a meeting is not left half reset.
    const meeting = deps.db.transaction(() => {
      countUsage();
      meetings.clearOutcome(m.id);
      return meetings.save({ ...m, status: "uploaded", error: null, updatedAt: nowIso() });
    })();
    // Queued only after the transaction has finished, so the pipeline finds the meeting as
    // "uploaded".
    meetingPipeline(deps).enqueue(userId, m.id);
    // Read again because queueing may already have moved the meeting on; the saved record serves
    // if it is no longer found.
    return c.json({ meeting: meetingOf(meetings.get(userId, meeting.id) ?? meeting) });
  });

  // A fresh start replaces the upload still open: the uploader starts over when its addresses are gone.
  routes.post("/:id/upload/init", async (c) => {
    const input = await readBody(c, UploadInitInputSchema);
    const userId = userIdOf(c);
    const m = own(userId, c.req.param("id"));
    // Comes before the status check, so a meeting that failed in processing but has its audio is
    // refused here; retry is the route for that one.
    if (m.hasAudio) throw new HttpError(409, "already_uploaded", "The meeting's recording is already stored.");
    if (m.status !== "recording" && m.status !== "uploading" && m.status !== "failed")
      throw new HttpError(409, "not_uploadable", `A meeting that is ${m.status} takes no recording.`);
    const contentType = input.contentType ?? DEFAULT_AUDIO_TYPE;
    // The pattern allows no parameters: "audio/webm" passes, while "audio/webm;codecs=opus" is
    // refused because of the semicolon.
    if (!AUDIO_TYPE.test(contentType)) throw new HttpError(400, "invalid_body", "contentType: must be an audio type");
    // Comes after all the refusals, so a rejected init leaves the open upload usable.
    await dropUpload(m);
    const key = audioKeyOf(userId, m.id);
    const uploadId = deps.storage.createMultipartUpload({ bucket: MEETINGS_BUCKET, key, contentType });
    // The stored upload id is what a completion is compared with. Saving the new one shuts out any
    // completion that still names an earlier upload.
    meetings.save({ ...m, status: "uploading", error: null, audioKey: key, audioUploadId: uploadId, updatedAt: nowIso() });
    // Signs all part addresses at once, numbered from 1: three parts give 1, 2 and 3.
    const urls = Array.from({ length: input.parts }, (_, i) => ({
      partNumber: i + 1,
      url: deps.storage.presignUploadPart({ bucket: MEETINGS_BUCKET, key, uploadId, partNumber: i + 1, expiresIn: PART_URL_EXPIRES_SECONDS }),
    }));
    const answer: UploadInitResult = { uploadId, key, urls };
    return c.json(answer);
  });

  // Sent again after a lost answer, a completed upload answers as it did the first time.
  routes.post("/:id/upload/complete", async (c) => {
    const input = await readBody(c, UploadCompleteInputSchema);
    const userId = userIdOf(c);
    const id = c.req.param("id");
    const m = own(userId, id);
    // Has to come before the id comparison, since the first completion set the stored upload id to
    // null. Returning here also avoids queueing the meeting a second time.
    if (m.hasAudio) return c.json(meetingOf(m));
    if (m.audioUploadId === null || m.audioKey === null || m.audioUploadId !== input.uploadId)
      throw new HttpError(404, "no_such_upload", "That upload is not open for this meeting.");
    try {
      await deps.storage.completeMultipartUpload({ bucket: MEETINGS_BUCKET, key: m.audioKey, uploadId: m.audioUploadId, parts: input.parts });
    } catch (err) {
      // Two completions at once: the first one stored the audio.
      const now = own(userId, id);
      if (now.hasAudio) return c.json(meetingOf(now));
      // Storage's own refusals become answers the client can act on: 404 means start a new upload,
      // 400 means the listed parts do not fit. Nothing is saved in either case, so the record
      // keeps its upload.
      if (err instanceof StorageError && err.status === 404) throw new HttpError(404, "no_such_upload", err.message);
      if (err instanceof StorageError && err.status === 400) throw new HttpError(400, "invalid_parts", err.message);
      throw err;
    }
    // Read again after the wait on storage, so a rename made meanwhile is not overwritten by the
    // older copy. If the meeting was deleted in that time, this throws a 404.
    const current = own(userId, id);
    const done = meetings.save({
      ...current,
      status: "uploaded",
      hasAudio: true,
      // A recording of unknown length (one recovered after a crash) reports 0.
      durationMs: input.durationMs > 0 ? input.durationMs : null,
      partial: input.partial ?? false,
      error: null,
      audioUploadId: null,
      updatedAt: nowIso(),
    });
    // Comes after the save, because the pipeline is given only ids and has to find the audio
    // through the record.
    meetingPipeline(deps).enqueue(userId, id);
    return c.json(meetingOf(done));
  });

  // Stored audio is never given up: an abort after it arrived changes nothing.
  routes.post("/:id/upload/abort", async (c) => {
    const input = await readBody(c, AbortInputSchema);
    const userId = userIdOf(c);
    const m = own(userId, c.req.param("id"));
    if (m.hasAudio) return c.json(meetingOf(m));
    await dropUpload(m);
    // White space is trimmed only to test for a blank reason; the kept text is cut to length but
    // otherwise stored as sent. A missing body, 42 or "  " gives "upload aborted".
    const reason = typeof input?.reason === "string" && input.reason.trim() !== "" ? cutText(input.reason, { maxUnits: UPLOAD_ABORT_REASON_MAX }) : "upload aborted";
    // Clears the upload id but keeps the key. With hasAudio still false, the meeting can be given
    // a new upload.
    const failed = meetings.save({ ...m, status: "failed", error: reason, audioUploadId: null, updatedAt: nowIso() });
    return c.json(meetingOf(failed));
  });

  return routes;
}
