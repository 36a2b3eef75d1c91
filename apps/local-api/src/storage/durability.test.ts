// Uploaded bytes are on the disk before the row naming them commits: after a power cut, a file
// the server acknowledged is never empty or missing.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestServer, createTestServer } from "../testing.ts";
import { DISK_DURABILITY, type Durability, ObjectStorage } from "./object-storage.ts";

let t: TestServer;
let dir: string;
beforeEach(() => {
  t = createTestServer();
  // The storage under test keeps its files here, apart from the test server, whose database it
  // shares for the rows.
  dir = mkdtempSync(join(tmpdir(), "velnoria-durability-"));
});
afterEach(() => {
  t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A storage whose syncs are logged with what the database held for the key at that moment. */
function watched(diskFull = false) {
  const steps: string[] = [];
  const store = t.deps.stores.storage;
  // Asks the database at each call instead of keeping an answer, so every logged step shows
  // whether the row existed at that very moment.
  const rowState = () => (store.object("notes-media", "k") ? "row" : "no row");
  const durability: Durability = {
    syncFile: async (path) => {
      // Thrown before anything is logged or synced. By then the bytes are already in the temporary
      // file, so this fails a write at its last stage.
      if (diskFull) throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
      steps.push(`file ${existsSync(path) ? "written" : "missing"}, ${rowState()}`);
      // The real sync still runs, so a path that cannot be opened fails the test as well.
      await DISK_DURABILITY.syncFile(path);
    },
    syncDir: async (path) => {
      // Any folder other than the objects' own is logged by its path, so syncing the wrong one,
      // such as the temporary folder, would fail the comparison of steps.
      steps.push(`folder ${path === dir ? "of the objects" : path}, ${rowState()}`);
      await DISK_DURABILITY.syncDir(path);
    },
  };
  const storage = new ObjectStorage({
    store,
    dir,
    secret: Buffer.alloc(32, 1),
    origin: "http://127.0.0.1:1",
    now: () => 0,
    log: { info: () => undefined, error: () => undefined },
    minPartBytes: 1,
    maxPutBytes: 1024 * 1024,
    durability,
  });
  return { steps, storage, rowState };
}

describe("bytes reach the disk before their row commits", () => {
  it("a PUT syncs the file and its folder, then stores the row", async () => {
    const { steps, storage, rowState } = watched();
    await storage.putObject("notes-media", "k", "text/plain", Readable.from([Buffer.from("hello")]));
    expect(steps).toEqual(["file written, no row", "folder of the objects, no row"]);
    expect(rowState()).toBe("row");
  });

  it("a multipart upload syncs each part and the joined object before its row", async () => {
    const { steps, storage, rowState } = watched();
    const uploadId = storage.createMultipartUpload({ bucket: "notes-media", key: "k", contentType: "text/plain" });
    const a = await storage.putPart("notes-media", "k", uploadId, 1, Readable.from([Buffer.from("ab")]));
    const b = await storage.putPart("notes-media", "k", uploadId, 2, Readable.from([Buffer.from("cd")]));
    // The two-byte first part passes the size check only because minPartBytes is 1 here.
    await storage.completeMultipartUpload({ bucket: "notes-media", key: "k", uploadId, parts: [{ partNumber: 1, etag: a }, { partNumber: 2, etag: b }] });
    // Three blobs are written, two parts and the joined object, with two syncs each: six entries.
    // All say "no row" because the object's row is stored after the last sync.
    expect(steps).toEqual(Array(3).fill(["file written, no row", "folder of the objects, no row"]).flat());
    expect(rowState()).toBe("row");
  });

  it("a failed sync stores nothing and answers the failure", async () => {
    const { storage, rowState } = watched(true);
    await expect(storage.putObject("notes-media", "k", "text/plain", Readable.from([Buffer.from("x")]))).rejects.toThrow(/no space/);
    // The error leaves putObject before it reaches the store, so neither the row nor the object's
    // metadata may exist.
    expect(rowState()).toBe("no row");
    expect(storage.head("notes-media", "k")).toBeUndefined();
  });
});
