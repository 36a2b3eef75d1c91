import { positionBetween } from "@velnoria/shared/ordering";
import { CreateChannelInputSchema, ReorderChannelsInputSchema, UpdateChannelInputSchema, type Channel } from "@velnoria/shared/schemas/planning";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { notFound } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";

/** /api/channels: the coloured groups of tasks and spaces, archived but never deleted. */
export function channelsRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { channels } = deps.stores;
  const nowIso = () => new Date(deps.now()).toISOString();

  routes.get("/", (c) => c.json(channels.list(userIdOf(c))));

  // A new channel goes last; a create sent again with its id answers the channel it made.
  routes.post("/", async (c) => {
    const input = await readBody(c, CreateChannelInputSchema);
    const userId = userIdOf(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: channels.findAnyUser,
      insert: (id) =>
        channels.insert({
          id,
          userId,
          name: input.name,
          color: input.color,
          position: positionBetween(channels.lastPosition(userId), null),
          archivedAt: null,
          createdAt: nowIso(),
        }),
    });
    return c.json(record, status);
  });

  routes.post("/reorder", async (c) => {
    const input = await readBody(c, ReorderChannelsInputSchema);
    const userId = userIdOf(c);
    // All or nothing: a reorder naming a channel that is not the user's moves none.
    deps.db.transaction(() => {
      for (const item of input.items) if (!channels.setPosition(userId, item.id, item.position)) throw notFound("channel");
    })();
    return c.body(null, 204);
  });

  // Archiving again keeps the first archive time.
  routes.patch("/:id", async (c) => {
    const patch = await readBody(c, UpdateChannelInputSchema);
    const userId = userIdOf(c);
    const saved = deps.db.transaction(() => {
      const channel = channels.get(userId, c.req.param("id"));
      if (!channel) throw notFound("channel");
      const next: Channel = { ...channel };
      if (patch.name !== undefined) next.name = patch.name;
      if (patch.color !== undefined) next.color = patch.color;
      if (patch.archived !== undefined) next.archivedAt = patch.archived ? (channel.archivedAt ?? nowIso()) : null;
      return channels.save(next);
    })();
    return c.json(saved);
  });

  return routes;
}
