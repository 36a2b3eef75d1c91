import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "web",
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}"],
    env: { TZ: "Pacific/Kiritimati" },
    setupFiles: ["src/lib/test-support/setup.ts"],
  },
});
