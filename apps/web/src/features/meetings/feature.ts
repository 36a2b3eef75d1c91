// The meetings feature as the frame places it: the Meetings page's route, the recording banner
// among the frame's notices, the detected-meeting card's page and the cache rules, all light,
// apart from its index so that the route table loads no schema.
import { Mic } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const Meetings = lazyWithReload(() => import("./Meetings.tsx").then((m) => ({ default: m.Meetings })));
const MeetingDetail = lazyWithReload(() => import("./detail/MeetingDetail.tsx").then((m) => ({ default: m.MeetingDetail })));
const RecordingBanner = lazyWithReload(() => import("./RecordingBanner.tsx").then((m) => ({ default: m.RecordingBanner })));
const DetectedMeeting = lazyWithReload(() => import("./detected/DetectedMeeting.tsx").then((m) => ({ default: m.DetectedMeeting })));
const Recorder = lazyWithReload(() => import("./recorder/Recorder.tsx").then((m) => ({ default: m.Recorder })));

export const feature: Feature = {
  name: "meetings",
  routes: [
    { path: "/meetings", nav: { label: "Meetings", icon: Mic }, screen: Meetings, wrapper: "signed-in" },
    { path: "/meetings/:id", screen: MeetingDetail, wrapper: "signed-in" },
  ],
  queries: () => import("./queries.ts").then((m) => m.QUERIES),
};

/** The banner sits among the frame's notices after the ones listed before it. */
export const bannerFeature: Feature = {
  name: "recording-banner",
  frame: { notices: [RecordingBanner] },
};

export const detectedFeature: Feature = {
  name: "detected-meeting",
  routes: [
    { path: "/detected", screen: DetectedMeeting, wrapper: "bare" },
    { path: "/recorder", screen: Recorder, wrapper: "bare" },
  ],
};
