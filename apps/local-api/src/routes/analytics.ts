import { AnalyticsBatchSchema } from "@velnoria/shared/schemas/analytics";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { readBody } from "../http/validate.ts";

/** /api/analytics: usage events in batches. */
export function analyticsRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { analytics } = deps.stores;

  // An event sent again (same id) is accepted and kept once, so a client may retry freely.
  routes.post("/events", async (c) => {
    const batch = await readBody(c, AnalyticsBatchSchema);
    const added = analytics.insertBatch(userIdOf(c), batch, deps.now());
    return c.json({ accepted: batch.events.length, added }, 202);
  });

  return routes;
}
