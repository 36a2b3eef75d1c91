// What a window loads on demand: every signed-in screen is a module of its own, loaded the first
// time its route renders; the frame around them, and the hosts that only act on request, follow
// the first page instead of delaying it, so the sign-in page starts as lean as it can.
import { lazyWithReload } from "./lazy-with-reload.ts";

export const SignedInLayout = lazyWithReload(() => import("./route-wrappers.tsx").then((m) => ({ default: m.SignedInLayout })));
export const AiConsentHost = lazyWithReload(() => import("../ai-consent/AiConsentHost.tsx").then((m) => ({ default: m.AiConsentHost })));
export const UpdateBanner = lazyWithReload(() => import("../update-banner/UpdateBanner.tsx").then((m) => ({ default: m.UpdateBanner })));

export const Home = lazyWithReload(() => import("./HomePlaceholder.tsx").then((m) => ({ default: m.Home })));
export const Settings = lazyWithReload(() => import("../../settings/Settings.tsx").then((m) => ({ default: m.Settings })));
