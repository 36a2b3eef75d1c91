import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "shared",
    environment: "node",
    include: ["src/**/*.test.ts"],
    // The machine's zone must never leak into a result: run far from the zones under test.
    env: { TZ: "Pacific/Kiritimati" },
    // CI shares its machine: a test of a second on a quiet one can take several under load.
    testTimeout: 15_000,
  },
});
