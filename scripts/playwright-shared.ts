// What the page app's and the desktop shell's browser tests agree on. Paths resolve against the
// config that spreads this, so both keep their own e2e folder and results.
import type { PlaywrightTestConfig } from "@playwright/test";

export const sharedE2eConfig = {
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  forbidOnly: !!process.env.CI,
  // CI shares its machine with every other test runner; one retry there keeps a slow moment from
  // failing a run, and the count reporter still reports a test that needed it.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"], ["../../scripts/playwright-count-reporter.mjs"]],
  outputDir: "./test-results",
} satisfies PlaywrightTestConfig;
