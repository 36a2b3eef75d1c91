// The notices a feature puts at the top of the signed-in frame's content column (after the sync
// pill). The frame knows no feature: the page's start-up hands the notices in, each a lazy
// component, so none of them weighs on the first load.
import { createContext, Suspense, useContext, type ComponentType, type ReactNode } from "react";
import type { LazyScreen } from "./lazy-with-reload.ts";

export type FrameNotice = LazyScreen<ComponentType>;

const FrameNoticesContext = createContext<readonly FrameNotice[]>([]);

export function FrameNoticesProvider({ notices, children }: { notices: readonly FrameNotice[]; children?: ReactNode }) {
  return <FrameNoticesContext.Provider value={notices}>{children}</FrameNoticesContext.Provider>;
}

export function FrameNotices() {
  const notices = useContext(FrameNoticesContext);
  return (
    <>
      {notices.map((Notice, i) => (
        <Suspense key={i} fallback={null}>
          <Notice />
        </Suspense>
      ))}
    </>
  );
}
