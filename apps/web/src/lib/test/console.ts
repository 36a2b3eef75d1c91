// For a test that provokes a failure the code reports on the console: the report is kept for the
// test to check, instead of being printed among the results as if something had gone wrong.
import { onTestFinished, vi } from "vitest";

/**
 * Takes `console[kind]` over for the rest of the current test (or until `restore()`, which also
 * forgets what was kept); `messages()` gives each call as one line.
 */
export function captureConsole(kind: "warn" | "error" = "warn"): { messages(): string[]; restore(): void } {
  const spy = vi.spyOn(console, kind).mockImplementation(() => {});
  onTestFinished(() => spy.mockRestore());
  return {
    restore: () => spy.mockRestore(),
    messages: () => spy.mock.calls.map((args) => args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(" ")),
  };
}
