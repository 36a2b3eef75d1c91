/*
 * Serves the writes tied to one habit day: setting the evening choice, and setting or clearing a
 * habit's log. The handlers check the date's form and then the writable window against the kit's
 * clock before they touch a store. The two kinds of record meet in the log handler, where a log
 * with source "instead" also writes the evening choice, in the same transaction.
 */
import {
  HabitLogSchema,
  PutEveningChoiceInputSchema,
  UpsertHabitLogInputSchema,
  type EveningChoice,
  type HabitLog,
} from "@velnoria/shared/schemas/habit";
import { Hono } from "hono";
import { randomUUID } from "node:crypto";
import type { AppEnv } from "../../deps.ts";
import { userIdOf } from "../../http/auth.ts";
import { HttpError } from "../../http/errors.ts";
import { assertOwnLink } from "../../http/links.ts";
import { readBody } from "../../http/validate.ts";
import { type HabitKit, assertWritableDay, checked, dayParam } from "./kit.ts";

/** What is written for a habit day: the evening's choice and each habit's log. */
export function dayLogRoutes(kit: HabitKit): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { deps, nowIso, ownHabit } = kit;
  const { logs, choices } = kit.stores;

  routes.put("/evening/:forDate", async (c) => {
    const input = await readBody(c, PutEveningChoiceInputSchema);
    const user = c.get("user");
    const forDate = dayParam(c, "forDate");
    assertWritableDay(forDate, kit.clock(c));
    const saved = deps.db.transaction(() => {
      // Null stands for a choice without a habit and needs no lookup; a habit that is not the
      // user's aborts before anything is put.
      if (input.habitId !== null) ownHabit(user.id, input.habitId);
      return choices.put({ id: randomUUID(), userId: user.id, forDate, habitId: input.habitId, chosenAt: nowIso() });
    })();
    return c.json(saved);
  });

  routes.put("/:habitId/logs/:forDate", async (c) => {
    const input = await readBody(c, UpsertHabitLogInputSchema);
    const userId = userIdOf(c);
    const forDate = dayParam(c, "forDate");
    const habit = ownHabit(userId, c.req.param("habitId"));
    assertWritableDay(forDate, kit.clock(c));
    const saved = deps.db.transaction(() => {
      // The links are checked inside the transaction, so the stack and the session are looked up
      // in the same state that the log is written to. The getters are handed over detached from
      // their stores and must work without them as receiver.
      assertOwnLink(kit.stores.stacks.get, userId, input.viaStackId, "stack");
      assertOwnLink(deps.stores.focusSessions.get, userId, input.focusSessionId, "focus session");
      const at = nowIso();
      const fields = {
        status: input.status,
        completedAt: input.completedAt ?? null,
        enteredAt: at,
        viaStackId: input.viaStackId === undefined ? habit.stackId : input.viaStackId,
        source: input.source,
        focusSessionId: input.focusSessionId ?? null,
      };
      // An existing log keeps its id, habit and day and takes the new fields over the old. Only a
      // first log for the day uses the id from the body, so only that path can end in id_conflict.
      const existing = logs.byKey(userId, habit.id, forDate);
      let log: HabitLog;
      // The log as it would be stored passes the log rule, or nothing is written (a skip carries no completion time).
      if (existing) {
        log = logs.save(checked(HabitLogSchema, { ...existing, ...fields }));
      } else {
        const taken = logs.findAnyUser(input.id);
        if (taken) throw new HttpError(409, "id_conflict", "That id is already taken.");
        log = logs.insert(checked(HabitLogSchema, { id: input.id, userId, habitId: habit.id, forDate, ...fields }));
      }
      // A habit done "instead" is also that night's evening choice.
      if (log.source === "instead") {
        // The choice takes the time the habit was done, or the time of entry when the log has no
        // completion time.
        const choice: EveningChoice = { id: randomUUID(), userId, forDate, habitId: habit.id, chosenAt: log.completedAt ?? log.enteredAt };
        choices.put(choice);
      }
      return log;
    })();
    return c.json(saved);
  });

  routes.delete("/:habitId/logs/:forDate", (c) => {
    const userId = userIdOf(c);
    const forDate = dayParam(c, "forDate");
    const habit = ownHabit(userId, c.req.param("habitId"));
    assertWritableDay(forDate, kit.clock(c));
    // Clearing a day that has no log is not an error, so repeating the request gives the same 204.
    logs.remove(userId, habit.id, forDate);
    return c.body(null, 204);
  });

  return routes;
}
