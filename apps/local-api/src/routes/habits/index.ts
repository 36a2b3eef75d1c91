import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../../deps.ts";
import { dayLogRoutes } from "./day-logs.ts";
import { stripRoutes } from "./day-strip.ts";
import { habitListRoutes, habitRoutes } from "./habit-records.ts";
import { habitKit } from "./kit.ts";
import { reviewRoutes } from "./review.ts";
import { stackRoutes } from "./stacks.ts";

/** /api/habits: stacks, habits, the day strip, daily logs, evening choices and the review. */
export function habitsRoutes(deps: AppDeps): Hono<AppEnv> {
  const kit = habitKit(deps);
  // The fixed paths go before the ones that take an id in their place.
  return new Hono<AppEnv>()
    .route("/", habitListRoutes(kit))
    .route("/", stackRoutes(kit))
    .route("/", stripRoutes(kit))
    .route("/", reviewRoutes(kit))
    .route("/", dayLogRoutes(kit))
    .route("/", habitRoutes(kit));
}
