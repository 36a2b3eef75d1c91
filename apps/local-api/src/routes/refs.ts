/*
 * Serves the routes that create, list and delete directed links, and one that looks up what named
 * items currently are. The handlers take the user's id from the request and pass it to the stores
 * with each lookup. Query values are checked here and refused with a 400, while the POST body is
 * parsed by readBody. The POST handler does not look up the two ends of a link; resolve is the
 * route that reports whether an item is held.
 */
import { CreateRefInputSchema, RefKindSchema, RefOriginSchema, REF_KINDS, type RefKind, type ResolvedRef } from "@velnoria/shared/schemas/ref";
import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";

/** The most references one resolve call may name. */
export const RESOLVE_MAX = 200;

/**
 * Narrows a raw query value to a RefKind. An absent value fails the parse too, so callers also use
 * this to require one.
 */
function kindOf(value: string | undefined, name: string): RefKind {
  const parsed = RefKindSchema.safeParse(value);
  if (!parsed.success) throw new HttpError(400, "invalid_query", `${name} must be one of ${REF_KINDS.join(", ")}.`);
  return parsed.data;
}

/** /api/refs: directed links between tasks, notes, files and spaces. */
export function refsRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { refs, tasks, files, notes, spaces } = deps.stores;

  routes.get("/", (c) => {
    const { kind, id, dir = "out", kinds } = c.req.query();
    const itemKind = kindOf(kind, "kind");
    if (!id) throw new HttpError(400, "invalid_query", "id is required.");
    if (dir !== "out" && dir !== "in") throw new HttpError(400, "invalid_query", 'dir must be "out" or "in".');
    // An absent or empty kinds means no filtering by kind.
    const wanted = new Set(kinds ? kinds.split(",").map((k) => kindOf(k, "kinds")) : REF_KINDS);
    // The filter looks at the far end of the link: with "out" the item asked about is the source,
    // so dstKind is compared, and with "in" it is srcKind.
    const list = refs.list(userIdOf(c), itemKind, id, dir).filter((r) => wanted.has(dir === "out" ? r.dstKind : r.srcKind));
    return c.json(list);
  });

  // One link per pair of ends: linking them again answers the link that exists.
  routes.post("/", async (c) => {
    const input = await readBody(c, CreateRefInputSchema);
    const userId = userIdOf(c);
    // An absent origin fails this parse, and the insert below then falls back to "user".
    const origin = RefOriginSchema.safeParse(input.origin);
    const ends = { srcKind: input.srcKind, srcId: input.srcId, dstKind: input.dstKind, dstId: input.dstId };
    // Find and insert share a transaction, so no second link can slip in between. The callback
    // runs synchronously, which is why the body is awaited before it.
    const { status, record } = deps.db.transaction(() => {
      const existing = refs.find(userId, ends);
      if (existing) return { status: 200 as const, record: existing };
      return { status: 201 as const, record: refs.insert(userId, randomUUID(), ends, origin.success ? origin.data : "user", new Date(deps.now()).toISOString()) };
    })();
    return c.json(record, status);
  });

  // What each named item is now; an item this server does not hold answers exists: false.
  routes.get("/resolve", (c) => {
    const text = c.req.query("refs") ?? "";
    const userId = userIdOf(c);
    // Dropping empty strings makes an absent refs answer an empty list and lets a trailing comma
    // pass. The Set keeps first-seen order, and the limit counts distinct names.
    const names = [...new Set(text.split(",").filter((s) => s !== ""))];
    if (names.length > RESOLVE_MAX) throw new HttpError(400, "too_many_refs", `Resolve at most ${RESOLVE_MAX} references at once.`);
    const answer: ResolvedRef[] = names.map((name) => {
      const colon = name.indexOf(":");
      // A missing colon (-1) or a leading one (0) hands undefined to kindOf, which throws. Only
      // the first colon splits: "task:a:b" has the id "a:b".
      const kind = kindOf(colon > 0 ? name.slice(0, colon) : undefined, "refs");
      const id = name.slice(colon + 1);
      if (id === "") throw new HttpError(400, "invalid_query", "refs must list kind:id pairs.");
      if (kind === "task") {
        const task = tasks.get(userId, id);
        return task ? { kind, id, exists: true, title: task.title } : { kind, id, exists: false };
      }
      if (kind === "file") {
        const stored = files.get(userId, id);
        // An uncommitted or trashed file is reported like one that was never there.
        if (!stored || !stored.committed || stored.file.trashedAt !== null) return { kind, id, exists: false };
        const resolved: ResolvedRef = { kind, id, exists: true, title: stored.file.name };
        if (stored.file.spaceId !== null) resolved.spaceId = stored.file.spaceId;
        return resolved;
      }
      if (kind === "note") {
        const note = notes.get(userId, id);
        return note && note.trashedAt === null ? { kind, id, exists: true, title: note.title, spaceId: note.spaceId } : { kind, id, exists: false };
      }
      // The kinds handled above have returned, so what is left is a space. A new kind needs its
      // own branch before this line, or it would be looked up as a space.
      const space = spaces.get(userId, id);
      return space ? { kind, id, exists: true, title: space.name, emoji: space.emoji } : { kind, id, exists: false };
    });
    return c.json(answer);
  });

  routes.delete("/:id", (c) => {
    if (!refs.remove(userIdOf(c), c.req.param("id"))) throw notFound("reference");
    return c.body(null, 204);
  });

  return routes;
}
