// The meetings feature as other features see it: the frame's descriptors, the meeting records
// and where meeting data sits in the cache.
export { bannerFeature, detectedFeature, feature } from "./feature.ts";
export * from "./meeting.ts";
export { meetingKeys } from "./keys.ts";
