/*
 * Registers the signed-in backlog route with its nav entry, and keeps the screen behind a dynamic
 * import that runs on demand.
 */
import { Archive } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const Backlog = lazyWithReload(() => import("./Backlog.tsx").then((m) => ({ default: m.Backlog })));

export const feature: Feature = {
  name: "backlog",
  routes: [{ path: "/backlog", nav: { label: "Backlog", icon: Archive }, screen: Backlog, wrapper: "signed-in" }],
};
