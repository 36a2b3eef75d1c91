import {
  CreateMeetingInputSchema,
  type MeetingDetailResponse,
  UPLOAD_ABORT_REASON_MAX,
  UploadCompleteInputSchema,
  UploadInitInputSchema,
  type UploadInitResult,
} from "@velnoria/shared/schemas/meeting";
import { cutText } from "@velnoria/shared/text";
import { Hono } from "hono";
import { z } from "zod";
import { type StoredMeeting, meetingOf } from "../db/meetings.ts";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";
import { StorageError } from "../storage/errors.ts";

export const MEETINGS_BUCKET = "meetings-audio";
/** Part addresses live long enough for a slow line to send every part of a long meeting. */
export const PART_URL_EXPIRES_SECONDS = 6 * 3600;
const DEFAULT_AUDIO_TYPE = "audio/webm";
// Recordings are played, never opened as documents: only audio types are stored.
const AUDIO_TYPE = /^audio\/[a-z0-9][a-z0-9.+-]*$/i;

/** The abort body is read as it comes; only a text reason is kept. */
const AbortInputSchema = z.object({ reason: z.unknown().optional() }).optional();

const audioKeyOf = (userId: string, meetingId: string) => `meetings/${userId}/${meetingId}.webm`;

/** /api/meetings: creating a meeting, its detail, and the upload of its recording. */
export function meetingsRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { meetings } = deps.stores;
  const nowIso = () => new Date(deps.now()).toISOString();

  const own = (userId: string, id: string): StoredMeeting => {
    const m = meetings.get(userId, id);
    if (!m) throw notFound("meeting");
    return m;
  };

  /** Drops an open multipart upload; one already gone is no error. */
  const dropUpload = async (m: StoredMeeting): Promise<void> => {
    if (m.audioUploadId === null || m.audioKey === null) return;
    try {
      await deps.storage.abortMultipartUpload({ bucket: MEETINGS_BUCKET, key: m.audioKey, uploadId: m.audioUploadId });
    } catch (err) {
      if (!(err instanceof StorageError && err.code === "NoSuchUpload")) throw err;
    }
  };

  // The recorder names the id it will use, so a create sent twice makes one meeting.
  routes.post("/", async (c) => {
    const input = await readBody(c, CreateMeetingInputSchema);
    const userId = userIdOf(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: meetings.findAnyUser,
      insert: (id) => {
        const at = nowIso();
        const detectedApp = input.detectedApp ?? null;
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
    const m = own(userIdOf(c), c.req.param("id"));
    const detail: MeetingDetailResponse = { meeting: meetingOf(m), actionItems: [], deepDives: [], chunkCount: 0 };
    return c.json(detail);
  });

  // A fresh start replaces the upload still open: the uploader starts over when its addresses are gone.
  routes.post("/:id/upload/init", async (c) => {
    const input = await readBody(c, UploadInitInputSchema);
    const userId = userIdOf(c);
    const m = own(userId, c.req.param("id"));
    if (m.hasAudio) throw new HttpError(409, "already_uploaded", "The meeting's recording is already stored.");
    if (m.status !== "recording" && m.status !== "uploading" && m.status !== "failed")
      throw new HttpError(409, "not_uploadable", `A meeting that is ${m.status} takes no recording.`);
    const contentType = input.contentType ?? DEFAULT_AUDIO_TYPE;
    if (!AUDIO_TYPE.test(contentType)) throw new HttpError(400, "invalid_body", "contentType: must be an audio type");
    await dropUpload(m);
    const key = audioKeyOf(userId, m.id);
    const uploadId = deps.storage.createMultipartUpload({ bucket: MEETINGS_BUCKET, key, contentType });
    meetings.save({ ...m, status: "uploading", error: null, audioKey: key, audioUploadId: uploadId, updatedAt: nowIso() });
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
    if (m.hasAudio) return c.json(meetingOf(m));
    if (m.audioUploadId === null || m.audioKey === null || m.audioUploadId !== input.uploadId)
      throw new HttpError(404, "no_such_upload", "That upload is not open for this meeting.");
    try {
      await deps.storage.completeMultipartUpload({ bucket: MEETINGS_BUCKET, key: m.audioKey, uploadId: m.audioUploadId, parts: input.parts });
    } catch (err) {
      // Two completions at once: the first one stored the audio.
      const now = own(userId, id);
      if (now.hasAudio) return c.json(meetingOf(now));
      if (err instanceof StorageError && err.status === 404) throw new HttpError(404, "no_such_upload", err.message);
      if (err instanceof StorageError && err.status === 400) throw new HttpError(400, "invalid_parts", err.message);
      throw err;
    }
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
    return c.json(meetingOf(done));
  });

  // Stored audio is never given up: an abort after it arrived changes nothing.
  routes.post("/:id/upload/abort", async (c) => {
    const input = await readBody(c, AbortInputSchema);
    const userId = userIdOf(c);
    const m = own(userId, c.req.param("id"));
    if (m.hasAudio) return c.json(meetingOf(m));
    await dropUpload(m);
    const reason = typeof input?.reason === "string" && input.reason.trim() !== "" ? cutText(input.reason, { maxUnits: UPLOAD_ABORT_REASON_MAX }) : "upload aborted";
    const failed = meetings.save({ ...m, status: "failed", error: reason, audioUploadId: null, updatedAt: nowIso() });
    return c.json(meetingOf(failed));
  });

  return routes;
}
