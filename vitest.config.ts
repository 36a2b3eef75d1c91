import { defineConfig } from "vitest/config";

// One run covers every workspace; each keeps its own environment in its own config.
export default defineConfig({
  test: {
    projects: [
      "packages/shared",
      "apps/desktop",
      "apps/local-api",
      "apps/web",
      // The runners' own rules (the benchmark registration).
      { test: { name: "scripts", include: ["scripts/**/*.test.mjs"], environment: "node" } },
    ],
    reporters: ["default", "./scripts/count-reporter.ts"],
    passWithNoTests: true,
  },
});
