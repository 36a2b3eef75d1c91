// The desktop shell's journeys: the main process in Node on the browser-hosted runtime, its
// windows in Debian's Chromium (never a downloaded browser), against a fresh local API.
import { defineConfig } from "@playwright/test";
import { sharedE2eConfig } from "../../scripts/playwright-shared.ts";

export default defineConfig({
  ...sharedE2eConfig,
  // One local API at the address the pages were built for.
  workers: 1,
});
