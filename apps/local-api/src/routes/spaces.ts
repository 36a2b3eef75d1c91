/*
 * Serves a user's spaces and the notes inside them. Bodies are validated before anything is read
 * or written. Creates pass through createOnce with the client's optional id, while a change loads
 * the space and saves the merged copy inside one transaction. The caller's user id goes along with
 * each store or service call that lists, loads, changes or removes something, and that is what
 * keeps accounts apart.
 */
import { CreateNoteInputSchema, type NoteMeta } from "@velnoria/shared/schemas/note";
import { CreateSpaceInputSchema, UpdateSpaceInputSchema, type Space } from "@velnoria/shared/schemas/space";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { notFound } from "../http/errors.ts";
import { assertOwnLink } from "../http/links.ts";
import { isCreationKey, readPageRequest, sendPage } from "../http/paging.ts";
import { readBody } from "../http/validate.ts";
import { noteService } from "./note-service.ts";

/** /api/spaces: the user's spaces, and the notes of each. */
export function spacesRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { spaces, notes } = deps.stores;
  const service = noteService(deps);

  routes.get("/", (c) => c.json(spaces.list(userIdOf(c))));

  // A new space goes after the user's last one.
  routes.post("/", async (c) => {
    const input = await readBody(c, CreateSpaceInputSchema);
    const userId = userIdOf(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: spaces.findAnyUser,
      // The id arrives as an argument and is not read from input, because a body may leave it out.
      insert: (id) => service.insertSpace(userId, id, input),
    });
    return c.json(record, status);
  });

  routes.patch("/:id", async (c) => {
    const patch = await readBody(c, UpdateSpaceInputSchema);
    const userId = userIdOf(c);
    // Loading, checking and saving share one transaction, so an error thrown by the ownership or
    // link check leaves the space as it was.
    const saved = deps.db.transaction(() => {
      const space = service.ownSpace(userId, c.req.param("id"));
      const next: Space = { ...space, updatedAt: service.nowIso() };
      // Each field is compared with undefined, not tested for truthiness, so a value such as 0 or
      // null that the schema lets through is still written, and a field left out keeps its stored
      // value.
      if (patch.name !== undefined) next.name = patch.name;
      if (patch.emoji !== undefined) next.emoji = patch.emoji;
      if (patch.channelId !== undefined) {
        assertOwnLink(deps.stores.channels.get, userId, patch.channelId, "channel");
        next.channelId = patch.channelId;
      }
      if (patch.position !== undefined) next.position = patch.position;
      if (patch.archivedAt !== undefined) next.archivedAt = patch.archivedAt;
      return spaces.save(next);
    })();
    return c.json(saved);
  });

  // The space's notes (live and trashed) go with it.
  routes.delete("/:id", (c) => {
    if (!spaces.remove(userIdOf(c), c.req.param("id"))) throw notFound("space");
    return c.body(null, 204);
  });

  routes.get("/:id/notes", (c) => {
    const userId = userIdOf(c);
    // Runs before the listing, and the list then uses the id of the space that was found.
    const space = service.ownSpace(userId, c.req.param("id"));
    const page = readPageRequest(c, { defaultLimit: 500, maxLimit: 1000, fits: isCreationKey });
    const trashed = c.req.query("trashed") === "1";
    // Asks for one row more than the page holds, 501 for the default of 500, so that a further
    // page can be detected without a count. The key pairs updatedAt with the id because two notes
    // may share the same time.
    return sendPage(c, notes.list(userId, space.id, trashed, page.after, page.limit + 1), page, (n: NoteMeta) => [n.updatedAt, n.id]);
  });

  // Keyed by the client's id, so the outbox may send a create again after a lost answer.
  routes.post("/:id/notes", async (c) => {
    const input = await readBody(c, CreateNoteInputSchema);
    const userId = userIdOf(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: notes.findAnyUser,
      insert: (id) => {
        // The space is looked up inside the insert, so it is needed only when a note is really
        // about to be created.
        const space = service.ownSpace(userId, c.req.param("id"));
        return service.insertNote(userId, id, space.id, input.title ?? "", input.body ?? "");
      },
    });
    return c.json(record, status);
  });

  return routes;
}
