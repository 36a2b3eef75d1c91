#!/usr/bin/env node
// `npm start`: installs when needed, builds the page application against the local stand-in,
// then runs the local API serving those pages on its own origin, and prints the address to open.
// VELNORIA_PORT, VELNORIA_STORAGE_PORT (object storage's own port, the next one by default) and
// VELNORIA_DATA_DIR pass through to the server.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./test.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const webDir = join(root, "apps", "web", "dist");

ensureInstalled();

console.log("Building the page application…");
// No API address is set: the pages then call the origin they are served from, whatever its port.
const build = spawnSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--config", "apps/web/vite.config.ts", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, VITE_IDENTITY_MODE: "local" },
});
if (build.status !== 0) {
  console.error("The page application did not build.");
  process.exit(build.status ?? 1);
}

// tsx as a loader, not as its command, which would put a process of its own between this one and
// the server: a signal sent to the server then reaches the server.
const server = spawn(process.execPath, ["--import", "tsx", "apps/local-api/src/main.ts"], {
  cwd: root,
  stdio: ["ignore", "pipe", "inherit"],
  env: { ...process.env, VELNORIA_WEB_DIR: webDir, VELNORIA_PORT: process.env.VELNORIA_PORT ?? "8787" },
});

let buffered = "";
server.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  buffered += chunk;
  const match = /local API listening on (http:\/\/\S+)/.exec(buffered);
  if (match) {
    console.log(`\nVelnoria is running. Open ${match[1]} in your browser (Ctrl+C stops it).\n`);
    buffered = "";
  } else if (buffered.length > 4096) buffered = buffered.slice(-1024);
});

for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
// npm runs this through a shell that does not pass a SIGTERM sent to npm on: when whatever started
// this process is gone, the server goes too, instead of running on with no command to stop it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill("SIGTERM");
}, 250).unref();
server.on("close", (code) => process.exit(code ?? 0));
server.on("error", (err) => {
  console.error(`The local API could not start: ${err.message}`);
  process.exit(1);
});
