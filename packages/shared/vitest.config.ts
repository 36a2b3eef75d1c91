import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "shared",
    environment: "node",
    include: ["src/**/*.test.ts"],
    // The machine's zone must never leak into a result: run far from the zones under test.
    env: { TZ: "Pacific/Kiritimati" },
  },
});
