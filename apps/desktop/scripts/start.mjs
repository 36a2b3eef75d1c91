#!/usr/bin/env node
// Runs the desktop shell: fetches the Electron binary when it is missing (installs skip
// it, see the root package.json), builds the main process and the page-bridge script,
// then starts Electron on the package folder (see launch.mjs). Arguments after `--` go to Electron.

import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { shellLaunchArgs } from "./launch.mjs";

const here = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const electronDir = dirname(require.resolve("electron/package.json"));

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: here, stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(join(electronDir, "path.txt"))) {
  console.log("Fetching the Electron binary…");
  const env = { ...process.env };
  delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  run(process.execPath, [join(electronDir, "install.js")], env);
}

const vite = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");
run(process.execPath, [vite, "build", "--mode", "main"]);
run(process.execPath, [vite, "build", "--mode", "preload"]);

const electron = require("electron");
const extra = process.argv.includes("--") ? process.argv.slice(process.argv.indexOf("--") + 1) : [];
const child = spawn(electron, shellLaunchArgs(here, extra), { cwd: here, stdio: "inherit" });
child.on("close", (code) => process.exit(code ?? 0));
