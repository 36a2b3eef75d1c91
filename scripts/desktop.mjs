#!/usr/bin/env node
// `npm run desktop`: the desktop shell against the local stand-in, in development mode.
// Starts the local API, builds the page application for it, builds the main process and the
// page-bridge script with the stand-in's origin as their settings, fetches the Electron binary
// when it is missing (installs leave it out), and runs the shell with VELNORIA_DEV set: the
// "velnoria-dev" scheme, whose pages the shell forwards to the local API, which serves them.
// VELNORIA_PORT and VELNORIA_DATA_DIR pass through to the server; arguments after `--` go to Electron.
import { spawn, spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureElectronBinary, shellLaunchArgs } from "../apps/desktop/scripts/launch.mjs";
import { ensureInstalled } from "./test.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const desktopDir = join(root, "apps", "desktop");
const pagesDir = join(desktopDir, "dist", "dev-pages");
const require = createRequire(join(desktopDir, "package.json"));
const vite = join(root, "node_modules", "vite", "bin", "vite.js");

ensureInstalled();

const children = new Set();
function stopAll(signal = "SIGTERM") {
  for (const child of children) child.kill(signal);
}
function fail(message, code = 1) {
  console.error(message);
  stopAll();
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(signal));

function run(label, args, env) {
  console.log(label);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) fail(`${label.replace(/…$/, "")} failed.`, r.status ?? 1);
}

/** Starts the local API and resolves with its address and object storage's once both listen. */
function startLocalApi() {
  return new Promise((resolve) => {
    const server = spawn(process.execPath, [join(root, "node_modules", "tsx", "dist", "cli.mjs"), "apps/local-api/src/main.ts"], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, VELNORIA_WEB_DIR: pagesDir, VELNORIA_PORT: process.env.VELNORIA_PORT ?? "8787" },
    });
    children.add(server);
    let buffered = "";
    let found = false;
    server.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      if (found) return;
      buffered += chunk;
      const api = /local API listening on (http:\/\/\S+)/.exec(buffered);
      const storage = /object storage listening on (http:\/\/\S+)/.exec(buffered);
      if (api && storage) {
        found = true;
        resolve({ api: api[1], storage: storage[1] });
      } else if (buffered.length > 4096) buffered = buffered.slice(-1024);
    });
    server.on("error", (err) => fail(`The local API could not start: ${err.message}`));
    server.on("close", (code) => {
      children.delete(server);
      if (!found) fail("The local API stopped before it listened.", code ?? 1);
      else fail("The local API stopped.", code ?? 0);
    });
  });
}

const { api, storage } = await startLocalApi();

// The pages call the stand-in directly and come back from its sign-in page on the shell's
// development scheme; the shell itself lets them reach only that origin.
run("Building the page application…", [vite, "build", "--config", "apps/web/vite.config.ts", "--outDir", pagesDir, "--emptyOutDir", "--logLevel", "warn"], {
  VITE_IDENTITY_MODE: "local",
  VITE_API_BASE_URL: api,
  VITE_APP_URL: "velnoria-dev://app",
});
const shellSettings = {
  VELNORIA_API_ORIGIN: api,
  VELNORIA_DEV_SERVER_ORIGIN: api,
  VELNORIA_LOCAL_IDENTITY_ORIGIN: api,
  // Stored files come from object storage's own origin, never the pages' one.
  VELNORIA_NOTES_MEDIA_ORIGIN: storage,
  VELNORIA_ARCHIVES_MEDIA_ORIGIN: storage,
  VELNORIA_MEETINGS_AUDIO_ORIGIN: storage,
};
// A development build: its pages come from the stand-in, not from a renderer folder.
run("Building the main process…", [vite, "build", "--config", join(desktopDir, "vite.config.ts"), "--mode", "main"], { ...shellSettings, VELNORIA_DEV: "1" });
run("Building the page-bridge script…", [vite, "build", "--config", join(desktopDir, "vite.config.ts"), "--mode", "preload"], shellSettings);

const missing = ensureElectronBinary(dirname(require.resolve("electron/package.json")), (label, args) => run(label, args));
if (missing) fail(missing);

const electron = require("electron");
const extra = process.argv.includes("--") ? process.argv.slice(process.argv.indexOf("--") + 1) : [];
console.log(`\nStarting the desktop shell against ${api} (close it or press Ctrl+C to stop).\n`);
const shell = spawn(electron, shellLaunchArgs(desktopDir, extra), {
  cwd: desktopDir,
  stdio: "inherit",
  env: { ...process.env, VELNORIA_DEV: "1" },
});
children.add(shell);
shell.on("error", (err) => fail(`The desktop shell could not start: ${err.message}`));
shell.on("close", (code) => {
  children.delete(shell);
  stopAll();
  process.exit(code ?? 0);
});
