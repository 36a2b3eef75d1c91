/*
 * Answers one read that gathers what a range of habit days needs: the clock, the stacks and
 * unarchived habits, the logs and the evening choices. The query settles the range, the profile
 * and a single reading of now settle the clock, and the stores are then read for that range.
 * Nothing is written.
 */
import { currentHabitWindow, splitCurrentStacks } from "@velnoria/shared/habits";
import { HABIT_BACKFILL_DAYS, HabitStripQuerySchema, type HabitStripData } from "@velnoria/shared/schemas/habit";
import { Hono } from "hono";
import type { AppEnv } from "../../deps.ts";
import { HttpError } from "../../http/errors.ts";
import { issueMessage } from "../../http/validate.ts";
import { addLocalDays, isoWeekMonday, minutesOfDayInTz } from "../habit-time.ts";
import { type HabitKit, clockOf, dayEndsAt } from "./kit.ts";

/** /api/habits/strip: the days the strip shows, with the clock the menu bar schedules by. */
export function stripRoutes(kit: HabitKit): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { deps } = kit;
  const { stacks, habits, logs, choices } = kit.stores;

  routes.get("/strip", (c) => {
    const parsed = HabitStripQuerySchema.safeParse(c.req.query());
    if (!parsed.success) {
      const tooLarge = parsed.error.issues.some((i) => i.message === "range_too_large");
      if (tooLarge) throw new HttpError(422, "range_too_large", "A strip spans at most 42 days.");
      throw new HttpError(400, "invalid_query", issueMessage(parsed.error));
    }
    const user = c.get("user");
    // Both the habit day and the minute come from this value; two readings could fall on either
    // side of a rollover and disagree.
    const now = deps.now();
    const hc = clockOf(user, now);
    // Either end stands in for the other, and the current habit day for both, so a bare request
    // yields a strip of one day.
    const from = parsed.data.from ?? parsed.data.to ?? hc.habitToday;
    const to = parsed.data.to ?? parsed.data.from ?? hc.habitToday;
    if (to < from) throw new HttpError(400, "invalid_query", "to: to must not precede from");
    const minute = minutesOfDayInTz(now, hc.timezone);
    const stackList = stacks.list(user.id);
    // Several stacks can be current at once; the first of them gives currentStackId, and none
    // gives null.
    const current = splitCurrentStacks(stackList, minute, user.workdayStart, user.workdayEnd).current;
    const strip: HabitStripData = {
      from,
      to,
      habitToday: hc.habitToday,
      backfillFrom: addLocalDays(hc.habitToday, -HABIT_BACKFILL_DAYS),
      timezone: hc.timezone,
      rolloverHour: hc.rolloverHour,
      dayEndsAt: new Date(dayEndsAt(hc)).toISOString(),
      currentWindow: currentHabitWindow(minute, user.workdayStart, user.workdayEnd),
      currentStackId: current[0]?.id ?? null,
      workdayStart: user.workdayStart,
      workdayEnd: user.workdayEnd,
      stacks: stackList,
      habits: habits.list(user.id).filter((h) => h.archivedAt === null),
      logs: logs.inRange(user.id, isoWeekMonday(from), to),
      eveningChoices: choices.inRange(user.id, from, to),
    };
    return c.json(strip);
  });

  return routes;
}
