// Every feature of the page app, in the rail's order. A new screen is a folder of its own and
// one entry here (in place of its planned link, where it has one).
import type { Feature, QueryDefinition } from "../lib/frame/feature-kit.ts";
import { navItemsFor } from "../lib/frame/nav-items.ts";
import { feature as aiConsent } from "./ai-consent/index.ts";
import { feature as capture } from "./capture/index.ts";
import { feature as channels } from "./channels/index.ts";
import { feature as focus } from "./focus/index.ts";
import { feature as habitsPopover } from "./habits-popover/index.ts";
// The habit data layer is heavy; its index is for other features, the frame takes the light part.
import { feature as habitsData, pageFeature as habitsPage } from "./habits/feature.ts";
import { feature as home } from "./home/index.ts";
import { feature as inbox } from "./inbox/index.ts";
// The meetings index also carries the meeting records; the list takes only the descriptors.
import { bannerFeature as recordingBanner, detectedFeature as detectedMeeting, feature as meetings } from "./meetings/feature.ts";
// The notes index also carries the notes data layer; the list takes only its route descriptor.
import { feature as notes } from "./notes/feature.ts";
import { feature as overview } from "./overview/index.ts";
import { feature as quickAdd } from "./quick-add/index.ts";
import { feature as dailyRituals, weeklyFeature as weeklyRituals } from "./rituals/feature.ts";
import { feature as settings } from "./settings/index.ts";
import { feature as signIn } from "./sign-in/index.ts";
import { feature as taskEditor } from "./task-editor/index.ts";
import { feature as backlog } from "./backlog/index.ts";
import { feature as today } from "./today/index.ts";
import { feature as updateBanner } from "./update-banner/index.ts";

export const FEATURES: readonly Feature[] = Object.freeze([
  signIn,
  home,
  overview,
  today,
  inbox,
  backlog,
  channels,
  meetings,
  notes,
  focus,
  habitsPage,
  dailyRituals,
  weeklyRituals,
  settings,
  capture,
  quickAdd,
  aiConsent,
  taskEditor,
  updateBanner,
  habitsData,
  // After the expired-habit-writes notice among the frame's notices.
  recordingBanner,
  habitsPopover,
  detectedMeeting,
]);

export const NAV_ITEMS = navItemsFor(FEATURES);

/** Every feature's query definitions, for the cache's restore rules. */
export async function loadFeatureQueries(): Promise<QueryDefinition[]> {
  const lists = await Promise.all(FEATURES.map((feature) => feature.queries?.() ?? []));
  return lists.flat();
}
