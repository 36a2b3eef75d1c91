// A small in-memory API for the ritual screens' tests: tasks by day, channel and backlog, the
// day's plan and shutdown records, and the writes those screens send.
import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import type { DailyPlan, DailyShutdownRecord } from "@velnoria/shared/schemas/rituals";
import { aDailyPlan, aDailyShutdown, aUser } from "@velnoria/shared/testing/records";
import { addLocalDays } from "@velnoria/shared/time";
import { json, type SentRequest } from "../../lib/test/fake-api.ts";

/**
 * What the server holds. Plans and shutdowns are keyed by date, and a missing key means that day
 * has no record yet.
 */
export interface RitualServerState {
  tasks: Task[];
  channels: Channel[];
  plans: Record<string, DailyPlan>;
  shutdowns: Record<string, DailyShutdownRecord>;
}

/**
 * The handler and the returned `state` are the same object, so a test can read the result of a
 * write from it. Task writes replace the `tasks` array, so read `state.tasks` again after a write
 * rather than keeping an earlier reference.
 */
export function ritualServer(start: Partial<RitualServerState> = {}) {
  const state: RitualServerState = { tasks: [], channels: [], plans: {}, shutdowns: {}, ...start };
  const handler = (req: SentRequest): Response | undefined => {
    // The host only makes the relative path parseable; nothing is sent to it.
    const url = new URL(req.path, "https://api.test");
    const q = url.searchParams;
    const path = url.pathname;
    if (req.method === "GET" && path === "/api/me") return json(aUser({ timezone: "UTC" }));
    if (req.method === "GET" && path === "/api/channels") return json(state.channels);
    if (req.method === "GET" && path === "/api/tasks") {
      // The filters are tried in order: a day first, then a channel. With neither, the answer is
      // the backlog, meaning tasks without a planned date.
      if (q.has("plannedDate")) return json(state.tasks.filter((t) => t.plannedDate === q.get("plannedDate")));
      if (q.has("channelId")) return json(state.tasks.filter((t) => t.channelId === q.get("channelId")));
      return json(state.tasks.filter((t) => t.plannedDate === null));
    }
    const move = /^\/api\/tasks\/([^/]+)\/move$/.exec(path);
    if (req.method === "POST" && move) {
      const { toDate } = req.body as { toDate: string | null };
      // The status follows the date: null puts the task in the backlog, and a date makes it
      // planned whatever its status was before.
      state.tasks = state.tasks.map((t) => (t.id === move[1] ? { ...t, plannedDate: toDate, status: toDate === null ? "backlog" : "planned" } : t));
      return json(state.tasks.find((t) => t.id === move[1]));
    }
    const patch = /^\/api\/tasks\/([^/]+)$/.exec(path);
    if (req.method === "PATCH" && patch) {
      state.tasks = state.tasks.map((t) => (t.id === patch[1] ? { ...t, ...(req.body as Partial<Task>) } : t));
      return json(state.tasks.find((t) => t.id === patch[1]));
    }
    const plan = /^\/api\/daily-plan\/([^/]+)$/.exec(path);
    if (plan) {
      const date = decodeURIComponent(plan[1]!);
      // The first PUT for a day starts from a sample record with that date, so the stored plan is
      // complete even when the patch holds one field.
      if (req.method === "PUT") state.plans[date] = { ...(state.plans[date] ?? aDailyPlan({ date })), ...(req.body as Partial<DailyPlan>) };
      // Serves the GET and the PUT alike. A day without a plan answers null, not 404, as the read
      // hooks expect.
      return json(state.plans[date] ?? null);
    }
    const reschedule = /^\/api\/daily-shutdown\/([^/]+)\/reschedule-incomplete$/.exec(path);
    if (req.method === "POST" && reschedule) {
      const { date, target } = req.body as { date: string; target: string };
      const toDate = target === "tomorrow" ? addLocalDays(date, 1) : null;
      // Only tasks still planned on that day move; done and cancelled ones stay. From 2026-03-11,
      // "tomorrow" gives 2026-03-12, and any other target clears the date and sets the backlog
      // status.
      state.tasks = state.tasks.map((t) =>
        t.plannedDate === date && t.status === "planned" ? { ...t, plannedDate: toDate, status: toDate === null ? "backlog" : "planned" } : t,
      );
      return json({ count: 0 });
    }
    // The pattern allows one segment after the route, so the reschedule path cannot match it.
    const shutdown = /^\/api\/daily-shutdown\/([^/]+)$/.exec(path);
    if (shutdown) {
      const date = decodeURIComponent(shutdown[1]!);
      if (req.method === "PUT") {
        state.shutdowns[date] = { ...(state.shutdowns[date] ?? aDailyShutdown({ date })), ...(req.body as Partial<DailyShutdownRecord>) };
      }
      return json(state.shutdowns[date] ?? null);
    }
    // No route matched, so the caller decides how to answer.
    return undefined;
  };
  return { state, handler };
}

/**
 * Keeps the order of sending, so a test can compare a screen's writes as a sequence without its
 * reads.
 */
export const writesOf = (sent: readonly SentRequest[]) => sent.filter((r) => r.method !== "GET");
