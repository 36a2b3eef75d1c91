/*
 * Holds two routers over the same habit store: one lists, creates and reorders, the other changes
 * or deletes a single habit. Both take their stores, clock and ownership checks from the kit.
 * Changes read the stored habit, merge the input into a copy and save that copy whole, inside a
 * transaction. Pause and archive arrive as booleans and are stored as timestamps, with finished
 * pauses kept as day ranges.
 */
import { insertPosition } from "@velnoria/shared/ordering";
import { CreateHabitInputSchema, HabitSchema, ReorderHabitsInputSchema, UpdateHabitInputSchema, type Habit } from "@velnoria/shared/schemas/habit";
import { Hono } from "hono";
import type { AppEnv } from "../../deps.ts";
import { userIdOf } from "../../http/auth.ts";
import { createOnce } from "../../http/create-once.ts";
import { notFound } from "../../http/errors.ts";
import { readBody } from "../../http/validate.ts";
import { pausedDayBefore } from "../habit-time.ts";
import { type HabitKit, checked, lastPositionOf } from "./kit.ts";

/** The list of habits and the ones that build it: create and reorder. */
export function habitListRoutes(kit: HabitKit): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { deps, nowIso, ownStack, ownHabit } = kit;
  const { stacks, habits } = kit.stores;

  // The running and paused habits; with archived=1 the archived ones instead.
  routes.get("/", (c) => {
    const userId = userIdOf(c);
    const archived = c.req.query("archived") === "1";
    // Comparing the two booleans lets one filter serve both lists: a habit is kept when its being
    // archived equals what was asked for.
    return c.json({ stacks: stacks.list(userId), habits: habits.list(userId).filter((h) => (h.archivedAt !== null) === archived) });
  });

  routes.post("/", async (c) => {
    const input = await readBody(c, CreateHabitInputSchema);
    const userId = userIdOf(c);
    const { habitToday } = kit.clock(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: habits.findAnyUser,
      insert: (id) => {
        const stackId = input.stackId ?? null;
        if (stackId !== null) ownStack(userId, stackId);
        // Only unarchived habits of the same stack decide the end position, and a null stackId
        // matches the habits outside any stack. An empty group passes null on to insertPosition.
        const siblings = habits.list(userId).filter((h) => h.stackId === stackId && h.archivedAt === null);
        const at = nowIso();
        return habits.insert({
          id,
          userId,
          stackId,
          emoji: input.emoji,
          label: input.label,
          intention: input.intention,
          cadence: input.cadence,
          cadenceN: input.cadenceN ?? null,
          durationMinutes: input.durationMinutes ?? null,
          position: insertPosition(lastPositionOf(siblings), null).position,
          startedOn: input.startedOn ?? habitToday,
          pausedAt: null,
          pausedRanges: [],
          archivedAt: null,
          createdAt: at,
          updatedAt: at,
        });
      },
    });
    return c.json(record, status);
  });

  routes.post("/reorder", async (c) => {
    const input = await readBody(c, ReorderHabitsInputSchema);
    const userId = userIdOf(c);
    // A habit or stack that is not the user's throws and undoes the whole reorder, so no list is
    // left half moved. The items share one updatedAt.
    deps.db.transaction(() => {
      const at = nowIso();
      for (const item of input.items) {
        const habit = ownHabit(userId, item.id);
        if (item.stackId != null) ownStack(userId, item.stackId);
        habits.save({ ...habit, position: item.position, stackId: item.stackId === undefined ? habit.stackId : item.stackId, updatedAt: at });
      }
    })();
    return c.body(null, 204);
  });

  return routes;
}

/** One habit: its fields, pause and archive, and deletion. */
export function habitRoutes(kit: HabitKit): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { deps, nowIso, ownStack, ownHabit } = kit;
  const { habits } = kit.stores;

  routes.patch("/:id", async (c) => {
    const patch = await readBody(c, UpdateHabitInputSchema);
    const userId = userIdOf(c);
    const hc = kit.clock(c);
    const saved = deps.db.transaction(() => {
      const habit = ownHabit(userId, c.req.param("id"));
      if (patch.stackId != null) ownStack(userId, patch.stackId);
      const at = nowIso();
      // Split off because the record has no such fields; what remains can be spread over the
      // stored habit as it is.
      const { paused, archived, ...fields } = patch;
      let next: Habit = { ...habit, ...fields, updatedAt: at };
      const stopPause = paused === false || archived === true;
      // Judged on the stored pausedAt, so resuming a running habit adds no range.
      if (stopPause && habit.pausedAt !== null) {
        // A pause that ends keeps its days out of every count: from its own habit day to the day before this one.
        const range = pausedDayBefore(habit.pausedAt, hc);
        next = { ...next, pausedAt: null, pausedRanges: range ? [...habit.pausedRanges, range] : habit.pausedRanges };
      }
      // The archive steps come after this one, so archivedAt still holds its stored value here. A
      // repeated pause changes nothing, which preserves the day the pause began.
      if (paused === true && habit.pausedAt === null && next.archivedAt === null) next = { ...next, pausedAt: at };
      if (archived === true && habit.archivedAt === null) next = { ...next, archivedAt: at };
      if (archived === false) next = { ...next, archivedAt: null };
      // The finished record is validated as a whole, so fields that depend on each other are
      // judged together even when the patch sent just one of them.
      return habits.save(checked(HabitSchema, next));
    })();
    return c.json(saved);
  });

  routes.delete("/:id", (c) => {
    // The result of remove alone decides between 204 and 404, so no lookup is needed first.
    if (!habits.remove(userIdOf(c), c.req.param("id"))) throw notFound("habit");
    return c.body(null, 204);
  });

  return routes;
}
