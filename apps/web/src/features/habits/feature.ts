// What the frame and the page's start-up need of the habits feature, and nothing heavier: the
// Habits screen's route, the notice the frame shows, and the outbox, loaded once the first page is on screen.
import { Sprout } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const ExpiredHabitWritesHost = lazyWithReload(() => import("./ExpiredHabitWritesHost.tsx").then((m) => ({ default: m.ExpiredHabitWritesHost })));

const Habits = lazyWithReload(() => import("./page/Habits.tsx").then((m) => ({ default: m.Habits })));

const loadOutboxModule = () => import("./page-outbox.ts");

/** The Habits screen, in its place in the rail. */
export const pageFeature: Feature = {
  name: "habits",
  routes: [{ path: "/habits", nav: { label: "Habits", icon: Sprout }, screen: Habits, wrapper: "signed-in" }],
};

export const feature: Feature = {
  name: "habits-data",
  queries: () => import("./queries.ts").then((m) => m.QUERIES),
  frame: { notices: [ExpiredHabitWritesHost] },
};

/** The page's one habit outbox, made and started on demand; it registers with the page's outboxes itself. */
export const habitOutboxStartup = {
  start: async (baseUrl: string, getIdToken: () => Promise<string | null>): Promise<void> => {
    (await loadOutboxModule()).initHabitOutbox(baseUrl, getIdToken);
  },
};
