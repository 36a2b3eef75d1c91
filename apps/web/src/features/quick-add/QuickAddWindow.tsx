import { Navigate } from "react-router";
import { desktopBridge } from "../../lib/desktop-bridge.ts";
import { QuickAddPanel } from "./QuickAddPanel.tsx";

/** The hotkey window's page; outside the desktop shell there is no such window, and Home opens instead. */
export function QuickAddWindow() {
  const bridge = desktopBridge();
  if (!bridge) return <Navigate to="/home" replace />;
  return <QuickAddPanel onClose={() => bridge.closeQuickAdd?.()} />;
}
