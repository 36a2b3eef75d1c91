import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig, devices } from "@playwright/test";

/** Debian's Chromium, never a downloaded browser: the setting, else `chromium` on PATH. */
function chromiumPath(): string {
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

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // CI shares its machine with every other test runner; one retry there keeps a slow moment from
  // failing a run, and the count reporter still reports a test that needed it.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"], ["../../scripts/playwright-count-reporter.mjs"]],
  outputDir: "./test-results",
  use: {
    trace: "retain-on-failure",
  },
  projects: [
    {
      name: "chromium",
      use: {
        ...devices["Desktop Chrome"],
        launchOptions: {
          executablePath: chromiumPath(),
          // Without these Chromium reaches for the network at every start, which is closed here.
          args: [
            "--disable-gpu",
            "--disable-quic",
            "--no-first-run",
            "--disable-background-networking",
            "--disable-component-update",
            "--disable-sync",
          ],
        },
      },
    },
  ],
});
