import { Hono } from "hono";
import { z } from "zod";
import { exportJson } from "../db/account.ts";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { notFound } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";
import { isBucket } from "../storage/object-storage.ts";
import { legacyThumbKeyOf, thumbKeyOf } from "../storage/thumbnails.ts";

/** The consent call carries nothing: agreeing is the whole message. */
const AiConsentInputSchema = z.object({}).strict().optional();

export const EXPORT_FORMAT = "velnoria-export";
export const EXPORT_VERSION = 1;

/** /api/me as a whole account: AI consent, the data export and the account's deletion. */
export function accountRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { account, users } = deps.stores;

  routes.post("/ai-consent", async (c) => {
    await readBody(c, AiConsentInputSchema);
    const userId = userIdOf(c);
    if (!account.grantAiConsent(userId, new Date(deps.now()).toISOString())) throw notFound("user");
    return c.json(users.byId(userId) ?? null);
  });

  routes.get("/export", (c) => {
    const userId = userIdOf(c);
    const profile = users.byId(userId);
    if (!profile) throw notFound("user");
    const head = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: new Date(deps.now()).toISOString(), profile };
    // The DOM's declarations (the benchmarks compile this with them) lack `ReadableStream.from`.
    const fromIterable = (ReadableStream as unknown as { from(source: AsyncIterable<string>): ReadableStream<string> }).from;
    const body = fromIterable.call(ReadableStream, exportJson(deps.db, userId, head)).pipeThrough(new TextEncoderStream());
    return c.body(body, 200, { "Content-Type": "application/json; charset=UTF-8", "Cache-Control": "no-store" });
  });

  routes.delete("/", async (c) => {
    const user = c.get("user");
    const named = account.deleteAccount(user);
    // A file's thumbnail is named through the file (also where older versions kept it).
    for (const key of [...named]) named.add(thumbKeyOf(key)).add(legacyThumbKeyOf(key));
    // Stored bytes live outside the database, so they go once the records are gone for good;
    // a failure here leaves an unreachable object behind, never a half-deleted account.
    const { objects, uploads } = account.objectsOf(user.id, named);
    for (const o of objects) {
      if (!isBucket(o.bucket)) continue;
      try {
        await deps.storage.deleteObject(o.bucket, o.key);
      } catch (err) {
        deps.log.error(`[account] could not delete a stored object of a deleted account: ${(err as Error).message}`);
      }
    }
    for (const u of uploads) {
      if (!isBucket(u.bucket)) continue;
      try {
        await deps.storage.abortMultipartUpload({ bucket: u.bucket, key: u.key, uploadId: u.uploadId });
      } catch (err) {
        deps.log.error(`[account] could not abort an upload of a deleted account: ${(err as Error).message}`);
      }
    }
    deps.log.info(`[account] deleted account ${user.id}`);
    return c.body(null, 204);
  });

  return routes;
}
