#!/usr/bin/env node
// Runs every benchmark under bench/: a `NAME.ts` file or a `NAME/index.ts` folder, each with tsx.
// `npm run bench -- NAME` runs one.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = join(root, "bench");
const wanted = process.argv.slice(2);
const entries = existsSync(benchDir) ? readdirSync(benchDir).sort() : [];
let failed = 0;
for (const name of entries) {
  const full = join(benchDir, name);
  // support.ts is what the benchmarks share, no benchmark of its own.
  const entry = statSync(full).isDirectory() ? join(full, "index.ts") : name.endsWith(".ts") && name !== "support.ts" ? full : null;
  if (!entry || !existsSync(entry)) continue;
  const base = name.replace(/\.ts$/, "");
  if (wanted.length && !wanted.includes(base)) continue;
  console.log(`\n== bench ${base}`);
  const r = spawnSync(process.execPath, [join(root, "node_modules/tsx/dist/cli.mjs"), entry], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
