#!/usr/bin/env node
// The one test command: installs when needed, then type-checks, lints and runs every test
// of every workspace (unit, component and browser tests), and ends on a plain total line.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const only = process.argv.includes("--only") ? process.argv[process.argv.indexOf("--only") + 1] : null;
const env = { ...process.env, NO_COLOR: "1" };
delete env.FORCE_COLOR;
/**
 * Playwright starts its workers with FORCE_COLOR set, whatever it is given, and Node warns in every
 * worker (and every server a test starts) that NO_COLOR is then ignored: its runs get FORCE_COLOR=0,
 * which turns its own reporter's colours off, and no NO_COLOR.
 */
const playwrightEnv = { ...env, FORCE_COLOR: "0" };
delete playwrightEnv.NO_COLOR;

export function ensureInstalled() {
  const lock = join(root, "package-lock.json");
  const marker = join(root, "node_modules", ".package-lock.json");
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs);
  if (!stale) return;
  console.log("Installing dependencies (npm ci)…");
  const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit", env });
  if (r.status !== 0) {
    console.error("npm ci failed");
    process.exit(r.status ?? 1);
  }
}

function run(label, cmd, args, extraEnv = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: { ...env, ...extraEnv } });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.on("close", (code) => resolve({ label, code: code ?? 1, out }));
    child.on("error", (e) => resolve({ label, code: 1, out: String(e) }));
  });
}

function runInherit(cmd, args, extraEnv = {}, baseEnv = env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...baseEnv, ...extraEnv } });
  return r.status ?? 1;
}

const workspaces = ["packages/shared", "apps/web", "apps/desktop", "apps/local-api"];

function hasSources(dir) {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true }).some((f) => /\.(ts|tsx)$/.test(String(f)));
}

async function typecheck() {
  const projects = workspaces
    .filter((w) => existsSync(join(root, w, "tsconfig.json")) && hasSources(join(root, w, "src")))
    .map((w) => join(w, "tsconfig.json"));
  // Browser tests have a config of their own (Node and Playwright types, no DOM of the app).
  // So do the benchmarks (Node, Playwright and the DOM of the pages they drive).
  for (const extra of ["apps/web/e2e/tsconfig.json", "apps/desktop/e2e/tsconfig.json", "bench/tsconfig.json"]) if (existsSync(join(root, extra))) projects.push(extra);
  const jobs = projects.map((p) =>
    run(`typecheck ${p.replace(/\/tsconfig\.json$/, "")}`, process.execPath, [join(root, "node_modules/typescript/bin/tsc"), "-p", p, "--noEmit"]),
  );
  const results = await Promise.all(jobs);
  let failed = 0;
  for (const r of results) {
    if (r.code === 0) console.log(`✓ ${r.label}`);
    else {
      failed++;
      console.log(`✗ ${r.label}\n${r.out}`);
    }
  }
  return failed;
}

async function lint() {
  const r = await run("lint", process.execPath, [join(root, "node_modules/eslint/bin/eslint.js"), ".", "--max-warnings", "0"]);
  console.log(r.code === 0 ? "✓ lint" : `✗ lint\n${r.out}`);
  return r.code === 0 ? 0 : 1;
}

// Every benchmark once in its quick mode: tiny inputs, so a broken benchmark fails here rather than
// on the next `npm run bench`. Timings need a quiet machine and are judged by `npm run bench` alone;
// exact figures (the first load's size within its budget, lost writes) are judged here too.
async function benchQuick() {
  const r = await run("benchmarks (quick)", process.execPath, [join(root, "scripts/bench.mjs"), "--quick"]);
  const lines = r.out.split("\n");
  const ran = lines.find((line) => / benchmarks ran to their end$/.test(line))?.trim();
  const size = lines.find((line) => line.includes("initial JavaScript, gzipped:"))?.replace(/^.*initial JavaScript, gzipped: /, "first load ");
  console.log(r.code === 0 ? `✓ benchmarks, quick (${[ran, size].filter(Boolean).join("; ")})` : `✗ benchmarks, quick\n${r.out}`);
  return r.code === 0 ? 0 : 1;
}

export function findChromium() {
  const fromSetting = process.env.VELNORIA_CHROMIUM;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  for (const name of ["chromium", "chromium-browser"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

function readCounts(file) {
  const totals = { passed: 0, failed: 0, skipped: 0, runs: 0 };
  if (!existsSync(file)) return totals;
  for (const line of readFileSync(file, "utf8").split("\n")) {
    if (!line.trim()) continue;
    const c = JSON.parse(line);
    totals.passed += c.passed;
    totals.failed += c.failed;
    totals.skipped += c.skipped;
    totals.runs++;
  }
  return totals;
}

async function main() {
  ensureInstalled();
  // One counts file per run, so two runs at once never read each other's counts.
  const countsDir = join(root, ".test-counts");
  mkdirSync(countsDir, { recursive: true });
  const countsFile = join(countsDir, `counts-${process.pid}-${Date.now()}.jsonl`);
  process.on("exit", () => rmSync(countsFile, { force: true }));
  let extraFailures = 0;

  if (!only || only === "typecheck") extraFailures += await typecheck();
  if (!only || only === "lint") extraFailures += await lint();
  if (!only || only === "bench") extraFailures += await benchQuick();

  if (!only || only === "unit") {
    const code = runInherit(process.execPath, [join(root, "node_modules/vitest/vitest.mjs"), "run"], { TEST_COUNTS_FILE: countsFile });
    const c = readCounts(countsFile);
    if (code !== 0 && c.failed === 0) extraFailures++;
  }

  if (!only || only === "e2e") {
    // The desktop shell's journeys run its windows in the same Chromium.
    const configs = ["apps/web/playwright.config.ts", "apps/desktop/playwright.config.ts"].filter((p) => existsSync(join(root, p)));
    if (configs.length) {
      const chromium = findChromium();
      if (!chromium) {
        console.error("Browser tests need Chromium, and none was found on PATH (or in VELNORIA_CHROMIUM).\nInstall it with: sudo apt-get install -y chromium");
        extraFailures++;
      } else {
        for (const cfg of configs) {
          const before = readCounts(countsFile).failed;
          const code = runInherit(process.execPath, [join(root, "node_modules/@playwright/test/cli.js"), "test", "-c", cfg], {
            TEST_COUNTS_FILE: countsFile,
            VELNORIA_CHROMIUM: chromium,
          }, playwrightEnv);
          if (code !== 0 && readCounts(countsFile).failed === before) extraFailures++;
        }
      }
    }
  }

  const t = readCounts(countsFile);
  const failed = t.failed + extraFailures;
  console.log(`\ntotal: ${t.passed} passed, ${failed} failed, ${t.skipped} skipped`);
  process.exit(failed > 0 ? 1 : 0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
