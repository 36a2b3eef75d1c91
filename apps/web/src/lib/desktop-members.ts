// Typed access to the bridge members that the pages outside the feature seams call. Each is
// absent in a plain browser and may be absent in an older shell, so each is probed.

export interface AppInfo {
  version: string;
  arch: string;
}

interface TopLevelMembers {
  openAuthSession?: unknown;
  appInfo?: unknown;
}

function bridgeObject(): TopLevelMembers | undefined {
  if (typeof window === "undefined") return undefined;
  const candidate = (window as unknown as { velnoria?: unknown }).velnoria;
  return candidate && typeof candidate === "object" ? (candidate as TopLevelMembers) : undefined;
}

/** The shell's `openAuthSession` (sign-in URL → callback URL, or null when superseded), or none. */
export function bridgeOpenAuthSession(): ((url: string) => Promise<string | null>) | undefined {
  const bridge = bridgeObject();
  const open = bridge?.openAuthSession;
  return typeof open === "function" ? (url) => Promise.resolve(open.call(bridge, url) as Promise<string | null>) : undefined;
}

/** The shell's `appInfo`, or none. */
export function bridgeAppInfo(): (() => Promise<AppInfo>) | undefined {
  const bridge = bridgeObject();
  const info = bridge?.appInfo;
  return typeof info === "function" ? () => Promise.resolve(info.call(bridge) as Promise<AppInfo>) : undefined;
}
