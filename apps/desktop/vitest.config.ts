import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "desktop",
    environment: "node",
    include: ["src/**/*.test.ts"],
    env: { TZ: "Pacific/Kiritimati" },
  },
});
