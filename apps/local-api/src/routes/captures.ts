/*
 * Takes links, photos and files into a user's inbox, moves them through a simulated processing and
 * files them into spaces. No timer runs here: a capture stores the times at which its state is due
 * to change, and advance brings the states up to date when a request needs them. Routes for a
 * single capture go through own, which advances first and then looks it up, while the list calls
 * advance itself. Filing and deleting change several stores, so each runs in one transaction.
 */
import { newTask } from "@velnoria/shared/new-task";
import { CreateCaptureInputSchema, TriageCaptureInputSchema, type Capture, type CapturePreview } from "@velnoria/shared/schemas/capture";
import type { TriageCaptureResult } from "@velnoria/shared/schemas/resource-answers";
import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import type { StoredCapture } from "../db/captures.ts";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { isCreationKey, readPageRequest, sendPage } from "../http/paging.ts";
import { readBody } from "../http/validate.ts";
import { noteService } from "./note-service.ts";

/** The stand-in's processing: queued, then processing after 1 s, then done after 2 s. */
export const CAPTURE_PROCESSING_AFTER_MS = 1000;
/**
 * Counted from creation or retry, not from the start of processing, so it must stay above the
 * first delay or the processing state would never show.
 */
export const CAPTURE_READY_AFTER_MS = 2000;
/** Links to the reserved ".invalid" domain fail, so the failure and retry paths can be tried. */
export const UNREACHABLE_HOST = /\.invalid$/i;

function hostOf(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/** /api/captures: links, photos and files collected into the inbox until they are filed. */
export function capturesRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { captures, files, tasks } = deps.stores;
  const spaces = noteService(deps);
  const nowIso = () => new Date(deps.now()).toISOString();

  /** Moves the user's captures on as far as the clock says; runs before every read. */
  const advance = (userId: string) => {
    const now = deps.now();
    for (const s of captures.due(userId, now)) {
      const c = s.capture;
      // The processing time is not compared here, so this relies on due to leave out captures that
      // have not reached it. A capture first read after its ready time skips this branch and goes
      // straight from queued to its final state.
      if (now < s.readyAt) {
        // The status check keeps repeated reads from writing the same state again.
        if (c.status === "queued") captures.setState(userId, c.id, { status: "processing", title: c.title, tier: c.tier, failureReason: null, at: nowIso() });
        continue;
      }
      const host = hostOf(c.sourceUrl);
      // Only a host that could be parsed can fail. A link without one becomes ready with a null
      // title.
      if (c.kind === "link" && host !== null && UNREACHABLE_HOST.test(host)) {
        captures.setState(userId, c.id, { status: "failed", title: null, tier: null, failureReason: "The page could not be reached.", at: nowIso() });
        continue;
      }
      // A photo or file takes its file's name as title, or null when the file is not found.
      const fileName = s.fileId ? (files.get(userId, s.fileId)?.file.name ?? null) : null;
      captures.setState(userId, c.id, {
        status: "ready",
        title: c.kind === "link" ? host : fileName,
        tier: c.kind === "link" ? "bookmark" : null,
        failureReason: null,
        at: nowIso(),
      });
    }
  };

  // Advancing comes first, so callers judge the current status and not the one last stored.
  // Another user's capture gives the same 404 as a missing one.
  const own = (userId: string, id: string): StoredCapture => {
    advance(userId);
    const stored = captures.get(userId, id);
    if (!stored) throw notFound("capture");
    return stored;
  };

  routes.get("/", (c) => {
    const userId = userIdOf(c);
    advance(userId);
    const page = readPageRequest(c, { fits: isCreationKey });
    // Reads one row more than the page holds, 3 for a limit of 2, so that a further page can be
    // noticed. The key pairs the creation time with the id, which tells captures of the same
    // millisecond apart.
    return sendPage(c, captures.list(userId, page.after, page.limit + 1), page, (x: Capture) => [x.createdAt, x.id]);
  });

  routes.post("/", async (c) => {
    const input = await readBody(c, CreateCaptureInputSchema);
    const userId = userIdOf(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: captures.findAnyUser,
      insert: (id) => {
        const fileId = input.fileId ?? null;
        // Checked inside insert, so a repeated request for an existing capture gets its record
        // back without the file being looked up again.
        if (fileId !== null && !files.get(userId, fileId)) throw notFound("file");
        // One reading of the clock gives the creation time and both due times, so the delays are
        // exact.
        const now = deps.now();
        const at = new Date(now).toISOString();
        const stored = captures.insert({
          id,
          userId,
          kind: input.kind,
          sourceUrl: input.sourceUrl ?? null,
          fileId,
          processingAt: now + CAPTURE_PROCESSING_AFTER_MS,
          readyAt: now + CAPTURE_READY_AFTER_MS,
          at,
        });
        // The link is kept on both sides: the capture holds the file's id and the file holds the
        // capture's.
        if (fileId !== null) files.attachToCapture(userId, fileId, id, at);
        return stored;
      },
    });
    return c.json(record.capture, status);
  });

  routes.get("/:id", (c) => c.json(own(userIdOf(c), c.req.param("id")).capture));

  routes.get("/:id/preview", (c) => {
    const userId = userIdOf(c);
    const { capture, fileId } = own(userId, c.req.param("id"));
    const preview: CapturePreview = {
      kind: capture.kind,
      title: capture.title,
      tier: capture.tier,
      imageUrl: null,
      excerpt: null,
      file: fileId ? (files.get(userId, fileId)?.file ?? null) : null,
    };
    return c.json(preview);
  });

  // Filing puts the capture (and its file) into a space, and may make a backlog task of it.
  routes.post("/:id/triage", async (c) => {
    const input = await readBody(c, TriageCaptureInputSchema);
    const userId = userIdOf(c);
    // A refusal or failure at any step undoes the earlier ones, so no new space or half-filed
    // capture is left behind. State moves made by own are undone too, and the next read makes them
    // again.
    const result: TriageCaptureResult = deps.db.transaction(() => {
      const stored = own(userId, c.req.param("id"));
      if (stored.capture.triagedAt !== null) throw new HttpError(409, "already_triaged", "The capture has been filed already.");
      // Until processing is done there is nothing finished to file: the page and its title are still to come.
      if (stored.capture.status !== "ready") throw new HttpError(409, "capture_not_ready", "The capture is not ready to file yet.");
      // The input names either spaceId or newSpace, which is why newSpace can be taken as present
      // here. An unknown space makes ownSpace throw before anything is filed.
      const spaceId =
        input.spaceId !== undefined ? spaces.ownSpace(userId, input.spaceId).id : spaces.insertSpace(userId, randomUUID(), { name: input.newSpace!.name }).id;
      const at = nowIso();
      captures.file(userId, stored.capture.id, spaceId, at);
      if (stored.fileId) files.placeIn(userId, stored.fileId, spaceId, at);
      let taskId: string | undefined;
      if (input.makeTask) {
        // First in the backlog, placed (and the backlog renumbered when its top is full) by the store.
        const task = newTask({ title: input.makeTask.title }, { id: randomUUID(), userId, at, scope: [] });
        taskId = tasks.insertFirst(task).id;
      }
      // Read again because stored still shows the capture as it was before filing, without its
      // space and filing time.
      const capture = captures.get(userId, stored.capture.id)!.capture;
      return taskId === undefined ? { capture, spaceId } : { capture, spaceId, taskId };
    })();
    return c.json(result);
  });

  routes.post("/:id/retry", (c) => {
    const userId = userIdOf(c);
    const stored = own(userId, c.req.param("id"));
    if (stored.capture.status !== "failed") throw new HttpError(409, "not_retriable", "Only a failed capture can be retried.");
    const now = deps.now();
    // Both due times start again from now: a retry at 5,000 ms is processing at 6,000 and done at
    // 7,000. The address is unchanged, so an unreachable one fails again.
    captures.requeue(userId, stored.capture.id, now + CAPTURE_PROCESSING_AFTER_MS, now + CAPTURE_READY_AFTER_MS, new Date(now).toISOString());
    return c.json(captures.get(userId, stored.capture.id)!.capture);
  });

  // A capture that was never filed takes its file to the trash with it.
  routes.delete("/:id", (c) => {
    const userId = userIdOf(c);
    const stored = own(userId, c.req.param("id"));
    deps.db.transaction(() => {
      captures.remove(userId, stored.capture.id);
      // Uses the copy read before the removal. The file of a filed capture belongs to its space by
      // now and stays there.
      if (stored.fileId && stored.capture.triagedAt === null) files.trash(userId, stored.fileId, nowIso());
    })();
    return c.body(null, 204);
  });

  return routes;
}
