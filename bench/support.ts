// What every benchmark shares: the browser it measures in, the quick mode, the way a figure is
// judged against its target, and the way it ends the process.
import { appendFileSync } from "node:fs";
import { basename, dirname } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";

/**
 * Quick mode (`--quick`, or `VELNORIA_BENCH_QUICK=1`, which the runner sets so that a bench's own
 * child processes see it too): tiny inputs and one round, so that `npm test` proves every
 * benchmark still runs to its end. Timing figures are printed but never judged there; exact
 * figures (sizes, counts, lost writes) are judged in both modes.
 */
export const QUICK = process.argv.includes("--quick") || process.env.VELNORIA_BENCH_QUICK === "1";

/** The full-size input, or the tiny one in quick mode. */
export function sized<T>(full: T, quick: T): T {
  return QUICK ? quick : full;
}

/** Headless Debian Chromium with the network-quiet start the browser tests use too. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS] });
}

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

export interface Figure {
  /** What was measured, e.g. "restore / JSON.parse, 1,000 entries". */
  label: string;
  value: number;
  /** The value may be at most this (or at least, with `atLeast`). */
  target: number;
  /** Printed after value and target: "×", " ms", " kB". */
  unit?: string;
  /** Decimals printed; 2 unless told. */
  digits?: number;
  atLeast?: boolean;
  /** A figure that does not depend on the machine's speed: judged in quick mode too. */
  exact?: boolean;
}

/** The line a figure prints, and the runner's closing table repeats. */
export function figureLine(f: Figure, verdict: string): string {
  const n = (v: number) => v.toFixed(f.digits ?? 2);
  const unit = f.unit ?? "";
  return `${f.label}: ${n(f.value)}${unit} (target ${f.atLeast ? "≥" : "≤"} ${n(f.target)}${unit}): ${verdict}`;
}

/** Which benchmark is running, for the runner's table: its folder or file name. */
function benchName(): string {
  const fromRunner = process.env.VELNORIA_BENCH_NAME;
  if (fromRunner) return fromRunner;
  const script = process.argv[1] ?? "bench";
  return basename(script) === "index.ts" ? basename(dirname(script)) : basename(script).replace(/\.ts$/, "");
}

/**
 * Prints a figure against its target and hands it to the runner (the file `VELNORIA_BENCH_FIGURES`
 * names, one JSON object a line). Answers 1 when the figure misses its target, else 0, so that a
 * bench can sum its misses.
 */
export function judge(f: Figure): number {
  const met = f.atLeast ? f.value >= f.target : f.value <= f.target;
  const judged = !QUICK || f.exact === true;
  const verdict = !judged ? "not judged in quick mode" : met ? "ok" : "OVER BUDGET";
  const line = figureLine(f, verdict);
  console.log(`  ${line}`);
  const file = process.env.VELNORIA_BENCH_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify({ bench: benchName(), line, missed: judged && !met })}\n`);
  return judged && !met ? 1 : 0;
}

/** Runs a benchmark's `main`, which answers how many budgets it missed: any miss or error exits 1. */
export function runBench(main: () => Promise<number>): void {
  main().then(
    (failures) => process.exit(failures ? 1 : 0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
