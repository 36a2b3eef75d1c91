import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

// Only what the frame needs to place this feature: anything heavier here would join the first load.
// The channel list, its writes and the tag live in lib (every planning screen reads them).
const Channels = lazyWithReload(() => import("./Channels.tsx").then((m) => ({ default: m.Channels })));

export const feature: Feature = {
  name: "channels",
  routes: [{ path: "/channels", nav: { label: "Channels" }, screen: Channels, wrapper: "signed-in" }],
};
