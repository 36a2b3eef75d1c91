import { Inbox } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

// Only what the frame needs to place this feature; the screen, its hooks and schemas load with it.
const InboxScreen = lazyWithReload(() => import("./Inbox.tsx").then((m) => ({ default: m.Inbox })));

export const feature: Feature = {
  name: "inbox",
  routes: [{ path: "/inbox", nav: { label: "Inbox", icon: Inbox }, screen: InboxScreen, wrapper: "signed-in" }],
  queries: () => import("./queries.ts").then((m) => m.QUERIES),
};
