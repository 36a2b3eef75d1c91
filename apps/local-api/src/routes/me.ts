/*
 * Answers the profile with the user already on the request's context, and passes a validated
 * settings patch to the user store, whose updated user is the answer; if the store returns none,
 * the request ends in a 404.
 */
import { UpdateSettingsInputSchema } from "@velnoria/shared/schemas/user";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { notFound } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";

/** /api/me: the signed-in user's profile and settings. */
export function meRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { users } = deps.stores;

  routes.get("/", (c) => c.json(c.get("user")));

  routes.patch("/settings", async (c) => {
    const patch = await readBody(c, UpdateSettingsInputSchema);
    const user = users.updateSettings(userIdOf(c), patch);
    if (!user) throw notFound("user");
    return c.json(user);
  });

  return routes;
}
