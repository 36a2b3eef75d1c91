import { defineProject } from "vitest/config";

export default defineProject({
  resolve: {
    // pdf.js's own build for Node, where the tests run: the pages' build warns there on first use.
    alias: [{ find: /^pdfjs-dist$/, replacement: "pdfjs-dist/legacy/build/pdf.mjs" }],
  },
  test: {
    name: "web",
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}"],
    env: { TZ: "Pacific/Kiritimati" },
    setupFiles: ["src/lib/test/setup.ts"],
    // The tests over the local API load its whole module graph in their first set-up; on a busy
    // machine that one load alone can pass the default ten seconds.
    hookTimeout: 30_000,
    // CI shares its machine: a test of a second on a quiet one can take several under load.
    testTimeout: 15_000,
  },
});
