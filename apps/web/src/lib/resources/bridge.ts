// Probes for the desktop shell's bridge object. Outside the shell (a plain browser) there is
// none, and every desktop-only feature is simply absent.

/** The seams of the page bridge object, as far as the probes know them. */
export interface BridgeObject {
  habits?: unknown;
  recording?: unknown;
  vault?: unknown;
}

function bridgeObject(): BridgeObject | undefined {
  if (typeof window === "undefined") return undefined;
  const candidate = (window as unknown as { velnoria?: unknown }).velnoria;
  return candidate && typeof candidate === "object" ? (candidate as BridgeObject) : undefined;
}

/** Whether this page runs inside the desktop shell. */
export function hasBridge(): boolean {
  return bridgeObject() !== undefined;
}

export function bridgeHabits<T = unknown>(): T | undefined {
  return (bridgeObject()?.habits ?? undefined) as T | undefined;
}

/** The recording seam; it also carries the API bridge's calls. */
export function bridgeRecording<T = unknown>(): T | undefined {
  return (bridgeObject()?.recording ?? undefined) as T | undefined;
}
