// What every benchmark shares: the browser it measures in and the way it ends the process.
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";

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
