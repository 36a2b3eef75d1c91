// What a window loads on demand beside the features' own screens: the frame around the signed-in
// screens follows the first page instead of delaying it, so the sign-in page starts as lean as
// it can.
import { lazyWithReload } from "./lazy-with-reload.ts";

export const SignedInLayout = lazyWithReload(() => import("./route-wrappers.tsx").then((m) => ({ default: m.SignedInLayout })));
export const BareWindow = lazyWithReload(() => import("./route-wrappers.tsx").then((m) => ({ default: m.BareWindowLayout })));
