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
  // A slot holds one feature's part, but notices add up: each feature may have its own.
  const notices = features.flatMap((feature) => feature.frame?.notices ?? []);
  return { ...slots, notices, navItems: navItemsFor(features) };
}

export function FrameContentsProvider({ features, children }: { features: readonly Feature[]; children?: ReactNode }) {
  const contents = useMemo(() => frameContentsFor(features), [features]);
  return <FrameContentsContext.Provider value={contents}>{children}</FrameContentsContext.Provider>;
}

export function useFrameContents(): FrameContents {
  return useContext(FrameContentsContext);
}
