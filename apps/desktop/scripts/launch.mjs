// How the shell is launched by the runtime's own launcher: on the package folder, never on
// the main file. Given a file, the launcher runs as the bare runtime, under its own name:
// the user-data folder, the logs and the single-instance lock would be the runtime's shared
// ones, and app info would report the runtime's version. Given the folder, it reads the
// package's name, product name, version and main file.
//
// Installs leave the runtime's binary out (its package has no install step); the commands
// that run the shell fetch it on first use with the package's own installer, which needs a
// newer Node than the rest of the project.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The oldest Node the runtime's installer runs on. */
export const ELECTRON_FETCH_NODE = "22.12.0";

/** The launcher's arguments: the package folder, then whatever the user passed after `--`. */
export function shellLaunchArgs(desktopDir, extra = []) {
  return [desktopDir, ...extra];
}

/** Whether a Node version ("20.20.2") can run the installer. */
export function canFetchElectron(nodeVersion) {
  const have = nodeVersion.split(".").map(Number);
  const need = ELECTRON_FETCH_NODE.split(".").map(Number);
  for (let i = 0; i < need.length; i++) {
    if ((have[i] ?? 0) !== need[i]) return (have[i] ?? 0) > need[i];
  }
  return true;
}

/** The package's own `install-electron` command, as its package file names it. */
export function electronInstaller(electronDir) {
  const pkg = JSON.parse(readFileSync(join(electronDir, "package.json"), "utf8"));
  const bin = pkg.bin?.["install-electron"];
  if (typeof bin !== "string") throw new Error("this Electron package has no install-electron command");
  return join(electronDir, bin);
}

export function electronInstalled(electronDir) {
  return existsSync(join(electronDir, "path.txt")) && existsSync(join(electronDir, "dist"));
}

/**
 * Fetches the binary when it is missing; a message (and no attempt) when this Node cannot,
 * or when the fetch did not leave a binary behind. `run` runs a Node script and exits on failure.
 */
export function ensureElectronBinary(electronDir, run, nodeVersion = process.versions.node) {
  if (electronInstalled(electronDir)) return null;
  if (!canFetchElectron(nodeVersion))
    return `Fetching the Electron binary needs Node ${ELECTRON_FETCH_NODE} or later (this is ${nodeVersion}).`;
  run("Fetching the Electron binary…", [electronInstaller(electronDir)]);
  return electronInstalled(electronDir) ? null : "The Electron binary could not be fetched; this machine needs to reach its download.";
}
