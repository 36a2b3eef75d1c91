// Prints a plain "N passed, N failed, N skipped" line after a Playwright run and appends the
// counts to the file named by TEST_COUNTS_FILE, so the test script can print one total.
import { appendFileSync } from "node:fs";

export default class CountReporter {
  passed = 0;
  failed = 0;
  skipped = 0;

  onTestEnd(test, result) {
    // Only the final attempt of a retried test counts.
    if (result.retry < test.retries && result.status !== "passed" && result.status !== "skipped") return;
    const outcome = test.outcome();
    if (outcome === "flaky") process.stdout.write(`flaky (passed on retry): ${test.titlePath().filter(Boolean).join(" › ")}\n`);
    if (outcome === "expected" || outcome === "flaky") this.passed++;
    else if (outcome === "skipped") this.skipped++;
    else this.failed++;
  }

  onEnd(result) {
    if (result.status !== "passed" && this.failed === 0) this.failed++;
    process.stdout.write(`\nplaywright: ${this.passed} passed, ${this.failed} failed, ${this.skipped} skipped\n`);
    const file = process.env.TEST_COUNTS_FILE;
    if (file) appendFileSync(file, JSON.stringify({ runner: "playwright", passed: this.passed, failed: this.failed, skipped: this.skipped }) + "\n");
  }

  printsToStdio() {
    return true;
  }
}
