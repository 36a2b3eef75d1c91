// What the frame and the page start-up need of the habits feature, and nothing heavier: the
// notice the frame shows, and the outbox, loaded once the first page is on screen.
import type { HabitOutboxHandle } from "../../lib/api/client.ts";
import type { HabitOutboxModule } from "../../lib/auth/auth.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const ExpiredHabitWritesHost = lazyWithReload(() => import("./ExpiredHabitWritesHost.tsx").then((m) => ({ default: m.ExpiredHabitWritesHost })));

const loadOutboxModule = () => import("./page-outbox.ts");

export const feature = {
  name: "habits",
  /** Shown at the top of the signed-in frame's content column, after the sync pill. */
  frameNotices: [ExpiredHabitWritesHost],
  /** Creates and starts the page's one habit outbox. */
  startOutbox: async (baseUrl: string, getIdToken: () => Promise<string | null>): Promise<HabitOutboxHandle> =>
    (await loadOutboxModule()).initHabitOutbox(baseUrl, getIdToken),
  /** What sign-out calls to hand over and remove the user's queued writes. */
  outboxModule: (): Promise<HabitOutboxModule> => loadOutboxModule(),
};
