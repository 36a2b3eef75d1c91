// Prints a plain "N passed, N failed, N skipped" line after a Vitest run and appends the
// counts to the file named by TEST_COUNTS_FILE, so the test script can print one total.
import { appendFileSync } from "node:fs";
import type { Reporter, TestModule } from "vitest/node";

export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      let sawTest = false;
      for (const test of mod.children.allTests()) {
        sawTest = true;
        const state = test.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failed++;
        else skipped++;
      }
      // A file that fails to load has no tests but must still fail the run.
      if (!sawTest && mod.state() === "failed") failed++;
    }
    failed += unhandledErrors.length;
    const line = `vitest: ${passed} passed, ${failed} failed, ${skipped} skipped`;
    process.stdout.write(`\n${line}\n`);
    const file = process.env.TEST_COUNTS_FILE;
    if (file) appendFileSync(file, JSON.stringify({ runner: "vitest", passed, failed, skipped }) + "\n");
  }
}
