// A small in-memory API for the ritual screens' tests: tasks by day, channel and backlog, the
// day's plan and shutdown records, and the writes those screens send.
import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import type { DailyPlan, DailyShutdownRecord, PeriodStats, WeeklyObjective, WeeklyPlan, WeeklyReviewRecord } from "@velnoria/shared/schemas/rituals";
import type { User } from "@velnoria/shared/schemas/user";
import { aDailyPlan, aDailyShutdown, aUser, aWeeklyObjective, aWeeklyPlan, aWeeklyReview, somePeriodStats } from "@velnoria/shared/testing/records";
import { addLocalDays } from "@velnoria/shared/time";
import { json, type SentRequest } from "./fake-api.ts";

/**
 * The whole store behind one server. Calendar dates key plans and shutdowns, and ISO weeks key
 * weeklyPlans and reviews. An objective has no week of its own: it belongs to one through
 * weeklyPlanId, so a start state with objectives needs a weekly plan with the matching id.
 */
export interface RitualServerState {
  tasks: Task[];
  channels: Channel[];
  plans: Record<string, DailyPlan>;
  shutdowns: Record<string, DailyShutdownRecord>;
  weeklyPlans: Record<string, WeeklyPlan>;
  objectives: WeeklyObjective[];
  reviews: Record<string, WeeklyReviewRecord>;
  /** By "daily:{date}" or "weekly:{isoWeek}"; a period without an entry reads as all zeros. */
  stats: Record<string, PeriodStats>;
  user: User;
}

/**
 * Builds the store and a handler that reads and writes it. Fields in start replace the defaults
 * whole and are not copied, so a write to a plan or a new objective also lands in the object the
 * test passed in. Look at results through the returned state: several writes assign a new array to
 * state.tasks or state.objectives, and a reference taken earlier keeps the old contents.
 */
export function ritualServer(start: Partial<RitualServerState> = {}) {
  const state: RitualServerState = {
    tasks: [],
    channels: [],
    plans: {},
    shutdowns: {},
    weeklyPlans: {},
    objectives: [],
    reviews: {},
    stats: {},
    user: aUser({ timezone: "UTC" }),
    ...start,
  };
  // Tries the routes in turn and returns the first match. The patterns are anchored and their ids
  // cannot contain a slash, so a task path ending in /move does not also match the plain task
  // route.
  const handler = (req: SentRequest): Response | undefined => {
    // The path is relative and URL needs an absolute base to parse it; the host plays no part in
    // the matching.
    const url = new URL(req.path, "https://api.test");
    const q = url.searchParams;
    const path = url.pathname;
    if (req.method === "GET" && path === "/api/me") return json(state.user);
    if (req.method === "GET" && path === "/api/channels") return json(state.channels);
    // The first filter present wins: day, then week, then channel. With none of them the request
    // means the backlog, which is the tasks without a planned date.
    if (req.method === "GET" && path === "/api/tasks") {
      if (q.has("plannedDate")) return json(state.tasks.filter((t) => t.plannedDate === q.get("plannedDate")));
      if (q.has("weekStart")) {
        const monday = q.get("weekStart")!;
        const sunday = addLocalDays(monday, 6);
        // Both ends are included, Monday and the day six later. Comparing the strings orders the
        // days because year, month and day stand in that order with fixed widths; backlog tasks
        // have no date and drop out first.
        return json(state.tasks.filter((t) => t.plannedDate !== null && t.plannedDate >= monday && t.plannedDate <= sunday));
      }
      if (q.has("channelId")) return json(state.tasks.filter((t) => t.channelId === q.get("channelId")));
      return json(state.tasks.filter((t) => t.plannedDate === null));
    }
    const move = /^\/api\/tasks\/([^/]+)\/move$/.exec(path);
    if (req.method === "POST" && move) {
      const { toDate, position } = req.body as { toDate: string | null; position?: number };
      // Like the server: without a position the task goes after the destination's last.
      const last = state.tasks.filter((t) => t.plannedDate === toDate && t.id !== move[1]).reduce((max, t) => Math.max(max, t.position), 0);
      // With tasks at 1024 and 2048 on the destination the moved one gets 3072, and on an empty
      // day 1024. The moved task is left out of the maximum, so moving it within its own day does
      // not count its old place. An explicit position of 0 is kept, since only a missing one falls
      // back.
      const placed = position ?? last + 1024;
      // The status follows the destination: no date makes any task "backlog", a date turns a
      // "backlog" task into "planned", and every other status survives a move to a date.
      state.tasks = state.tasks.map((t) =>
        t.id === move[1] ? { ...t, plannedDate: toDate, position: placed, status: toDate === null ? "backlog" : t.status === "backlog" ? "planned" : t.status } : t,
      );
      return json(state.tasks.find((t) => t.id === move[1]));
    }
    const patch = /^\/api\/tasks\/([^/]+)$/.exec(path);
    if (req.method === "PATCH" && patch) {
      // The body is laid over the stored task as it is, so a changed plannedDate does not adjust
      // the status here as the move route does.
      state.tasks = state.tasks.map((t) => (t.id === patch[1] ? { ...t, ...(req.body as Partial<Task>) } : t));
      return json(state.tasks.find((t) => t.id === patch[1]));
    }
    const plan = /^\/api\/daily-plan\/([^/]+)$/.exec(path);
    if (plan) {
      // The pathname keeps its percent escapes, so the key is decoded before the lookup.
      const date = decodeURIComponent(plan[1]!);
      // A PUT is a merge: fields missing from the body keep their stored value, or the record
      // builder's default when the day has no plan yet. The answer after it is the merged plan,
      // while reading a day without one gives null.
      if (req.method === "PUT") state.plans[date] = { ...(state.plans[date] ?? aDailyPlan({ date })), ...(req.body as Partial<DailyPlan>) };
      return json(state.plans[date] ?? null);
    }
    const reschedule = /^\/api\/daily-shutdown\/([^/]+)\/reschedule-incomplete$/.exec(path);
    if (req.method === "POST" && reschedule) {
      const { date, target } = req.body as { date: string; target: string };
      // Any target other than "tomorrow" sends the tasks to the backlog.
      const toDate = target === "tomorrow" ? addLocalDays(date, 1) : null;
      // Only tasks still "planned" on that date move; those with another status stay on the day.
      // Positions are carried over unchanged.
      state.tasks = state.tasks.map((t) =>
        t.plannedDate === date && t.status === "planned" ? { ...t, plannedDate: toDate, status: toDate === null ? "backlog" : "planned" } : t,
      );
      return json({ count: 0 });
    }
    const shutdown = /^\/api\/daily-shutdown\/([^/]+)$/.exec(path);
    if (shutdown) {
      const date = decodeURIComponent(shutdown[1]!);
      if (req.method === "PUT") {
        // Merges in the same way as the daily plan, so a partial body does not wipe the rest of
        // the record.
        state.shutdowns[date] = { ...(state.shutdowns[date] ?? aDailyShutdown({ date })), ...(req.body as Partial<DailyShutdownRecord>) };
      }
      return json(state.shutdowns[date] ?? null);
    }
    const objectives = /^\/api\/weekly-plan\/([^/]+)\/objectives$/.exec(path);
    if (objectives) {
      const week = decodeURIComponent(objectives[1]!);
      // Creates and stores the week's plan on first use, so that later objectives of the week
      // share its id. It is a function because only a POST may create the plan; reading the
      // objectives must leave the store alone.
      const planId = () => (state.weeklyPlans[week] ??= aWeeklyPlan({ id: `week-${week}`, isoWeek: week })).id;
      if (req.method === "POST") {
        const { id, text } = req.body as { id: string; text: string };
        // The maximum runs over the objectives of all weeks, so a new one sorts last everywhere:
        // 1024 in an empty store, 3072 after one at 2048.
        const last = state.objectives.reduce((max, o) => Math.max(max, o.position), 0);
        const created = aWeeklyObjective({ id, text, weeklyPlanId: planId(), position: last + 1024 });
        state.objectives.push(created);
        return json(created, { status: 201 });
      }
      // A week without a plan has no id to match, so its list is empty.
      const plan = state.weeklyPlans[week];
      return json(plan ? state.objectives.filter((o) => o.weeklyPlanId === plan.id) : []);
    }
    const objective = /^\/api\/weekly-objectives\/([^/]+)$/.exec(path);
    if (objective) {
      const id = decodeURIComponent(objective[1]!);
      if (req.method === "DELETE") {
        state.objectives = state.objectives.filter((o) => o.id !== id);
        return json({ ok: true });
      }
      // Objectives with other ids pass through untouched, and the answer is the merged one.
      state.objectives = state.objectives.map((o) => (o.id === id ? { ...o, ...(req.body as Partial<WeeklyObjective>) } : o));
      return json(state.objectives.find((o) => o.id === id));
    }
    const weekPlan = /^\/api\/weekly-plan\/([^/]+)$/.exec(path);
    if (weekPlan) {
      const week = decodeURIComponent(weekPlan[1]!);
      // Replacing the record keeps the id of a plan that an objective already created, unless the
      // body carries another, so its objectives stay attached.
      if (req.method === "PUT") state.weeklyPlans[week] = { ...(state.weeklyPlans[week] ?? aWeeklyPlan({ isoWeek: week })), ...(req.body as Partial<WeeklyPlan>) };
      return json(state.weeklyPlans[week] ?? null);
    }
    const review = /^\/api\/weekly-review\/([^/]+)$/.exec(path);
    if (review) {
      const week = decodeURIComponent(review[1]!);
      if (req.method === "PUT") state.reviews[week] = { ...(state.reviews[week] ?? aWeeklyReview({ isoWeek: week })), ...(req.body as Partial<WeeklyReviewRecord>) };
      return json(state.reviews[week] ?? null);
    }
    if (req.method === "GET" && path === "/api/stats/daily") return json(state.stats[`daily:${q.get("date")}`] ?? somePeriodStats());
    if (req.method === "GET" && path === "/api/stats/weekly") return json(state.stats[`weekly:${q.get("isoWeek")}`] ?? somePeriodStats());
    // No route matched; the caller decides how to answer.
    return undefined;
  };
  return { state, handler };
}

/**
 * Picks what a screen tried to change, leaving out its reads, so a test can compare the writes in
 * the order they were sent.
 */
export const writesOf = (sent: readonly SentRequest[]) => sent.filter((r) => r.method !== "GET");
