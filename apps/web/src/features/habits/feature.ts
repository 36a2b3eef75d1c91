// What the frame and the page's start-up need of the habits feature, and nothing heavier: the
// notice the frame shows, and the outbox, loaded once the first page is on screen.
import type { HabitOutboxHandle } from "../../lib/api/client.ts";
import type { HabitOutboxModule } from "../../lib/auth/auth.ts";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const ExpiredHabitWritesHost = lazyWithReload(() => import("./ExpiredHabitWritesHost.tsx").then((m) => ({ default: m.ExpiredHabitWritesHost })));

const loadOutboxModule = () => import("./page-outbox.ts");

export const feature: Feature = {
  name: "habits-data",
  frame: { notices: [ExpiredHabitWritesHost] },
};

/** The page's one habit outbox, made and started on demand; and what sign-out calls of it. */
export const habitOutboxStartup = {
  start: async (baseUrl: string, getIdToken: () => Promise<string | null>): Promise<HabitOutboxHandle> =>
    (await loadOutboxModule()).initHabitOutbox(baseUrl, getIdToken),
  module: (): Promise<HabitOutboxModule> => loadOutboxModule(),
};
