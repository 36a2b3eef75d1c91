import { useEffect, useRef } from "react";
import { useLocation } from "react-router";
import { normalizePagePath, pageViewsDisabled, track } from "../analytics/index.ts";

/**
 * Records a page view whenever the path changes. Ids in the path are folded into ":id", so
 * moving between two meetings is one view of the meeting page.
 */
export function PageViewTracker() {
  const { pathname } = useLocation();
  const lastSent = useRef<string | null>(null);
  useEffect(() => {
    if (pageViewsDisabled()) return;
    const path = normalizePagePath(pathname);
    if (path === lastSent.current) return;
    lastSent.current = path;
    track("page_view", { path });
  }, [pathname]);
  return null;
}
