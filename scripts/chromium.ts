// Debian's Chromium, never a downloaded browser, for the browser tests and the benchmarks alike.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The setting `VELNORIA_CHROMIUM`, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const fromSetting = process.env.VELNORIA_CHROMIUM?.trim();
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`VELNORIA_CHROMIUM points at ${fromSetting}, which does not exist.`);
    return fromSetting;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
    if (found) return found;
  }
  throw new Error("Browser tests need Chromium, and none was found on PATH (or in VELNORIA_CHROMIUM).\nInstall it with: sudo apt-get install -y chromium");
}

/** Without these Chromium reaches for the network at every start, which is closed here. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
