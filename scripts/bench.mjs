#!/usr/bin/env node
// Runs the benchmarks under bench/, one after the other, and ends with one line per figure
// against its target. `npm run bench -- NAME…` runs some of them.
//
// Registering a benchmark is one entry in BENCHMARKS below: NAME stands for `bench/NAME.ts` or
// `bench/NAME/index.ts`, run with tsx. Anything else at the top of bench/ (a `.ts` file, or a
// folder with an `index.ts`) must be a helper that some file under bench/ imports, as
// `support.ts` and `local-api-pages.ts` are; one that nobody imports is taken for a benchmark
// nobody registered, and the run fails before it starts, so `npm test` fails too.
//
// Quick mode (`--quick`; `npm test` runs every benchmark that way): the runner sets
// `VELNORIA_BENCH_QUICK=1`, and every benchmark honours it through `QUICK` and `sized(full, quick)`
// of bench/support.ts: tiny inputs, one round, a whole run of a few seconds. Timing figures are
// printed but not judged there; exact figures (sizes, counts, lost writes) are judged in both
// modes. A benchmark reports each figure through `judge()` of bench/support.ts, which prints it
// and appends it to the file named by `VELNORIA_BENCH_FIGURES`, from which the closing lines come.
// A benchmark fails by exiting non-zero: a missed target (outside quick mode for timings), an
// error, or running past the quick mode's time limit.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./test.mjs";

export const BENCHMARKS = [
  "api-load",
  "cache-restore",
  "editor",
  "folder-mirror",
  "habit-projection",
  "home-board",
  "markdown",
  "meeting-pipeline",
  "mirror-reconcile",
  "mirror-scan",
  "mirror-transfers",
  "note-editor",
  "note-search",
  "page-start",
  "pdf-first-page",
  "space-file-upload",
  "transcript-view",
  "upload-resume",
  "webm-finish",
];

/** A quick run of one benchmark that takes longer than this is stuck, and fails. */
const QUICK_LIMIT_MS = 120_000;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The file a registered name runs, or null when there is none. */
export function entryOf(benchDir, name) {
  for (const candidate of [join(benchDir, `${name}.ts`), join(benchDir, name, "index.ts")]) if (existsSync(candidate)) return candidate;
  return null;
}

function sourcesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => /\.(ts|tsx|mts)$/.test(f) && !f.split(sep).includes("node_modules"))
    .map((f) => join(dir, f));
}

/**
 * What is wrong with the registration: registered names without a file, and files or folders at
 * the top of bench/ that are neither registered nor imported by anything under bench/.
 */
export function registrationProblems(dir, registered) {
  const benchDir = resolve(dir);
  const problems = [];
  for (const name of registered) if (!entryOf(benchDir, name)) problems.push(`"${name}" is registered, but neither bench/${name}.ts nor bench/${name}/index.ts exists.`);
  // Every relative import under bench/: [the importing file, the path it names].
  const imports = sourcesUnder(benchDir).flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(/(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g)].map((m) => [file, resolve(dirname(file), m[1])]),
  );
  const within = (path, top) => path === top || path.startsWith(top + sep);
  for (const entry of readdirSync(benchDir).sort()) {
    const full = join(benchDir, entry);
    const isFolder = statSync(full).isDirectory();
    if (isFolder ? !existsSync(join(full, "index.ts")) : !entry.endsWith(".ts")) continue;
    if (registered.includes(entry.replace(/\.ts$/, ""))) continue;
    // A helper is imported from outside itself.
    if (imports.some(([file, target]) => within(target, full) && !within(file, full))) continue;
    problems.push(`bench/${entry} is not registered in scripts/bench.mjs (BENCHMARKS) and no benchmark imports it: register it, or import it from the benchmark it serves.`);
  }
  return problems;
}

function runOne(entry, env, quick) {
  return new Promise((done) => {
    // A group of its own, so that a stuck quick run ends with its servers and browser.
    const child = spawn(process.execPath, [join(root, "node_modules/tsx/dist/cli.mjs"), entry, ...(quick ? ["--quick"] : [])], {
      cwd: root,
      stdio: "inherit",
      env,
      detached: true,
    });
    let timedOut = false;
    const timer = quick
      ? setTimeout(() => {
          timedOut = true;
          try {
            process.kill(-child.pid, "SIGKILL");
          } catch {
            child.kill("SIGKILL");
          }
        }, QUICK_LIMIT_MS)
      : null;
    const stop = () => {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // already gone
      }
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
    child.on("close", (code, signal) => {
      if (timer) clearTimeout(timer);
      process.off("SIGINT", stop);
      process.off("SIGTERM", stop);
      done({ code: code ?? 1, signal, timedOut });
    });
  });
}

async function main() {
  // A fresh clone runs its benchmarks as it runs its tests: installing first when needed.
  ensureInstalled();
  const args = process.argv.slice(2);
  const quick = args.includes("--quick");
  const wanted = args.filter((a) => !a.startsWith("--"));
  const benchDir = join(root, "bench");
  const problems = registrationProblems(benchDir, BENCHMARKS);
  for (const name of wanted) if (!BENCHMARKS.includes(name)) problems.push(`no benchmark is called "${name}"; the benchmarks are: ${BENCHMARKS.join(", ")}`);
  if (problems.length) {
    for (const p of problems) console.error(p);
    process.exit(1);
  }
  const work = mkdtempSync(join(tmpdir(), "velnoria-bench-run-"));
  const figuresFile = join(work, "figures.jsonl");
  const failed = [];
  const ran = [];
  try {
    for (const name of BENCHMARKS) {
      if (wanted.length && !wanted.includes(name)) continue;
      console.log(`\n== bench ${name}${quick ? " (quick)" : ""}`);
      const started = Date.now();
      const env = { ...process.env, VELNORIA_BENCH_NAME: name, VELNORIA_BENCH_FIGURES: figuresFile, ...(quick ? { VELNORIA_BENCH_QUICK: "1" } : {}) };
      const r = await runOne(entryOf(benchDir, name), env, quick);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      ran.push(name);
      if (r.timedOut) failed.push(`${name}: still running after ${QUICK_LIMIT_MS / 1000} s of a quick run, stopped`);
      else if (r.code !== 0) failed.push(`${name}: exited ${r.signal ?? r.code} after ${seconds} s`);
      else console.log(`(${name}: ${seconds} s)`);
    }
    const figures = existsSync(figuresFile)
      ? readFileSync(figuresFile, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
    const width = Math.max(0, ...ran.map((n) => n.length));
    console.log(`\n== figures${quick ? " (quick mode: timings not judged)" : ""}`);
    for (const name of ran) {
      const own = figures.filter((f) => f.bench === name);
      if (!own.length) console.log(`${name.padEnd(width)}  (no figure with a target)`);
      for (const f of own) console.log(`${name.padEnd(width)}  ${f.line}`);
    }
    for (const f of failed) console.log(`FAILED ${f}`);
    console.log(`${ran.length - failed.length} of ${ran.length} benchmarks ${quick ? "ran to their end" : "ran and met their targets"}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(failed.length ? 1 : 0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
