/*
 * Registers the home screen at "/home" for signed-in users and loads its code on demand, remapping
 * a named export to default.
 */
import { House } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const Home = lazyWithReload(() => import("./Home.tsx").then((m) => ({ default: m.Home })));

export const feature: Feature = {
  name: "home",
  routes: [{ path: "/home", nav: { label: "Home", icon: House }, screen: Home, wrapper: "signed-in" }],
};
