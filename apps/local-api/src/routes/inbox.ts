/*
 * Lets a user list, read, mark, dismiss and promote the items of their inbox. Item lookups go
 * through one owner check, and the writes add a check that the item is not yet final. A write runs
 * both checks, the change and a fresh read in one transaction, so the answer shows the item as
 * stored.
 */
import { newTask } from "@velnoria/shared/new-task";
import {
  canChangeInboxReadState,
  CreateTaskInputSchema,
  InboxItemStatusSchema,
  SetInboxReadStateInputSchema,
  type InboxItem,
  type PromoteInboxItemResult,
} from "@velnoria/shared/schemas/planning";
import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";

export const INBOX_ITEM_FINAL = "inbox_item_final";

/** /api/inbox: e-mails that reached the user's inbox address, read, dismissed or made into tasks. */
export function inboxRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { inbox, tasks } = deps.stores;
  const nowIso = () => new Date(deps.now()).toISOString();

  // Another user's item and a missing one give the same 404, as the lookup takes the user's id
  // too.
  const own = (userId: string, id: string): InboxItem => {
    const item = inbox.get(userId, id);
    if (!item) throw notFound("inbox item");
    return item;
  };
  // Promoted and dismissed are final: a second tab's stale button must not undo either.
  const changeable = (item: InboxItem): InboxItem => {
    if (!canChangeInboxReadState(item)) throw new HttpError(409, INBOX_ITEM_FINAL, `The inbox item is ${item.status} already.`);
    return item;
  };

  // Without a status the store is asked with null, its default list; an unknown word is a 400, not
  // an empty list.
  routes.get("/", (c) => {
    const asked = c.req.query("status");
    let status: InboxItem["status"] | null = null;
    if (asked !== undefined) {
      const parsed = InboxItemStatusSchema.safeParse(asked);
      if (!parsed.success) throw new HttpError(400, "invalid_query", "status must be unread, read, promoted or dismissed.");
      status = parsed.data;
    }
    return c.json(inbox.list(userIdOf(c), status));
  });

  routes.get("/:id", (c) => c.json(own(userIdOf(c), c.req.param("id"))));

  routes.patch("/:id", async (c) => {
    const input = await readBody(c, SetInboxReadStateInputSchema);
    const userId = userIdOf(c);
    // The state is checked inside the transaction, so the item cannot become final between the
    // check and the update.
    const item = deps.db.transaction(() => {
      const found = changeable(own(userId, c.req.param("id")));
      inbox.setStatus(userId, found.id, input.status);
      return own(userId, found.id);
    })();
    return c.json(item);
  });

  routes.post("/:id/dismiss", (c) => {
    const userId = userIdOf(c);
    const item = deps.db.transaction(() => {
      const found = changeable(own(userId, c.req.param("id")));
      inbox.setStatus(userId, found.id, "dismissed");
      return own(userId, found.id);
    })();
    return c.json(item);
  });

  // The task and the item's new status are one write: a promote never leaves a task without its item marked, or the reverse.
  routes.post("/:id/promote", async (c) => {
    const input = await readBody(c, CreateTaskInputSchema);
    const userId = userIdOf(c);
    const result: PromoteInboxItemResult = deps.db.transaction(() => {
      const item = changeable(own(userId, c.req.param("id")));
      // A client may choose the task's id. The search covers all users' tasks, so an id held by
      // someone else is also a 409.
      const taskId = input.id ?? randomUUID();
      if (tasks.findAnyUser(taskId)) throw new HttpError(409, "id_conflict", "That id is taken.");
      // One instant serves both records: the task's creation and the item's promotion carry the
      // same time.
      const at = nowIso();
      const task = tasks.insertFirst(newTask(input, { id: taskId, userId, at, scope: [] }));
      inbox.promote(userId, item.id, task.id, at);
      return { task, item: own(userId, item.id) };
    })();
    return c.json(result);
  });

  return routes;
}
