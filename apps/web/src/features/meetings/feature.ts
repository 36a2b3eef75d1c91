// The meetings feature as the frame places it: the Meetings page's route, the recording banner
// among the frame's notices and the cache rules, all light, so the feature list's first load stays so.
import { Mic } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const Meetings = lazyWithReload(() => import("./Meetings.tsx").then((m) => ({ default: m.Meetings })));
const RecordingBanner = lazyWithReload(() => import("./RecordingBanner.tsx").then((m) => ({ default: m.RecordingBanner })));

export const feature: Feature = {
  name: "meetings",
  routes: [{ path: "/meetings", nav: { label: "Meetings", icon: Mic }, screen: Meetings, wrapper: "signed-in" }],
  queries: () => import("./queries.ts").then((m) => m.QUERIES),
};

/** The banner sits among the frame's notices after the ones listed before it. */
export const bannerFeature: Feature = {
  name: "recording-banner",
  frame: { notices: [RecordingBanner] },
};
