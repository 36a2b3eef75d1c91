import { AssistantRequestSchema } from "@velnoria/shared/schemas/assistant";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { HttpError } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";
import { assistantResponder } from "./assistant-responder.ts";
import { noteService } from "./note-service.ts";

// Failures armed by the test hook, per server: each one answers the next message with a 502.
const armedFailures = new WeakMap<AppDeps, number>();

/** Makes the next assistant message of this server fail as the real service does when its model errs. */
export function armAssistantFailure(deps: AppDeps): void {
  armedFailures.set(deps, (armedFailures.get(deps) ?? 0) + 1);
}

function takeArmedFailure(deps: AppDeps): boolean {
  const armed = armedFailures.get(deps) ?? 0;
  if (armed === 0) return false;
  armedFailures.set(deps, armed - 1);
  return true;
}

/** The calendar month of an instant, in UTC, as the usage counter keys it. */
export const usageMonth = (ms: number) => new Date(ms).toISOString().slice(0, 7);

/** /api/spaces/{id}/assistant: one message to the space's assistant, answered whole. */
export function assistantRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const service = noteService(deps);
  const responder = assistantResponder(deps);
  const { assistantUsage } = deps.stores;

  // Refusals in the real service's order: the space, the body, consent, configuration, quota.
  routes.post("/:id/assistant", async (c) => {
    const userId = userIdOf(c);
    const space = service.ownSpace(userId, c.req.param("id"));
    const input = await readBody(c, AssistantRequestSchema);
    if (c.get("user").aiConsentAt == null) {
      throw new HttpError(403, "ai_consent_required", "Agree to share content with the AI providers first.");
    }
    if (!deps.settings.assistantEnabled) throw new HttpError(501, "ai_not_configured", "The assistant is not configured on this server.");
    const month = usageMonth(deps.now());
    if (assistantUsage.count(userId, month) >= deps.settings.assistantMonthlyLimit) {
      throw new HttpError(429, "quota_exceeded", "This month's assistant limit is reached.");
    }
    if (takeArmedFailure(deps)) throw new HttpError(502, "assistant_failed", "The assistant could not answer.");
    const reply = deps.db.transaction(() => {
      assistantUsage.add(userId, month);
      return responder.answer(userId, space, input.message);
    })();
    return c.json(reply);
  });

  return routes;
}
