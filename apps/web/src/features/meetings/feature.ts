// The meetings feature's screens, apart from its index so that the route table loads no schema.
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const DetectedMeeting = lazyWithReload(() => import("./detected/DetectedMeeting.tsx").then((m) => ({ default: m.DetectedMeeting })));

export const feature: Feature = {
  name: "detected-meeting",
  routes: [{ path: "/detected", screen: DetectedMeeting, wrapper: "bare" }],
};
