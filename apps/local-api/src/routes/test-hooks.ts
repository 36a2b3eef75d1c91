import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { HttpError } from "../http/errors.ts";
import { armAssistantFailure } from "./assistant.ts";

/** Endpoints for tests only, mounted when the test setting is on: they read what the stand-in would have e-mailed, and arm failures. */
export function testHookRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/confirmation-code", (c) => {
    const code = deps.identity.confirmationCodeForTests(c.req.query("email") ?? "");
    if (!code) throw new HttpError(404, "not_found", "No code was sent to that address.");
    return c.json({ code });
  });
  // The next space-assistant message answers 502 `assistant_failed`.
  routes.post("/assistant-failure", (c) => {
    armAssistantFailure(deps);
    return c.body(null, 204);
  });
  return routes;
}
