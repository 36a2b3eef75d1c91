import { Suspense } from "react";
import { useFrameContents } from "./frame-contents.tsx";

/** The features' notices at the top of the content column, each loaded on first render. */
export function FrameNotices() {
  const { notices = [] } = useFrameContents();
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
