/*
 * Handles writes to a user's habit stacks. Bodies are read and validated first, because the
 * database transactions run synchronous callbacks and cannot wait for a request. Inside them a
 * stack is looked up by user and id, links are checked and the change is stored, so a thrown error
 * leaves nothing half written.
 */
import { insertPosition } from "@velnoria/shared/ordering";
import {
  CreateHabitStackInputSchema,
  HabitStackSchema,
  ReorderHabitStacksInputSchema,
  UpdateHabitStackInputSchema,
} from "@velnoria/shared/schemas/habit";
import { Hono } from "hono";
import type { AppEnv } from "../../deps.ts";
import { userIdOf } from "../../http/auth.ts";
import { createOnce } from "../../http/create-once.ts";
import { notFound } from "../../http/errors.ts";
import { assertOwnLink } from "../../http/links.ts";
import { readBody } from "../../http/validate.ts";
import { type HabitKit, checked, lastPositionOf } from "./kit.ts";

/** /api/habits/stacks: create, reorder, change and delete stacks. */
export function stackRoutes(kit: HabitKit): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { deps, nowIso, ownStack } = kit;
  const { stacks } = kit.stores;

  routes.post("/stacks", async (c) => {
    const input = await readBody(c, CreateHabitStackInputSchema);
    const userId = userIdOf(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: stacks.findAnyUser,
      // The anchor habit must be the user's own before the row is written. The new stack goes
      // after the highest position in use; with no stacks yet, lastPositionOf gives null.
      insert: (id) => {
        assertOwnLink(kit.stores.habits.get, userId, input.anchorHabitId, "habit");
        const at = nowIso();
        return stacks.insert({
          id,
          userId,
          name: input.name,
          anchorLabel: input.anchorLabel,
          anchorHabitId: input.anchorHabitId ?? null,
          timeWindow: input.timeWindow,
          windowStart: input.windowStart ?? null,
          windowEnd: input.windowEnd ?? null,
          position: insertPosition(lastPositionOf(stacks.list(userId)), null).position,
          createdAt: at,
          updatedAt: at,
        });
      },
    });
    return c.json(record, status);
  });

  routes.post("/stacks/reorder", async (c) => {
    const input = await readBody(c, ReorderHabitStacksInputSchema);
    const userId = userIdOf(c);
    // One transaction covers the whole list: if the third id is not the user's, ownStack throws
    // 404 and the two positions already set are rolled back. The moved stacks share one timestamp.
    deps.db.transaction(() => {
      const at = nowIso();
      for (const item of input.items) {
        ownStack(userId, item.id);
        stacks.setPosition(userId, item.id, item.position, at);
      }
    })();
    return c.body(null, 204);
  });

  routes.patch("/stacks/:id", async (c) => {
    const patch = await readBody(c, UpdateHabitStackInputSchema);
    const userId = userIdOf(c);
    // The stack is read in the same transaction that saves it, so the merge cannot overwrite a
    // change made in between.
    const saved = deps.db.transaction(() => {
      const stack = ownStack(userId, c.req.param("id"));
      assertOwnLink(kit.stores.habits.get, userId, patch.anchorHabitId, "habit");
      // The pair rule is judged on the stack as it would be stored, since a patch may move one end alone.
      return stacks.save(checked(HabitStackSchema, { ...stack, ...patch, updatedAt: nowIso() }));
    })();
    return c.json(saved);
  });

  routes.delete("/stacks/:id", (c) => {
    const userId = userIdOf(c);
    // A falsy result means nothing was removed, which is answered as 404, so deleting the same
    // stack twice does not succeed twice.
    const removed = deps.db.transaction(() => stacks.remove(userId, c.req.param("id"), nowIso()))();
    if (!removed) throw notFound("stack");
    return c.body(null, 204);
  });

  return routes;
}
