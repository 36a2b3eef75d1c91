#!/usr/bin/env node
// Runs the desktop shell: fetches the Electron binary when it is missing (installs leave it
// out, see launch.mjs), builds the main process and the page-bridge script, then starts
// Electron on the package folder. Arguments after `--` go to Electron.

import { spawn, spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureElectronBinary, shellLaunchArgs } from "./launch.mjs";

const here = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: here, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const missing = ensureElectronBinary(dirname(require.resolve("electron/package.json")), (label, args) => {
  console.log(label);
  run(process.execPath, args);
});
if (missing) {
  console.error(missing);
  process.exit(1);
}

const vite = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");
run(process.execPath, [vite, "build", "--mode", "main"]);
run(process.execPath, [vite, "build", "--mode", "preload"]);

const electron = require("electron");
const extra = process.argv.includes("--") ? process.argv.slice(process.argv.indexOf("--") + 1) : [];
const child = spawn(electron, shellLaunchArgs(here, extra), { cwd: here, stdio: "inherit" });
child.on("close", (code) => process.exit(code ?? 0));
