/*
 * Registers the focus page with the app frame: a signed-in route and its nav entry, with screen
 * and cache rules loaded through dynamic imports.
 */
import { Timer } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const Focus = lazyWithReload(() => import("./Focus.tsx").then((m) => ({ default: m.Focus })));

export const feature: Feature = {
  name: "focus",
  routes: [{ path: "/focus", nav: { label: "Focus", icon: Timer }, screen: Focus, wrapper: "signed-in" }],
  queries: () => import("./queries.ts").then((m) => m.QUERIES),
};
