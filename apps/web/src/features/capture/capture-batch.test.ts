/*
 * Pins down the rules behind the capture dialog without rendering it: which links and files are
 * accepted, what each error says, and when a batch stops. The batch tests run `runCaptureBatch`
 * with recording steps, then often pass its outcome to `captureSummary` to check the sentence the
 * user would read. Plain objects stand in for files and hand-built `ApiError`s for server
 * refusals, so nothing touches the network.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../lib/api/errors.ts";
import { captureFileProblem, captureSummary, runCaptureBatch } from "./capture-batch.ts";
import { captureErrorText, stopsCaptureBatch } from "./capture-errors.ts";
import { isCapturableLink } from "./capture-link.ts";

/**
 * The code doubles as the server message, so an expected sentence can only come from the mapping
 * by code.
 */
const refusal = (code: string, status = 429) => new ApiError(status, code, { error: code, message: code });
/**
 * Only these three properties are needed, so a 300 MB file can be described without allocating it.
 */
const file = (name: string, size = 10, type = "application/pdf") => ({ name, size, type });

describe("captureErrorText", () => {
  // The last column says whether the batch stops. A code about the account's state, such as full
  // storage, would hit the next file too; one about a single file would not. "constructor" exists
  // on every plain object's prototype, so a careless lookup would return a function instead of the
  // fallback text.
  it.each<[string, unknown, string, boolean]>([
    ["rate_limited", refusal("rate_limited"), "You're capturing too fast — try again in a bit.", true],
    ["too_many_in_flight", refusal("too_many_in_flight"), "Several captures are still processing — wait for one to finish.", true],
    ["attachment_budget_exceeded", refusal("attachment_budget_exceeded", 413), "Storage is full — free up space to capture more.", true],
    ["file_too_large", refusal("file_too_large", 413), "That file is too large to store.", false],
    ["object_missing", refusal("object_missing", 409), "Upload didn't complete — try again.", false],
    ["another code", refusal("invalid_body", 400), "Couldn't capture that — try again.", false],
    ["a code that names an object member", refusal("constructor", 400), "Couldn't capture that — try again.", false],
    ["an answer without a code", new ApiError(500, "boom"), "Couldn't capture that — try again.", false],
    ["a network failure", new TypeError("Failed to fetch"), "Couldn't capture that — try again.", false],
  ])("%s", (_label, error, text, stops) => {
    expect(captureErrorText(error)).toBe(text);
    expect(stopsCaptureBatch(error)).toBe(stops);
  });
});

describe("isCapturableLink", () => {
  it.each<[string, boolean]>([
    ["https://example.com/a?b=1", true],
    ["HTTPS://EXAMPLE.COM", true],
    ["http://localhost:8080/x", true],
    ["ftp://example.com/file", false],
    ["javascript:alert(1)", false],
    ["https://exa mple.com", false],
    ["example.com", false],
    ["https://[not-a-host", false],
    [`https://e.com/${"a".repeat(2048 - 14)}`, true],
    [`https://e.com/${"a".repeat(2049 - 14)}`, false],
  ])("%s → %s", (text, expected) => {
    expect(isCapturableLink(text)).toBe(expected);
  });
});

describe("captureFileProblem", () => {
  // The limit is inclusive: 250 × 1024 × 1024 is 262,144,000 bytes. One byte more is refused
  // although it still rounds to "250 MB" in the message. The type is checked before the size, so a
  // file wrong in both ways is named for its type.
  it.each<[string, { name: string; size: number; type: string }, string | null]>([
    ["a supported type", file("a.pdf"), null],
    ["an unsupported type", file("tool.exe", 10, "application/x-msdownload"), '"tool.exe" isn\'t a supported file type.'],
    ["a name the type is read from", file("notes.md", 10, ""), null],
    ["a name that gives no type", file("blob", 10, ""), '"blob" isn\'t a supported file type.'],
    ["exactly the limit", file("film.mp4", 262_144_000, "video/mp4"), null],
    ["one byte over", file("film.mp4", 262_144_001, "video/mp4"), '"film.mp4" is 250 MB — the limit is 250 MB.'],
    ["an oversized file of a bad type, named for its type", file("big.exe", 300_000_000, "application/x-msdownload"), '"big.exe" isn\'t a supported file type.'],
    ["an empty file, left for the server", file("empty.txt", 0, "text/plain"), null],
  ])("%s", (_label, f, expected) => {
    expect(captureFileProblem(f)).toBe(expected);
  });
});

describe("runCaptureBatch", () => {
  // `fail` maps a file name to the value its capture throws; names not in it succeed.
  function steps(fail: Record<string, unknown> = {}) {
    const sent: { name: string; mime: string }[] = [];
    const progress: string[] = [];
    return {
      sent,
      progress,
      steps: {
        onFile: (f: { name: string }, position: number, total: number) => progress.push(`${f.name} ${position}/${total}`),
        capture: vi.fn(async (f: { name: string }, mime: string) => {
          // Recorded before the throw, so `sent` lists files that were attempted, including those
          // that failed.
          sent.push({ name: f.name, mime });
          if (fail[f.name] !== undefined) throw fail[f.name];
        }),
      },
    };
  }

  it("stops at a code that would refuse every later file: the rest count as failed and are never sent", async () => {
    const s = steps({ "b.pdf": refusal("too_many_in_flight") });
    const outcome = await runCaptureBatch([file("a.pdf"), file("b.pdf"), file("c.pdf")], s.steps);
    // The two failures are b.pdf, which was refused, and c.pdf, which was never tried; the message
    // is b.pdf's.
    expect(outcome).toEqual({ captured: 1, failed: 2, lastError: "Several captures are still processing — wait for one to finish." });
    expect(s.sent.map((x) => x.name)).toEqual(["a.pdf", "b.pdf"]);
    expect(captureSummary(outcome)).toBe("Captured 1 of 3 — Several captures are still processing — wait for one to finish.");
  });

  it("goes on after a failure that concerns one file only", async () => {
    // The same three files with an error about one file only: c.pdf is still sent, giving two
    // captured and one failed.
    const s = steps({ "b.pdf": refusal("file_too_large", 413) });
    const outcome = await runCaptureBatch([file("a.pdf"), file("b.pdf"), file("c.pdf")], s.steps);
    expect(outcome).toEqual({ captured: 2, failed: 1, lastError: "That file is too large to store." });
    expect(captureSummary(outcome)).toBe("Captured 2 of 3 — That file is too large to store.");
  });

  it("counts a file refused before sending, skips it, and keeps going", async () => {
    const s = steps();
    const outcome = await runCaptureBatch([file("a.exe", 1, "application/x-msdownload"), file("b.pdf")], s.steps);
    expect(outcome).toEqual({ captured: 1, failed: 1, lastError: '"a.exe" isn\'t a supported file type.' });
    expect(s.sent.map((x) => x.name)).toEqual(["b.pdf"]);
    // The refused file keeps its place in the count but reports no progress, so the first entry is
    // already 2 of 2.
    expect(s.progress).toEqual(["b.pdf 2/2"]);
  });

  it("sends nothing for a single refused file and reports its own message", async () => {
    const s = steps();
    const outcome = await runCaptureBatch([file("a.exe", 1, "application/x-msdownload")], s.steps);
    expect(s.steps.capture).not.toHaveBeenCalled();
    // With nothing captured the reason stands alone, without a "Captured 0 of 1" in front.
    expect(captureSummary(outcome)).toBe('"a.exe" isn\'t a supported file type.');
  });

  it("sends a file without a type under the type its name gives", async () => {
    const s = steps();
    // The empty type is replaced before `capture` is called, so the step receives a usable one.
    await runCaptureBatch([file("notes.md", 5, "")], s.steps);
    expect(s.sent).toEqual([{ name: "notes.md", mime: "text/markdown" }]);
    expect(s.progress).toEqual(["notes.md 1/1"]);
  });
});

describe("captureSummary", () => {
  // The total is captured plus failed, so 1 and 1 read "1 of 2". Two failures and no capture give
  // the bare error, and an empty batch gives null, meaning there is nothing to say.
  it.each<[number, number, string | null, string | null]>([
    [0, 0, null, null],
    [1, 0, null, "Captured — file it from your Inbox"],
    [2, 0, null, "Captured 2 — file them from your Inbox"],
    [0, 2, "Upload didn't complete — try again.", "Upload didn't complete — try again."],
    [1, 1, "Upload didn't complete — try again.", "Captured 1 of 2 — Upload didn't complete — try again."],
  ])("captured %i, failed %i", (captured, failed, lastError, expected) => {
    expect(captureSummary({ captured, failed, lastError })).toBe(expected);
  });
});
