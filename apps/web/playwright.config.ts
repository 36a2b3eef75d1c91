/*
 * Runs the browser tests in parallel in a single Chromium project, on top of the shared settings.
 */
import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium.ts";
import { sharedE2eConfig } from "../../scripts/playwright-shared.ts";

/**
 * Spread first, so the keys below win; `use` replaces a shared `use` whole.
 */
export default defineConfig({
  ...sharedE2eConfig,
  fullyParallel: true,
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
          args: [...CHROMIUM_ARGS],
        },
      },
    },
  ],
});
