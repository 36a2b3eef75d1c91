// Every signed-in screen is a module of its own, loaded the first time its route renders.
import { lazyWithReload } from "./lazy-with-reload.ts";

export const Home = lazyWithReload(() => import("./HomePlaceholder.tsx").then((m) => ({ default: m.Home })));
export const Settings = lazyWithReload(() => import("../../settings/Settings.tsx").then((m) => ({ default: m.Settings })));
