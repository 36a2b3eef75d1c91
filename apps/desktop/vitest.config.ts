import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "desktop",
    environment: "node",
    include: ["src/**/*.test.ts"],
    env: { TZ: "Pacific/Kiritimati" },
    // CI shares its machine: a test of a second on a quiet one can take several under load.
    testTimeout: 15_000,
  },
});
