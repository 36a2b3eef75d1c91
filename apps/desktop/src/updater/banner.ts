// The banner state the main window shows about a staged update, and the pure rules the
// updater applies to it. The page validates whatever it receives against the same shape.

import type { UpdateBannerKind, UpdateBannerState } from "../messages.ts";

/** "ready:1.5.0": what a dismissal remembers. */
export function bannerKey(state: { kind: UpdateBannerKind; version: string }): string {
  return `${state.kind}:${state.version}`;
}

// A page's dismissal is read with the contract's own schema, the one the channel checks with.
export { parseDismissal } from "@velnoria/shared/bridge";

export function sameBanner(a: UpdateBannerState | null, b: UpdateBannerState): boolean {
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
}

export interface StagingFacts {
  /** The version the launch guard found not installed, while it is still the one staged. */
  failedTarget: string | null;
  /** A quit to install did not happen, so the staged update is not trusted. */
  stagingUnconfirmed: boolean;
}

/**
 * The banner for a staged version when nothing is under way. An install known to have
 * failed stays "failed"; only a new staging of another version turns it "ready" again.
 */
export function restingBanner(version: string, facts: StagingFacts): UpdateBannerState {
  const failed = facts.stagingUnconfirmed || version === facts.failedTarget;
  return { kind: failed ? "failed" : "ready", version };
}

export const BLOCKED_BY_RECORDING = "recording" as const;

export function blockedBanner(version: string): UpdateBannerState {
  return { kind: "blocked", version, reason: BLOCKED_BY_RECORDING };
}

export interface LastError {
  message: string;
  /** Epoch milliseconds. */
  at: number;
}

/** The update client reports one failure through several paths; repeats within the span are one. */
export function isDuplicateError(last: LastError | null, message: string, now: number, spanMs: number): boolean {
  return last !== null && last.message === message && now - last.at <= spanMs;
}
