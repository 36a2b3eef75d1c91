// The one way into the desktop shell's bridge object `velnoria`. Outside the shell (a plain
// browser) there is none and every desktop-only feature is simply absent. The type comes
// from the shared contract; a shell older than this page may lack any member or seam, so
// each is optional and callers check the one they use.

import type { SeamName, VelnoriaBridge } from "@velnoria/shared/bridge";

export type DesktopBridge = Partial<Omit<VelnoriaBridge, SeamName>> & { [S in SeamName]?: Partial<VelnoriaBridge[S]> };

/** The shell's bridge object, or null outside the shell. */
export function desktopBridge(): DesktopBridge | null {
  if (typeof window === "undefined") return null;
  const candidate = (window as unknown as { velnoria?: unknown }).velnoria;
  return candidate && typeof candidate === "object" ? (candidate as DesktopBridge) : null;
}

/** Whether this page runs inside the desktop shell. */
export function inDesktopShell(): boolean {
  return desktopBridge() !== null;
}
