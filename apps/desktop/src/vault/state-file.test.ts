/*
 * Checks that the mirrors' state survives broken files, overlapping writes and a killed process.
 * Tests plant a state file, backup or journal in a temporary folder made for each of them, then
 * read the result through load(), which binds the real file port, a fixed time and the list that
 * collects log lines. Loading does not read the journal: those tests load first and then fold it
 * into the same mirror objects. Ordering is tested by wrapping the file port or by passing in a
 * write or sync function the test controls.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { trackedFile, trackedNote } from "../testing/vault-records.ts";
import { nodeVaultFs, type VaultFsPort } from "./fs-port.ts";
import { foldJournal, groupSync, journalPath, loadState, renderState, stateWriter, writeState } from "./state-file.ts";
import type { MirrorConfig } from "./types.ts";

let dir: string;
let path: string;
let lines: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vault-state-"));
  path = join(dir, "notes-vault.json");
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Fixed so that the name of the copy kept aside, which ends in this number, is known to the
 * assertions.
 */
const NOW = 1_700_000_000_000;
/**
 * Builds new objects at each call, which matters because folding a journal changes a mirror in
 * place. The patch is spread last, so its fields win over the defaults.
 */
const mirror = (spaceId: string, patch: Partial<MirrorConfig> = {}): MirrorConfig => ({
  spaceId,
  spaceName: `Space ${spaceId}`,
  folderPath: `/folders/${spaceId}`,
  confirmed: true,
  tracked: { n1: trackedNote("n1", "Plan.md") },
  ignored: [],
  trackedFiles: { f1: trackedFile("f1", "a.pdf") },
  pendingFileOps: [],
  rejectedNames: [],
  ...patch,
});
const load = () => loadState(nodeVaultFs, path, NOW, (line) => lines.push(line));
const good = renderState([mirror("s1")]);

describe("loading", () => {
  // A missing file is the normal first start, not a failure: nothing is moved aside and nothing is
  // logged.
  it("starts with no mirrors and no complaint when there is no state file", async () => {
    expect(await load()).toEqual({ mirrors: [], source: "none" });
    expect(lines).toEqual([]);
  });

  it("completes the defaults of a mirror stored without its later fields", async () => {
    writeFileSync(path, JSON.stringify({ mirrors: [{ spaceId: "s1", spaceName: "Work", folderPath: "/f", confirmed: false, tracked: {} }] }));
    expect((await load()).mirrors).toEqual([
      { spaceId: "s1", spaceName: "Work", folderPath: "/f", confirmed: false, tracked: {}, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [] },
    ]);
  });

  it("keeps the later of two mirrors of one space", async () => {
    writeFileSync(path, renderState([mirror("s1", { folderPath: "/old" }), mirror("s2"), mirror("s1", { folderPath: "/new" })]));
    // parseState deletes a space's earlier entry before setting the later one, so the replacement
    // also moves to the end: s1, s2, s1 becomes s2, s1.
    expect((await load()).mirrors.map((m) => [m.spaceId, m.folderPath])).toEqual([["s2", "/folders/s2"], ["s1", "/new"]]);
  });

  // The cases fail at different depths, from JSON.parse through the check of the mirror list down
  // to a single record. One bad record is enough to reject the document, because a half-read
  // tracking map would look like files never uploaded.
  it.each([
    ["left empty", ""],
    ["cut short", good.slice(0, good.length / 2)],
    ["of other text than JSON", "{mirrors: nope"],
    ["whose mirrors are no list", JSON.stringify({ mirrors: {} })],
    ["with a note record lacking its hash", JSON.stringify({ mirrors: [{ ...mirror("s1"), tracked: { n1: { id: "n1", rev: 1, filename: "a.md", title: "a" } } }] })],
    ["with a file record whose size is text", JSON.stringify({ mirrors: [{ ...mirror("s1"), trackedFiles: { f1: { ...trackedFile("f1", "a.pdf"), size: "9" } } }] })],
  ])("a state file %s is kept aside, and its backup loaded with its tracking", async (_label, text) => {
    writeFileSync(path, text);
    writeFileSync(`${path}.bak`, good);
    const loaded = await load();
    expect(loaded).toEqual({ mirrors: [mirror("s1")], source: "backup" });
    // The broken file is renamed rather than rewritten, so its text stays exactly as it was found.
    expect(readFileSync(`${path}.corrupt-${NOW}`, "utf8")).toBe(text);
    expect(lines[0]).toMatch(/^\[vault\] state file unreadable \(.+\) — preserving a copy$/);
  });

  it.each([
    ["no backup", null],
    ["a bad backup", "{"],
    ["an empty backup", ""],
  ])("with %s, a broken state file leaves the mirrors read before the failure", async (_label, backup) => {
    // The third entry's spaceId is a number, so reading stops there with s1 and s2 already
    // collected.
    const text = JSON.stringify({ mirrors: [mirror("s1"), mirror("s2"), { spaceId: 3 }] });
    writeFileSync(path, text);
    if (backup !== null) writeFileSync(`${path}.bak`, backup);
    const loaded = await load();
    expect(loaded.mirrors.map((m) => m.spaceId)).toEqual(["s1", "s2"]);
    // Mirrors can come back with the source "none": it says that neither document was read whole,
    // not that the list is empty.
    expect(loaded.source).toBe("none");
    expect(existsSync(`${path}.corrupt-${NOW}`)).toBe(true);
  });

  it("reads the backup when the state file is gone but its backup is there", async () => {
    writeFileSync(`${path}.bak`, good);
    expect((await load()).source).toBe("backup");
  });

  it("treats a state file that cannot be read like a broken one", async () => {
    // Only the state file fails, and with a code other than ENOENT, so it counts as unreadable
    // rather than absent. The backup holds s9, which the state file does not, so the result shows
    // which one was read.
    const failing: VaultFsPort = { ...nodeVaultFs, readTextFile: (p) => (p === path ? Promise.reject(Object.assign(new Error("EIO"), { code: "EIO" })) : nodeVaultFs.readTextFile(p)) };
    writeFileSync(path, good);
    writeFileSync(`${path}.bak`, renderState([mirror("s9")]));
    const loaded = await loadState(failing, path, NOW, (line) => lines.push(line));
    expect(loaded.mirrors.map((m) => m.spaceId)).toEqual(["s9"]);
  });
});

describe("writing", () => {
  it("writes the document with two-space indentation and keeps the one it replaced as the backup", async () => {
    await writeState(nodeVaultFs, path, [mirror("s1")]);
    expect(readFileSync(path, "utf8")).toBe(renderState([mirror("s1")]));
    expect(readFileSync(path, "utf8")).toContain('\n  "mirrors": [');
    await writeState(nodeVaultFs, path, [mirror("s2")]);
    expect(JSON.parse(readFileSync(`${path}.bak`, "utf8"))).toEqual({ mirrors: [mirror("s1")] });
    // Neither the temporary file nor a journal may remain after a finished write.
    expect(readdirSync(dir).sort()).toEqual(["notes-vault.json", "notes-vault.json.bak"]);
  });

  it("syncs the temporary file before it replaces the state file", async () => {
    const order: string[] = [];
    const fs: VaultFsPort = {
      ...nodeVaultFs,
      // Each step is recorded after the real call has finished, so the list shows the order of
      // completion, not of starting.
      writeTextFileSynced: async (p, t) => {
        await nodeVaultFs.writeTextFileSynced(p, t);
        order.push(`synced ${p.slice(dir.length + 1)}`);
      },
      renameSynced: async (a, b) => {
        await nodeVaultFs.renameSynced(a, b);
        order.push(`renamed ${a.slice(dir.length + 1)}`);
      },
    };
    await writeState(fs, path, [mirror("s1")]);
    // Renaming first could leave a state file whose contents had not reached the disk when the
    // power failed.
    expect(order).toEqual(["synced notes-vault.json.tmp", "renamed notes-vault.json.tmp"]);
  });

  it("lands two quick writes in call order, the second holding the first one's changes", async () => {
    const mirrors: MirrorConfig[] = [];
    const seen: string[] = [];
    // Renders when the write starts, not when it is requested. The writer starts even its first
    // write from a promise callback, so both pushes below have happened by then and both texts
    // hold s1 and s2.
    const write = stateWriter(async () => {
      const text = renderState(mirrors);
      await new Promise((r) => setTimeout(r, 5));
      seen.push(text);
      writeFileSync(path, text);
    });
    mirrors.push(mirror("s1"));
    const first = write();
    mirrors.push(mirror("s2"));
    const second = write();
    await Promise.all([first, second]);
    // Two requests make two writes; the writer queues them and does not merge them.
    expect(seen).toHaveLength(2);
    expect(JSON.parse(readFileSync(path, "utf8")).mirrors.map((m: MirrorConfig) => m.spaceId)).toEqual(["s1", "s2"]);
  });

  it("tells each caller of its own failure, and writes on after it", async () => {
    let calls = 0;
    const write = stateWriter(async () => {
      if (++calls === 1) throw new Error("disk full");
    });
    // allSettled is needed because the first promise rejects. The writer's internal chain swallows
    // that failure, so the second write still runs.
    const results = await Promise.allSettled([write(), write()]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled"]);
  });
});

describe("the journal", () => {
  const line = (v: unknown) => `${JSON.stringify(v)}\n`;
  const pending = { kind: "upload", fileId: "f9", name: "new.pdf", createdAt: 5 };

  it("folds its changes into the loaded mirrors in order, passing over a torn, misshapen or foreign line", async () => {
    writeFileSync(path, renderState([mirror("s1", { trackedFiles: {} })]));
    writeFileSync(
      journalPath(path),
      line({ spaceId: "s1", pending }) +
        line({ spaceId: "s1", record: trackedFile("f9", "new.pdf") }) +
        line({ spaceId: "s1", dropPending: "f9" }) +
        line({ spaceId: "s1", record: { id: "bad" } }) +
        line({ spaceId: "s2", record: trackedFile("f8", "x.pdf") }) +
        line({ spaceId: "s1", ignore: "empty.pdf", reject: true }) +
        line({ spaceId: "s1", pending: { ...pending, fileId: "f7", name: "b.pdf" } }) +
        line({ spaceId: "s1", record: trackedFile("f7", "b.pdf"), dropPending: "f7" }) +
        '{"spaceId":"s1","pend',
    );
    const { mirrors } = await load();
    // Nine lines go in. The record with only an id and the torn last line are passed over, while
    // the s2 line is well formed and counts although no loaded mirror takes it, which gives 7.
    expect(await foldJournal(nodeVaultFs, path, mirrors)).toBe(7);
    expect(mirrors[0]).toMatchObject({
      trackedFiles: { f9: trackedFile("f9", "new.pdf"), f7: trackedFile("f7", "b.pdf") },
      pendingFileOps: [],
      ignored: ["empty.pdf"],
      rejectedNames: ["empty.pdf"],
    });
  });

  it("keeps a pending operation whose commit never came", async () => {
    writeFileSync(path, renderState([mirror("s1")]));
    // The same operation is journaled twice but kept once, since a pending operation is matched by
    // its file id and kind.
    writeFileSync(journalPath(path), line({ spaceId: "s1", pending }) + line({ spaceId: "s1", pending }));
    const { mirrors } = await load();
    await foldJournal(nodeVaultFs, path, mirrors);
    expect(mirrors[0]!.pendingFileOps).toEqual([pending]);
  });

  it("is emptied by the next full write, which holds its changes", async () => {
    writeFileSync(journalPath(path), line({ spaceId: "s1", pending }));
    // writeState does not read the journal, so the mirrors passed in must already hold its changes
    // before it is removed.
    await writeState(nodeVaultFs, path, [mirror("s1", { pendingFileOps: [pending as never] })]);
    expect(existsSync(journalPath(path))).toBe(false);
    expect(JSON.parse(readFileSync(path, "utf8")).mirrors[0].pendingFileOps).toEqual([pending]);
  });
});

describe("a kill in the middle of state writes", () => {
  const writer = join(dirname(fileURLToPath(import.meta.url)), "..", "testing", "state-writer-child.ts");
  // Four levels up from this folder is the repository root, whose node_modules must contain tsx.
  const tsx = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..", "node_modules", "tsx", "dist", "cli.mjs");

  it("always leaves the old or the new document, across 50 writes and several kills", async () => {
    for (const killAfterMs of [150, 260, 420]) {
      const child = spawn(process.execPath, [tsx, writer, path, "50"], { stdio: ["ignore", "pipe", "inherit"] });
      // Kill once it has written at least once, at a moment that falls between writes or inside one.
      await new Promise<void>((resolve) => child.stdout!.once("data", () => resolve()));
      // The remainder keeps the wait below 97 ms: 150, 260 and 420 become 53, 66 and 32.
      await new Promise((r) => setTimeout(r, killAfterMs % 97));
      child.kill("SIGKILL");
      // The files are read only after the child has ended and its output has closed.
      await new Promise((r) => child.once("close", r));
      const loaded = await load();
      expect(loaded.source).not.toBe("none");
      const n = loaded.mirrors.length;
      expect(n).toBeGreaterThan(0);
      // With three mirrors the ids must be s0, s1, s2: a whole document, not a mixture. Later
      // rounds start from the files the previous kill left behind.
      expect(loaded.mirrors.map((m) => m.spaceId)).toEqual(Array.from({ length: n }, (_, i) => `s${i}`));
    }
  }, 30_000);
});

describe("shared journal syncs", () => {
  it("covers every request made while one sync runs with one more, and tells each waiter of its failure", async () => {
    // Holds the ends of each started sync, so the test decides when one finishes or fails.
    const runs: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    const sync = groupSync(() => new Promise<void>((resolve, reject) => runs.push({ resolve, reject })));
    const first = sync();
    // These arrive during the first sync, which may have begun before their lines were written, so
    // they need a later one; none starts yet.
    const waiting = [sync(), sync(), sync()];
    expect(runs).toHaveLength(1);
    runs[0]!.resolve();
    await first;
    // Lets pending promise callbacks run, so that the follow-up sync has started before it is
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(runs).toHaveLength(2);
    runs[1]!.reject(new Error("EIO"));
    for (const w of waiting) await expect(w).rejects.toThrow("EIO");
    // A failed sync must not block the next request, which starts a third run at once.
    const after = sync();
    expect(runs).toHaveLength(3);
    runs[2]!.resolve();
    await after;
  });
});
