import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "web",
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}"],
    env: { TZ: "Pacific/Kiritimati" },
    setupFiles: ["src/lib/test/setup.ts"],
    // The tests over the local API load its whole module graph in their first set-up; on a busy
    // machine that one load alone can pass the default ten seconds.
    hookTimeout: 30_000,
  },
});
