/*
 * Runs this package's Node tests under one fixed time zone.
 */
import { defineProject } from "vitest/config";

/**
 * At UTC+14, local dates run a day ahead from 10:00 UTC.
 */
export default defineProject({
  test: {
    name: "local-api",
    environment: "node",
    include: ["src/**/*.test.ts"],
    env: { TZ: "Pacific/Kiritimati" },
  },
});
