import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { Feature, FrameSlots } from "./feature-kit.ts";
import { navItemsFor, type NavItem } from "./nav-items.ts";

/** What the features put into the signed-in frame: the rail's links and the frame's slots. */
export interface FrameContents extends FrameSlots {
  navItems: readonly NavItem[];
}

const FrameContentsContext = createContext<FrameContents>({ navItems: [] });

export function frameContentsFor(features: readonly Feature[]): FrameContents {
  const slots = Object.assign({}, ...features.map((feature) => feature.frame ?? {})) as FrameSlots;
  return { ...slots, navItems: navItemsFor(features) };
}

export function FrameContentsProvider({ features, children }: { features: readonly Feature[]; children?: ReactNode }) {
  const contents = useMemo(() => frameContentsFor(features), [features]);
  return <FrameContentsContext.Provider value={contents}>{children}</FrameContentsContext.Provider>;
}

export function useFrameContents(): FrameContents {
  return useContext(FrameContentsContext);
}
