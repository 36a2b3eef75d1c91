// Runs before the single-instance lock. On macOS the native installer job replaces the
// application after it quits and then opens it again; a launch that arrives while the job
// is still at work would race the install, so it steps aside. The marker the updater left
// says whether this launch is such an early relaunch, the end of an install, or a failure.

import { spawnSync } from "node:child_process";
import { exitCountOf, parseRaw, type UpdateMarker } from "./update-marker.ts";

/** A marker older than this, or dated in the future, no longer justifies stepping aside. */
export const UPDATE_RELAUNCH_GUARD_MS = 90_000;
/** At most this many launches step aside for one marker. */
export const UPDATE_RELAUNCH_MAX_EXITS = 3;
/** The program's bundle identifier plus ".ShipIt": the native installer job's name. */
export const SHIPIT_JOB_LABEL = "com.quillfern.velnoria.desktop.ShipIt";
export const SHIPIT_PROBE_TIMEOUT_MS = 1_000;

export type LaunchDecision =
  | { kind: "none" }
  | { kind: "discard" }
  | { kind: "installed"; marker: UpdateMarker }
  | { kind: "install-failed"; marker: UpdateMarker }
  | { kind: "exit-for-install"; marker: UpdateMarker };

export interface LaunchInput {
  /** The marker file's text, or null when there is none. */
  markerText: string | null;
  currentVersion: string;
  now: number;
  shipItRunning: () => boolean;
}

export interface LaunchGuardPorts {
  readMarker(): string | null;
  writeMarker(marker: UpdateMarker): void;
  deleteMarker(): void;
  exit(code: number): void;
  log(text: string): void;
  now(): number;
  currentVersion: string;
  shipItRunning(): boolean;
}

/** Pure but for the probe, which is the only costly test and so runs last. */
export function decideSameVersion(marker: UpdateMarker, now: number, shipItRunning: () => boolean): LaunchDecision {
  const age = now - marker.at;
  const failed =
    marker.trigger === "quit" ||
    exitCountOf(marker) >= UPDATE_RELAUNCH_MAX_EXITS ||
    age < 0 ||
    age >= UPDATE_RELAUNCH_GUARD_MS ||
    !shipItRunning();
  return failed ? { kind: "install-failed", marker } : { kind: "exit-for-install", marker };
}

export function decideLaunch(input: LaunchInput): LaunchDecision {
  if (input.markerText === null) return { kind: "none" };
  const marker = parseRaw(input.markerText);
  if (marker === null) return { kind: "discard" };
  // Any other version running means the install went through (or one was installed by hand).
  if (input.currentVersion !== marker.fromVersion) return { kind: "installed", marker };
  return decideSameVersion(marker, input.now, input.shipItRunning);
}

export function markerDetail(marker: UpdateMarker, now: number): string {
  const seconds = Math.round((now - marker.at) / 1000);
  return `${marker.targetVersion} (trigger=${marker.trigger}, age=${seconds}s)`;
}

/**
 * Acts on the decision; returns the version whose install failed, else null. Store failures
 * are thrown to the caller, which starts normally: a rewrite that fails in the exit branch
 * therefore means this launch does not step aside.
 */
export function runLaunchGuard(ports: LaunchGuardPorts): string | null {
  const now = ports.now();
  const decision = decideLaunch({
    markerText: ports.readMarker(),
    currentVersion: ports.currentVersion,
    now,
    shipItRunning: () => ports.shipItRunning(),
  });
  switch (decision.kind) {
    case "none":
      return null;
    case "exit-for-install": {
      const { marker } = decision;
      ports.writeMarker({ ...marker, consumedAt: now, exitCount: exitCountOf(marker) + 1 });
      ports.log(
        `[updater] launch: early relaunch during install of ${marker.targetVersion} — ShipIt is running, exiting so it can finish`,
      );
      ports.exit(0);
      return null;
    }
    case "installed": {
      const { marker } = decision;
      ports.log(`[updater] launch: installed ${marker.fromVersion} -> ${ports.currentVersion} (${marker.trigger})`);
      ports.deleteMarker();
      return null;
    }
    case "install-failed":
      ports.log(`[updater] launch: install-failed ${markerDetail(decision.marker, now)}`);
      ports.deleteMarker();
      return decision.marker.targetVersion;
    case "discard":
      ports.log("[updater] launch: discarded malformed marker");
      ports.deleteMarker();
      return null;
  }
}

export interface SyncExecOptions {
  stdio: "ignore";
  timeout: number;
  shell: false;
  windowsHide: true;
}

/** A synchronous child-process run with a fixed argument list; `spawnSync` fits it. */
export type SyncExec = (
  file: string,
  args: readonly string[],
  options: SyncExecOptions,
) => { status: number | null; error?: Error | undefined };

export const PGREP_PATH = "/usr/bin/pgrep";

/**
 * The installer job runs when the process finder finds its label on some command line.
 * No shell and no outside text reach the finder; every failure (no match, the time limit,
 * a missing finder) reads as "not running", which lets the launch go on.
 */
export function makeShipItProbe(exec: SyncExec = spawnSync): () => boolean {
  return () => {
    try {
      const result = exec(PGREP_PATH, ["-f", SHIPIT_JOB_LABEL], {
        stdio: "ignore",
        timeout: SHIPIT_PROBE_TIMEOUT_MS,
        shell: false,
        windowsHide: true,
      });
      return result.error === undefined && result.status === 0;
    } catch {
      return false;
    }
  };
}
