/*
 * Accepts either a campaign attribution or a survey answer on one POST route, checks its shape and
 * stores it for the signed-in user, answering 204 with no body.
 */
import { limitedText } from "@velnoria/shared/text";
import { Hono } from "hono";
import { z } from "zod";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { readBody } from "../http/validate.ts";

const AttributionInputSchema = z
  .object({
    source: limitedText({ min: 1, max: 128 }),
    campaign: limitedText({ max: 128 }).nullable(),
    referrer: limitedText({ max: 2048 }).nullable(),
    firstSeenAt: z.number().finite().min(0),
  })
  .strict();

const SurveyInputSchema = z.object({ selfReported: limitedText({ min: 1, max: 256 }) }).strict();

/**
 * Both members are strict, so a body mixing the two kinds matches neither and is refused, as is an
 * empty one.
 */
const AcquisitionInputSchema = z.union([AttributionInputSchema, SurveyInputSchema]);

/** /api/me/acquisition: how the user came to the app, by campaign source or in their own words. */
export function acquisitionRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { acquisition } = deps.stores;

  routes.post("/", async (c) => {
    const input = await readBody(c, AcquisitionInputSchema);
    const userId = userIdOf(c);
    // The key alone tells the kinds apart, because a strict attribution can never carry
    // selfReported.
    if ("selfReported" in input) acquisition.recordSelfReported(userId, input.selfReported, deps.now());
    else acquisition.recordAttribution(userId, input, deps.now());
    return c.body(null, 204);
  });

  return routes;
}
