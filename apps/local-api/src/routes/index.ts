/*
 * Lists the API's resources as pairs of a path and a function that builds its routes, so whoever
 * mounts them needs just this table. Nothing is built while the table is made: the functions wait
 * for the dependencies. Several modules may share a path, as the profile and account routes do
 * under /api/me. The ritual paths draw on one shared build, kept per set of dependencies.
 */
import type { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { accountRoutes } from "./account.ts";
import { acquisitionRoutes } from "./acquisition.ts";
import { analyticsRoutes } from "./analytics.ts";
import { assistantRoutes } from "./assistant.ts";
import { capturesRoutes } from "./captures.ts";
import { channelsRoutes } from "./channels.ts";
import { filesRoutes, spaceFilesRoutes } from "./files.ts";
import { focusSessionsRoutes } from "./focus-sessions.ts";
import { habitsRoutes } from "./habits/index.ts";
import { inboxRoutes } from "./inbox.ts";
import { meRoutes } from "./me.ts";
import { meetingsRoutes } from "./meetings.ts";
import { notesRoutes } from "./notes.ts";
import { refsRoutes } from "./refs.ts";
import { ritualsRoutes, type RitualResources } from "./rituals.ts";
import { searchRoutes } from "./search.ts";
import { spacesRoutes } from "./spaces.ts";
import { tasksRoutes } from "./tasks.ts";

/** One API resource: its path under the server and the routes that serve it. */
export interface Resource {
  /**
   * The template type makes a path that does not start with /api/ a compile error.
   */
  path: `/api/${string}`;
  routes: (deps: AppDeps) => Hono<AppEnv>;
}

/** Every resource of the API. Add a resource by appending its module here. */
export const RESOURCES: readonly Resource[] = [
  { path: "/api/me", routes: meRoutes },
  { path: "/api/me", routes: accountRoutes },
  { path: "/api/tasks", routes: tasksRoutes },
  { path: "/api/files", routes: filesRoutes },
  { path: "/api/spaces", routes: spacesRoutes },
  { path: "/api/spaces", routes: spaceFilesRoutes },
  { path: "/api/spaces", routes: assistantRoutes },
  { path: "/api/notes", routes: notesRoutes },
  { path: "/api/captures", routes: capturesRoutes },
  { path: "/api/inbox", routes: inboxRoutes },
  { path: "/api/channels", routes: channelsRoutes },
  { path: "/api/focus-sessions", routes: focusSessionsRoutes },
  { path: "/api/refs", routes: refsRoutes },
  { path: "/api/search", routes: searchRoutes },
  { path: "/api/habits", routes: habitsRoutes },
  { path: "/api/meetings", routes: meetingsRoutes },
  { path: "/api/analytics", routes: analyticsRoutes },
  { path: "/api/me/acquisition", routes: acquisitionRoutes },
  ...ritualResources(),
];

// The ritual endpoints share their rules, so one module builds them all; each keeps its own path.
function ritualResources(): Resource[] {
  // The map lives inside the function, so it exists even though RESOURCES calls this function from
  // higher up in the module. Weak keys let a server's routes be collected along with its
  // dependencies.
  const built = new WeakMap<AppDeps, RitualResources>();
  const part =
    (name: keyof RitualResources) =>
    (deps: AppDeps): Hono<AppEnv> => {
      // The first ritual path to be mounted builds the whole set; the others find it in the map.
      // Six paths with the same deps object therefore run ritualsRoutes once, while a second
      // server with its own deps gets its own set.
      let routes = built.get(deps);
      if (!routes) built.set(deps, (routes = ritualsRoutes(deps)));
      return routes[name];
    };
  return [
    { path: "/api/daily-plan", routes: part("dailyPlan") },
    { path: "/api/daily-shutdown", routes: part("dailyShutdown") },
    { path: "/api/weekly-plan", routes: part("weeklyPlan") },
    { path: "/api/weekly-objectives", routes: part("weeklyObjectives") },
    { path: "/api/weekly-review", routes: part("weeklyReview") },
    { path: "/api/stats", routes: part("stats") },
  ];
}
