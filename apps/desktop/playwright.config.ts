// The desktop shell's journeys: the main process in Node on the browser-hosted runtime, its
// windows in Debian's Chromium (never a downloaded browser), against a fresh local API.
import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  // One local API at the address the pages were built for.
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"], ["../../scripts/playwright-count-reporter.mjs"]],
  outputDir: "./test-results",
});
