// The benchmark runner refuses a run whose registration is wrong, so that a benchmark added
// without its entry fails `npm test` instead of never running.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BENCHMARKS, registrationProblems } from "./bench.mjs";

/**
 * Folders made by benchFolder. The hook empties the list with splice(0), so a folder is removed
 * after its own test, even a failed one, and not again after the next.
 */
const dirs = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A bench folder holding `files` (path → text). */
function benchFolder(files) {
  const dir = mkdtempSync(join(tmpdir(), "bench-registration-"));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // Paths may be nested, as b/bare/main.ts is, so the parent folder must exist before the write;
    // recursive also accepts one already there.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * Fits a file one folder down: from b/index.ts the path resolves to the top-level support.ts,
 * which then counts as an imported helper.
 */
const usesSupport = 'import { runBench } from "../support.ts";\n';

describe("benchmark registration", () => {
  // Each row holds a title, the files, the registered names and a part of each expected problem.
  // In the row where c imports only its own part.ts, that import starts inside c, so c is still
  // reported.
  it.each([
    ["a registered file and a registered folder", { "a.ts": 'import "./support.ts";', "b/index.ts": usesSupport, "support.ts": "" }, ["a", "b"], []],
    ["a helper that a benchmark imports", { "b/index.ts": 'import { x } from "../pages.ts";', "pages.ts": "export const x = 1;" }, ["b"], []],
    ["a folder's own files and non-source files", { "b/index.ts": 'import "./bare/main.ts";', "b/bare/main.ts": "", "README.md": "", "data/x.json": "{}" }, ["b"], []],
    ["an unregistered file", { "a.ts": "", "b/index.ts": "" }, ["b"], ["bench/a.ts is not registered"]],
    ["an unregistered folder", { "a.ts": "", "c/index.ts": usesSupport, "support.ts": "" }, ["a"], ["bench/c is not registered"]],
    ["a folder that only imports itself", { "c/index.ts": 'import "./part.ts";', "c/part.ts": "" }, [], ["bench/c is not registered"]],
    ["a registered name without its file", { "a.ts": "" }, ["a", "gone"], ['"gone" is registered, but neither bench/gone.ts nor bench/gone/index.ts exists']],
  ])("%s", (_name, files, registered, expected) => {
    const problems = registrationProblems(benchFolder(files), registered);
    // The loop looks only at expected entries, so the length check is what catches an extra
    // problem.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(problems[i]).toContain(start));
  });

  it("holds for the project's own bench folder", () => {
    expect(registrationProblems(join(dirname(new URL(import.meta.url).pathname), "..", "bench"), BENCHMARKS)).toEqual([]);
  });
});
