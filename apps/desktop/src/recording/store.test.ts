/*
 * Runs the recording store against real files in a temporary folder and compares the bytes and
 * names left on disk. Each test gets its own folder and empty message lists; `storeWith` reads
 * these when called, so a store must be made inside a test. Failures come from a replaced file
 * system, either a simulated full disk or a rename that rejects. The groups follow a recording's
 * life: appending slices, finishing the file, then picking up at start-up what an earlier run
 * left.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from "node:fs";
import * as nodeFs from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingStore, type RecordingFs } from "./store.ts";
import { fullDiskFs } from "./testing.ts";

const chromium = new Uint8Array(readFileSync(new URL("./fixtures/chromium.webm", import.meta.url)));
/**
 * Each slice ends where the next begins, so no byte is lost or doubled even when the length does
 * not divide evenly: 10 bytes in 4 slices are cut at 0, 2, 5, 7 and 10.
 */
const slices = (bytes: Uint8Array, n: number) => Array.from({ length: n }, (_, i) => bytes.subarray(Math.floor((i * bytes.length) / n), Math.floor(((i + 1) * bytes.length) / n)));
const text = (s: string) => new TextEncoder().encode(s);

let userData: string;
let warnings: string[];
let logLines: string[];
/**
 * Without `fs` the store falls back to Node's own file system. Warnings and log lines are
 * collected apart, because the store sends them to different places.
 */
const storeWith = (fs?: RecordingFs) => new RecordingStore(userData, { fs, warn: (m) => warnings.push(m), log: (m) => logLines.push(m) });
const recordings = () => join(userData, "recordings");
const read = (name: string) => readFileSync(join(recordings(), name), "utf8");

// The recordings folder is not made here: the store has to create it, and a test that puts files
// there first must make it itself.
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "velnoria-store-"));
  warnings = [];
  logLines = [];
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

describe("appending slices", () => {
  // After a gap the store expects the number after the one it got, so one gap gives one warning.
  // For 5, 6 on a new stream, 5 is reported against the expected 0, and 6 then fits.
  it.each([
    ["0, 1, 3", [0, 1, 3], ["[recording] m1 chunk seq gap: expected 2, got 3"]],
    ["5 on a new stream", [5, 6], ["[recording] m1 chunk seq gap: expected 0, got 5"]],
    ["0, 1, 2", [0, 1, 2], []],
  ])("writes every slice in call order and warns on a gap: %s", async (_, seqs, expected) => {
    const store = storeWith();
    for (const seq of seqs) await store.appendChunk("m1", seq, text(`<${seq}>`));
    // A duration of 0 makes the store rename the file without patching its header, so the content
    // can be compared as plain text.
    await store.finalize("m1", 0, false);
    expect(read("m1.webm")).toBe(seqs.map((s) => `<${s}>`).join(""));
    expect(warnings).toEqual(expected);
  });

  it("shares one stream between a begin and the first slice in the same tick", async () => {
    const opens = vi.fn(nodeFs.open);
    const store = storeWith({ ...nodeFs, open: opens });
    // `begin` registers the stream before its first wait, so the append in the same tick finds it
    // there. Two opens would mean two streams, each with its own write order.
    await Promise.all([store.begin("m1"), store.appendChunk("m1", 0, text("a"))]);
    await store.begin("m1");
    expect(opens).toHaveBeenCalledTimes(1);
    await store.finalize("m1", 0, false);
    expect(read("m1.webm")).toBe("a");
  });

  it("keeps 50 slices sent without waiting in their order", async () => {
    const store = storeWith();
    // The comma after each number keeps the comparison exact: without it, 1 followed by 0 would
    // read the same as 10.
    const writes = Array.from({ length: 50 }, (_, i) => store.appendChunk("m1", i, text(`${i},`)));
    await Promise.all(writes);
    await store.finalize("m1", 0, false);
    expect(read("m1.webm")).toBe(Array.from({ length: 50 }, (_, i) => `${i},`).join(""));
    expect(warnings).toEqual([]);
  });

  it("keeps what an earlier run wrote to the part file", async () => {
    mkdirSync(recordings());
    // Kept because the store opens part files for appending; opening for writing would empty the
    // file. The numbering starts again at 0 in a new store, whatever the file already holds.
    writeFileSync(join(recordings(), "m1.webm.part"), "old|");
    const store = storeWith();
    await store.appendChunk("m1", 0, text("new"));
    await store.finalize("m1", 0, false);
    expect(read("m1.webm")).toBe("old|new");
  });

  it.each([
    ["../../etc/passwd", "etcpasswd.webm.part"],
    ["a b/c:d", "abcd.webm.part"],
    ["4f1c-9a_x", "4f1c-9a_x.webm.part"],
  ])("names the part file of %j from its letters, digits, _ and - only", (id, name) => {
    expect(storeWith().partPath(id)).toBe(join(recordings(), name));
  });

  it("refuses an id with nothing usable in it instead of writing a nameless file", async () => {
    // Stripping leaves an empty stem, for which the store throws. `appendChunk` has to turn that
    // into a rejected promise, as a direct throw would escape `rejects`.
    await expect(storeWith().appendChunk("../..", 0, text("x"))).rejects.toThrow("no usable file name");
  });
});

describe("finishing a recording", () => {
  it("writes the duration into the finished file and removes the part file", async () => {
    const store = storeWith();
    for (const [i, s] of slices(chromium, 4).entries()) await store.appendChunk("m1", i, s);
    const done = await store.finalize("m1", 65_000, false);
    expect(done).toEqual({ meetingId: "m1", filePath: join(recordings(), "m1.webm"), durationMs: 65_000, partial: false });
    const out = readFileSync(done!.filePath);
    // The file grows by 11 bytes, the same length as the range from 78 up to 89 checked next.
    // Because the header changes length, this takes the path that writes a new file and streams
    // the audio after it.
    expect(out.length).toBe(chromium.length + 11);
    expect(out.subarray(78, 89).toString("hex")).toBe("44898840efbd0000000000");
    // `finalize` does not wait for the spent part file to be deleted, so the folder may still list
    // it for a moment.
    await vi.waitFor(() => expect(readdirSync(recordings())).toEqual(["m1.webm"]));
  });

  it("patches a muxer's file in place, at its own length", async () => {
    const plain = readFileSync(new URL("./fixtures/ffmpeg-plain.webm", import.meta.url));
    const store = storeWith();
    await store.appendChunk("m1", 0, plain);
    const done = await store.finalize("m1", 2500, false);
    const out = readFileSync(done!.filePath);
    expect(out.length).toBe(plain.length);
    // The duration fills the eight bytes from 256, so the comparison below starts at 264 and shows
    // that nothing behind it moved.
    expect(out.readDoubleBE(256)).toBe(2500);
    expect(out.subarray(264).equals(plain.subarray(264))).toBe(true);
  });

  it.each([
    ["a duration of 0", chromium, 0],
    ["bytes that are no WebM", text("not a recording"), 5000],
  ])("moves the part file to its finished name byte for byte for %s", async (_, bytes, ms) => {
    const store = storeWith();
    await store.appendChunk("m1", 0, bytes);
    const done = await store.finalize("m1", ms, true);
    expect(Buffer.compare(readFileSync(done!.filePath), Buffer.from(bytes))).toBe(0);
    // No waiting is needed here: an unpatched finish is a single awaited rename and leaves no
    // spent file.
    expect(readdirSync(recordings())).toEqual(["m1.webm"]);
  });

  it("finishes nothing when nothing was written, and drops an empty part file", async () => {
    const store = storeWith();
    // The first id has no part file at all. The second has one of zero bytes, because `begin`
    // opens it, and the store removes that file before it returns null.
    expect(await store.finalize("never", 1000, false)).toBeNull();
    await store.begin("empty");
    expect(await store.finalize("empty", 1000, false)).toBeNull();
    expect(readdirSync(recordings())).toEqual([]);
  });

  it("marks the recording partial when a slice could not be written, and keeps the slices that were", async () => {
    let full = false;
    // The part file is already open when `full` becomes true, so the failure has to come from the
    // write, not from the open.
    const store = storeWith(fullDiskFs((path) => full && path.endsWith(".part")));
    await store.appendChunk("m1", 0, text("a"));
    full = true;
    await expect(store.appendChunk("m1", 1, text("b"))).rejects.toThrow("ENOSPC");
    full = false;
    await store.appendChunk("m1", 2, text("c"));
    const done = await store.finalize("m1", 0, false);
    // False was passed in; the store turns it to true because slice 1 was lost. The failed write
    // does not block the chain, so slice 2 still lands behind slice 0.
    expect(done?.partial).toBe(true);
    expect(read("m1.webm")).toBe("ac");
  });

  it("moves the part file unpatched when the finished file cannot be written", async () => {
    // The condition matches the finished name only, since "m1.webm.part" does not end in
    // "m1.webm". Slices are therefore written normally and just the patched copy fails.
    const store = storeWith(fullDiskFs((path) => path.endsWith("m1.webm")));
    await store.appendChunk("m1", 0, chromium);
    const done = await store.finalize("m1", 65_000, false);
    expect(Buffer.compare(readFileSync(done!.filePath), Buffer.from(chromium))).toBe(0);
    expect(readdirSync(recordings())).toEqual(["m1.webm"]);
    expect(logLines).toEqual(["[recording] could not write m1.webm (ENOSPC: no space left on device, write); moving it unpatched"]);
  });

  it("fails the finish when the part file can be neither written over nor moved", async () => {
    const fs = { ...fullDiskFs((path) => path.endsWith("m1.webm")), rename: () => Promise.reject(new Error("EIO: rename")) };
    const store = storeWith(fs);
    await store.appendChunk("m1", 0, chromium);
    await expect(store.finalize("m1", 65_000, false)).rejects.toThrow("EIO");
    // The part file must survive a failed finish: it is the only copy of the audio, and recovery
    // at the next start looks for that name.
    expect(existsSync(join(recordings(), "m1.webm.part"))).toBe(true);
  });
});

describe("recovery at start-up", () => {
  it("finishes the part files an earlier run left as partial recordings of unknown length, but not one open now", async () => {
    mkdirSync(recordings());
    writeFileSync(join(recordings(), "left-1.webm.part"), chromium);
    writeFileSync(join(recordings(), "left-2.webm.part"), "x");
    writeFileSync(join(recordings(), "live.webm.part"), "y");
    writeFileSync(join(recordings(), "notes.txt"), "z");
    writeFileSync(join(recordings(), "done.webm.spent"), "already finished");
    const store = storeWith();
    // An open stream is what marks "live" as in use. The store skips its file, since finishing it
    // would rename it under the open handle.
    await store.begin("live");
    const found = await store.recoverOrphans();
    expect(found).toEqual([
      { meetingId: "left-1", filePath: join(recordings(), "left-1.webm"), durationMs: 0, partial: true },
      { meetingId: "left-2", filePath: join(recordings(), "left-2.webm"), durationMs: 0, partial: true },
    ]);
    expect(Buffer.compare(readFileSync(join(recordings(), "left-1.webm")), Buffer.from(chromium))).toBe(0);
    expect(existsSync(join(recordings(), "live.webm.part"))).toBe(true);
    expect(existsSync(join(recordings(), "done.webm.spent"))).toBe(false);
  });

  it("finds nothing before the folder exists", async () => {
    expect(await storeWith().recoverOrphans()).toEqual([]);
    expect(await storeWith().unqueuedRecordings(new Set())).toEqual([]);
  });

  it("lists finished and kept recordings that no job names", async () => {
    mkdirSync(join(recordings(), "kept"), { recursive: true });
    for (const name of ["queued.webm", "stranded.webm", "kept/given-up.webm", "half.webm.part"]) writeFileSync(join(recordings(), name), "x");
    // Jobs are matched by full path, not by meeting id. The main folder is listed before the kept
    // one, so "stranded" comes first although "given-up" sorts ahead of it; the part file is left
    // to `recoverOrphans`.
    const found = await storeWith().unqueuedRecordings(new Set([join(recordings(), "queued.webm")]));
    expect(found).toEqual([
      { meetingId: "stranded", filePath: join(recordings(), "stranded.webm"), durationMs: 0, partial: true },
      { meetingId: "given-up", filePath: join(recordings(), "kept", "given-up.webm"), durationMs: 0, partial: true },
    ]);
  });
});
