/*
 * Answers one read-only GET with the statistics of one habit or of the user's unarchived habits.
 * The handler settles the habit day first, since later reads end on it, then picks the habits,
 * then loads their logs and the evening choices in one read apiece. Those shared lists go to the
 * functions that compute the figures, so the database is not asked again per habit.
 */
import { HabitReviewQuerySchema, type HabitReview } from "@velnoria/shared/schemas/habit";
import { Hono } from "hono";
import type { AppEnv } from "../../deps.ts";
import { HttpError } from "../../http/errors.ts";
import { issueMessage } from "../../http/validate.ts";
import { eveningCountsOf, reviewStatsOf, stackingReadOf, type ReviewContext } from "../habit-review.ts";
import { addLocalDays, isoWeekMonday } from "../habit-time.ts";
import { type HabitKit, clockOf } from "./kit.ts";

/** /api/habits/review: each habit's statistics as of one habit day. */
export function reviewRoutes(kit: HabitKit): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { deps, ownHabit } = kit;
  const { habits, logs, choices } = kit.stores;

  routes.get("/review", (c) => {
    const parsed = HabitReviewQuerySchema.safeParse(c.req.query());
    if (!parsed.success) throw new HttpError(400, "invalid_query", issueMessage(parsed.error));
    const user = c.get("user");
    const hc = clockOf(user, deps.now());
    const q = parsed.data;
    const asOf = q.asOf ?? hc.habitToday;
    // Nothing is known of days to come, and each of them would be walked.
    if (asOf > hc.habitToday) throw new HttpError(400, "invalid_query", "asOf must not be after the current habit day.");
    const ctx: ReviewContext = { asOf, timezone: hc.timezone, rolloverHour: hc.rolloverHour };
    const all = habits.list(user.id);
    // An archived habit is left out of the full list but can still be reviewed when its id is
    // asked for.
    const pick = q.habitId === undefined ? all.filter((h) => h.archivedAt === null) : [ownHabit(user.id, q.habitId)];
    const pair = q.pairWith === undefined ? null : ownHabit(user.id, q.pairWith);
    // The logs reach back at least 41 days, further for a habit started earlier. With asOf
    // 2026-03-02 the floor is 2026-01-20, and the read starts on that week's Monday, 2026-01-19,
    // so the first week is whole.
    const earliest = pick.reduce((min, h) => (h.startedOn < min ? h.startedOn : min), addLocalDays(asOf, -41));
    const logList = logs.inRange(user.id, isoWeekMonday(earliest), asOf);
    const nights = choices.inRange(user.id, addLocalDays(asOf, -29), asOf);
    const eveningChoices = { last7: eveningCountsOf(nights, asOf, 7), last30: eveningCountsOf(nights, asOf, 30) };
    const reviews: HabitReview[] = pick.map((habit) => ({
      ...reviewStatsOf(habit, logList, ctx),
      habitId: habit.id,
      asOf,
      stacking: pair ? stackingReadOf(habit, pair, logList, ctx) : null,
      eveningChoices,
    }));
    return c.json({ asOf, habits: reviews });
  });

  return routes;
}
