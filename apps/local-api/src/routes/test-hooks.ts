import { randomUUID } from "node:crypto";
import { Readable } from "node:stream";
import { Hono } from "hono";
import { z } from "zod";
import type { AppDeps, AppEnv } from "../deps.ts";
import { requireUser, userIdOf } from "../http/auth.ts";
import { HttpError } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";
import { deliverMail } from "../mail/deliver.ts";
import { mailFromParts, parseMail } from "../mail/parse.ts";
import { armAiFailure } from "../http/ai-gate.ts";
import { armPartFaults } from "../storage/faults.ts";
import { FILES_BUCKET } from "./files.ts";
import { noteService } from "./note-service.ts";
import { TranscriptChunkTextSchema } from "@velnoria/shared/schemas/meeting";
import { HOLDABLE_STATUSES, meetingPipeline } from "../meetings/pipeline.ts";
import { MEETINGS_BUCKET } from "../meetings/audio.ts";

/** A message for an inbox address: the raw message as a mail server would hand it on, or its parts. */
const MailInputSchema = z.union([
  z.strictObject({ to: z.string().min(1).max(320), raw: z.string().max(512 * 1024) }),
  z.strictObject({
    to: z.string().min(1).max(320),
    from: z.string().nullable().optional(),
    subject: z.string().nullable().optional(),
    text: z.string().nullable().optional(),
  }),
]);

const ReplicaInputSchema = z.object({
  spaceId: z.string().min(1),
  name: z.string().min(1).max(300).default("Archived page.html"),
  html: z.string().max(1_000_000),
  sourceUrl: z.string().url().max(2048),
});

const count = z.number().int().min(0).max(1000).optional();
const PartFaultsInputSchema = z.strictObject({
  statuses: z.array(z.number().int().min(400).max(599)).max(1000).optional(),
  cut: count,
  noEtag: count,
  expired: count,
});

const MeetingHoldInputSchema = z.strictObject({ status: z.enum(HOLDABLE_STATUSES).nullable() });
const ms = z.number().int().min(0);
const MeetingTranscriptInputSchema = z.strictObject({
  meetingId: z.string().min(1).max(128),
  chunks: z
    .array(z.strictObject({ startMs: ms, endMs: ms, speaker: z.string().max(40).nullable().default("me"), text: TranscriptChunkTextSchema }))
    .max(5000),
});

/** Endpoints for tests only, mounted when the test setting is on: they read what the stand-in would have e-mailed, deliver mail to it, store fixtures and arm failures. */
export function testHookRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  // What the stand-in would have e-mailed.
  routes.get("/confirmation-code", (c) => {
    const code = deps.identity.confirmationCodeForTests(c.req.query("email") ?? "");
    if (!code) throw new HttpError(404, "not_found", "No code was sent to that address.");
    return c.json({ code });
  });
  routes.post("/inbox-mail", async (c) => {
    const input = await readBody(c, MailInputSchema);
    const mail = "raw" in input ? parseMail(input.raw) : mailFromParts(input);
    return c.json(deliverMail(deps.stores, deps.now(), input.to, mail), 201);
  });

  // A link kept as a full copy, as the capture pipeline would leave it: a ready "replica" capture
  // filed into the space, and its page stored as an archived-page file of that space.
  routes.post("/replica", requireUser(deps), async (c) => {
    const input = await readBody(c, ReplicaInputSchema);
    const userId = userIdOf(c);
    const space = noteService(deps).ownSpace(userId, input.spaceId);
    const { captures, files } = deps.stores;
    const at = new Date(deps.now()).toISOString();
    const fileId = randomUUID();
    const captureId = randomUUID();
    const objectKey = `files/${userId}/${fileId}`;
    const bytes = Buffer.from(input.html, "utf8");
    await deps.storage.putObject(FILES_BUCKET, objectKey, "text/html", Readable.from([bytes]));
    const file = deps.db.transaction(() => {
      captures.insert({ id: captureId, userId, kind: "link", sourceUrl: input.sourceUrl, fileId, processingAt: deps.now(), readyAt: deps.now(), at });
      captures.setState(userId, captureId, { status: "ready", title: input.name, tier: "replica", failureReason: null, at });
      captures.file(userId, captureId, space.id, at);
      files.insert({ id: fileId, userId, spaceId: space.id, captureId, origin: "archive_replica", name: input.name, mime: "text/html", sizeBytes: bytes.length, objectKey, at });
      files.commit(userId, fileId, bytes.length, 1, at);
      return files.get(userId, fileId)!.file;
    })();
    return c.json({ file, captureId }, 201);
  });

  // Faults for the next part uploads to object storage.
  routes.post("/storage-faults", async (c) => {
    const input = await readBody(c, PartFaultsInputSchema);
    return c.json(armPartFaults(deps, input));
  });

  // The next space-assistant message answers 502 `assistant_failed`.
  routes.post("/assistant-failure", (c) => {
    armAiFailure(deps);
    return c.body(null, 204);
  });
  // Meetings stop at this status (null releases them).
  routes.post("/meeting-hold", async (c) => {
    const input = await readBody(c, MeetingHoldInputSchema);
    meetingPipeline(deps).hold(input.status);
    return c.body(null, 204);
  });

  // The next transcription fails.
  routes.post("/meeting-transcription-failure", (c) => {
    meetingPipeline(deps).failNextTranscription();
    return c.body(null, 204);
  });

  // This transcript stands for the meeting's, recorded or not; it is then summarised as usual.
  routes.post("/meeting-transcript", requireUser(deps), async (c) => {
    const input = await readBody(c, MeetingTranscriptInputSchema);
    const userId = userIdOf(c);
    const m = deps.stores.meetings.get(userId, input.meetingId);
    if (!m) throw new HttpError(404, "not_found", "No such meeting.");
    deps.stores.meetings.save({ ...m, status: "uploaded", error: null, updatedAt: new Date(deps.now()).toISOString() });
    meetingPipeline(deps).useTranscript(userId, m.id, input.chunks);
    return c.body(null, 202);
  });

  // Where a meeting's stored recording is read back, as a player or a probe reads it.
  routes.get("/meeting-audio-url", requireUser(deps), (c) => {
    const m = deps.stores.meetings.get(userIdOf(c), c.req.query("meetingId") ?? "");
    if (!m?.hasAudio || m.audioKey === null) throw new HttpError(404, "not_found", "That meeting has no stored recording.");
    return c.json({ url: deps.storage.presignGet({ bucket: MEETINGS_BUCKET, key: m.audioKey, expiresIn: 600 }) });
  });
  return routes;
}
