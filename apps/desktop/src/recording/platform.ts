// Whether meetings can be recorded on this machine: macOS 14.4 or later.

import type { SystemInfo } from "../runtime.ts";

export const MAC_FEATURE_FLOOR = { major: 14, minor: 4 } as const;

export type PlatformFacts = Pick<SystemInfo, "platform" | "systemVersion" | "kernelRelease">;

function wholeNumber(part: string | undefined): number {
  return part !== undefined && /^\d+$/.test(part) ? Number(part) : 0;
}

/**
 * "major.minor" of macOS, or null off macOS. The runtime's own version text wins; without
 * it the version is read off the kernel release, whose major runs 9 ahead of macOS's
 * (kernel 23.4 is macOS 14.4).
 */
export function macProductVersion(facts: PlatformFacts): string | null {
  if (facts.platform !== "darwin") return null;
  const reported = facts.systemVersion();
  if (reported) return reported;
  const [major, minor] = facts.kernelRelease().split(".");
  const kernelMajor = wholeNumber(major);
  if (kernelMajor === 0) return null;
  return `${kernelMajor - 9}.${wholeNumber(minor)}`;
}

export function canRecordHere(facts: PlatformFacts): boolean {
  if (facts.platform !== "darwin") return false;
  const version = macProductVersion(facts);
  if (version === null) return false;
  const [major, minor] = version.split(".").map((part) => wholeNumber(part));
  const maj = major ?? 0;
  const min = minor ?? 0;
  return maj > MAC_FEATURE_FLOOR.major || (maj === MAC_FEATURE_FLOOR.major && min >= MAC_FEATURE_FLOOR.minor);
}
