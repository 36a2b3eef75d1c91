// The meeting apps detection knows, and the pure rules over their bundle ids.

/** Known meeting apps in the order the monitor gets them as arguments and the prefix search tries them. */
export const FRIENDLY_NAMES: readonly (readonly [bundleId: string, name: string])[] = [
  ["us.zoom.xos", "Zoom"],
  ["com.tinyspeck.slackmacgap", "Slack"],
  ["com.microsoft.teams", "Microsoft Teams"],
  ["com.microsoft.teams2", "Microsoft Teams"],
  ["com.apple.FaceTime", "FaceTime"],
  ["com.hnc.Discord", "Discord"],
  ["com.cisco.webexmeetingsapp", "Webex"],
  ["Cisco-Systems.Spark", "Webex"],
  ["com.google.Chrome", "your browser"],
  ["com.apple.Safari", "your browser"],
  ["company.thebrowser.Browser", "your browser"],
  ["com.microsoft.edgemac", "your browser"],
  ["org.mozilla.firefox", "your browser"],
];

/** Browsers: their sound alone never makes them live (a video is no meeting). */
export const BROWSER_IDS: ReadonlySet<string> = new Set([
  "com.google.Chrome",
  "com.apple.Safari",
  "company.thebrowser.Browser",
  "com.microsoft.edgemac",
  "org.mozilla.firefox",
]);

/** The monitor's arguments: every known bundle id, in table order. */
export const MONITOR_ARGS: readonly string[] = FRIENDLY_NAMES.map(([id]) => id);

/**
 * The known app a bundle id belongs to: the row with that id, else the first row whose id it
 * extends with "." (a companion such as us.zoom.xos.audio folds into us.zoom.xos, and
 * com.microsoft.teams2.x into com.microsoft.teams2 — an exact row is tried before any prefix).
 */
export function matchKnown(bundleId: string): { id: string; name: string } | null {
  const exact = FRIENDLY_NAMES.find(([id]) => id === bundleId);
  if (exact) return { id: exact[0], name: exact[1] };
  const prefixed = FRIENDLY_NAMES.find(([id]) => bundleId.startsWith(`${id}.`));
  return prefixed ? { id: prefixed[0], name: prefixed[1] } : null;
}

function versionPart(part: string | undefined): number {
  const n = part === undefined ? NaN : Number.parseInt(part, 10);
  return Number.isFinite(n) ? n : 0;
}

/** Whether a macOS product version is 14.4 or later; false without one. */
export function meetsFloor(version: string | null | undefined): boolean {
  if (!version) return false;
  const [major, minor] = version.split(".");
  const maj = versionPart(major);
  return maj > 14 || (maj === 14 && versionPart(minor) >= 4);
}

export function setsDiffer(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return true;
  for (const x of a) if (!b.has(x)) return true;
  return false;
}
