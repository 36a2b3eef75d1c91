import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

// Only what the frame needs to place this feature: anything heavier here would join the first load.
const AiConsentHostScreen = lazyWithReload(() => import("./AiConsentHost.tsx").then((m) => ({ default: m.AiConsentHost })));

// The consent test and the prompt, for screens that start an AI action.
export { hasAiConsent, isAiConsentRequired } from "./consent.ts";
export { completeAiConsent, dismissAiConsent, requestAiConsent, useAiConsentOpen } from "./prompt-store.ts";

export const feature: Feature = {
  name: "ai-consent",
  hosts: [{ component: AiConsentHostScreen }],
};
// The privacy page the recording notice links as well.
export { PRIVACY_URL } from "./privacy-url.ts";
