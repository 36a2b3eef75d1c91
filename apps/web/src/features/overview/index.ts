/*
 * Registers the signed-in /overview route and its navigation entry, loading the page on demand by
 * mapping its named export to the default a lazy component expects.
 */
import { LayoutDashboard } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const Overview = lazyWithReload(() => import("./Overview.tsx").then((m) => ({ default: m.Overview })));

/** A read-only glance at the day and the week. */
export const feature: Feature = {
  name: "overview",
  routes: [{ path: "/overview", nav: { label: "Overview", icon: LayoutDashboard }, screen: Overview, wrapper: "signed-in" }],
};
