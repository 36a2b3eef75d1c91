// Key names as the machine's own keyboard prints them: Apple's symbols on its platforms, the
// spelled-out names elsewhere, where "⌘" names no key at all.

interface PlatformHint {
  platform?: string;
  userAgentData?: { platform?: string };
}

/** Whether the page runs on macOS, iOS or iPadOS, where the command key stands in for Ctrl. */
export function isApplePlatform(nav: PlatformHint | undefined = typeof navigator === "undefined" ? undefined : (navigator as PlatformHint)): boolean {
  const name = nav?.userAgentData?.platform || nav?.platform || "";
  return /mac|iphone|ipad|ipod/i.test(name);
}

/** The keys that send a form from a multi-line field: "⌘↵" on Apple's platforms, else "Ctrl+Enter". */
export function submitKeysLabel(nav?: PlatformHint): string {
  return isApplePlatform(nav) ? "⌘↵" : "Ctrl+Enter";
}
