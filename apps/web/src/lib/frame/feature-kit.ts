// What a page-app feature tells the frame about itself. The frame builds its route table, the
// rail and the cache's restore rules from a list of these, so a feature never edits the frame:
// it names its routes (with lazy screens, so the list costs the first load next to nothing), the hosts it mounts beside the routes and the queries it keeps.
import type { ComponentType } from "react";
import type { LucideIcon } from "lucide-react";
import type { QueryDefinition } from "../query/restore-filter.ts";
import type { LazyScreen } from "./lazy-with-reload.ts";

export type { QueryDefinition };

/**
 * Around the screen: `signed-in` is the sign-in check and the frame, `bare` the screen alone in a
 * helper window of the desktop shell, `public` a page anyone may open (the sign-in pages).
 */
export type RouteWrapper = "signed-in" | "bare" | "public";

export interface RouteNav {
  label: string;
  /** Absent for Channels, which shows a "#" instead of an icon. */
  icon?: LucideIcon;
}

export interface FeatureRoute {
  path: string;
  /** The rail's link to this route, where it has one. */
  nav?: RouteNav;
  /**
   * Loaded on first render (`lazyWithReload`). Only the pages a window may open on before anyone
   * signs in (the sign-in pages) come as plain components, in the first load, so that they show
   * without a second round trip. Absent while the screen is not built yet: the rail links to
   * it, and the address falls back to "/home".
   */
  screen?: LazyScreen<ComponentType> | ComponentType;
  wrapper: RouteWrapper;
}

/** A component mounted beside the routes once the first page is on screen. */
export interface FeatureHost {
  component: LazyScreen<ComponentType>;
  /** Only inside the desktop shell: a browser has nothing for it to do. */
  desktopOnly?: boolean;
}

/** What a feature puts into the signed-in frame's own places. */
export interface FrameSlots {
  /** The dialog the frame's capture button and shortcut open. */
  captureDialog?: LazyScreen<ComponentType<{ onClose: () => void }>>;
  /** Notices at the top of the content column, after the sync pill; every feature's are shown. */
  notices?: readonly LazyScreen<ComponentType>[];
}

export interface Feature {
  name: string;
  routes?: readonly FeatureRoute[];
  hosts?: readonly FeatureHost[];
  /**
   * Its query definitions, loaded with the cache's restore rules rather than with the first page
   * (schemas are heavy): `() => import("./queries.ts").then((m) => m.QUERIES)`.
   */
  queries?: () => Promise<readonly QueryDefinition[]>;
  frame?: FrameSlots;
}

/** A rail link to a screen still to come: the address it will have, and its label and icon. */
export function plannedScreen(name: string, path: string, label: string, icon?: LucideIcon): Feature {
  return { name, routes: [{ path, nav: icon ? { label, icon } : { label }, wrapper: "signed-in" }] };
}
