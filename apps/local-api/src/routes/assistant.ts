/*
 * Answers one message for a space the user owns and returns the finished reply as JSON. The space,
 * the body and the AI gate are passed in that order before anything is counted or written.
 */
import { AssistantRequestSchema } from "@velnoria/shared/schemas/assistant";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { passAiGate } from "../http/ai-gate.ts";
import { readBody } from "../http/validate.ts";
import { assistantResponder } from "./assistant-responder.ts";
import { noteService } from "./note-service.ts";

/** /api/spaces/{id}/assistant: one message to the space's assistant, answered whole. */
export function assistantRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const service = noteService(deps);
  const responder = assistantResponder(deps);

  // Refusals in the real service's order: the space, the body, consent, configuration, quota.
  routes.post("/:id/assistant", async (c) => {
    const userId = userIdOf(c);
    const space = service.ownSpace(userId, c.req.param("id"));
    const input = await readBody(c, AssistantRequestSchema);
    const countUsage = passAiGate(deps, c.get("user"));
    // Counting and answering share one transaction, so a throw from either undoes what both wrote
    // to the database.
    const reply = deps.db.transaction(() => {
      countUsage();
      return responder.answer(userId, space, input.message);
    })();
    return c.json(reply);
  });

  return routes;
}
