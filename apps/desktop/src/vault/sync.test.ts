// The sync cycle over temp folders against the local API: what reaches the server, what the
// folder holds afterwards, and the states and records a cycle leaves.

import { existsSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ApiBridgeResult } from "../api-bridge.ts";
import type { LocalApiClient } from "../testing/local-api-client.ts";
import { useVaultTestbed } from "../testing/vault-testbed.ts";
import { NOW, trackedFile } from "../testing/vault-records.ts";
import { nodeVaultFs, type VaultFsPort } from "./fs-port.ts";
import { NotesVaultManager, type MirrorRuntime } from "./manager.ts";
import { contentHashOf, parseVaultFile, renderVaultFile } from "./note-file.ts";
import { renderState } from "./state-file.ts";
import type { MirrorConfig, TrackedNote } from "./types.ts";

/**
 * The helpers below read these when they are called, so they work only inside a running test,
 * after the testbed's callback has filled them in.
 */
let client: LocalApiClient;
let folder: string;
let userData: string;
useVaultTestbed("vault-sync-", (bed) => {
  // The parentheses turn this into an assignment to the outer variables; a statement that opens
  // with a brace would be parsed as a block.
  ({ client, folder, userData } = bed);
});

/**
 * One request as the mirror sent it. It is recorded before it is answered, so a call that a test
 * makes fail or throw is in the list too.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
}

interface NoteRow {
  id: string;
  title: string;
  rev: number;
  body: string;
  trashedAt: string | null;
}

/**
 * Taken from the manager's own property, so the wrapper in mirrorOf stops compiling if the
 * manager's call signature changes.
 */
type Api = NotesVaultManager["api"];

/**
 * Each call makes a space of its own, so notesOf returns just what one test created, even when
 * tests share the local API.
 */
async function newSpace(): Promise<string> {
  return ((await client.api("POST", "/api/spaces", { name: `Sync ${Math.random()}` })).body as { id: string }).id;
}

/**
 * Sends no id, so the server picks one. Several tests count on the new note having revision 1:
 * they expect a later push to carry baseRev 1.
 */
async function serverNote(spaceId: string, title: string, body: string): Promise<NoteRow> {
  return (await client.api("POST", `/api/spaces/${spaceId}/notes`, { title, body })).body as NoteRow;
}

/**
 * Reads the current revision first, so the edit is accepted whatever happened before. It talks to
 * the client directly and not through a mirror's wrapper, so it can run inside a test's api hook
 * without calling the hook again and without showing up in the mirror's calls.
 */
async function serverEdit(id: string, body: string): Promise<NoteRow> {
  const note = (await client.api("GET", `/api/notes/${id}`)).body as NoteRow;
  return (await client.api("PATCH", `/api/notes/${id}`, { body, baseRev: note.rev })).body as NoteRow;
}

/**
 * The listing supplies the ids and a GET per note supplies the body. The listing's cursor is not
 * followed, so this suits spaces whose notes fit in one page.
 */
async function notesOf(spaceId: string, trashed = false): Promise<NoteRow[]> {
  const list = (await client.api("GET", `/api/spaces/${spaceId}/notes${trashed ? "?trashed=1" : ""}`)).body as NoteRow[];
  return Promise.all(list.map(async (n) => (await client.api("GET", `/api/notes/${n.id}`)).body as NoteRow));
}

/** A tracked note as a cycle leaves it: its file written with the note's body, its record matching. */
function trackedOnDisk(note: NoteRow, filename = `${note.title}.md`, body = note.body): TrackedNote {
  // The file gets front matter with the note's id, while the hash below covers the body alone. A
  // test that writes the file again after this leaves the record describing the old contents,
  // which is what makes the file count as edited.
  writeFileSync(join(folder, filename), renderVaultFile(note.id, body));
  // Has to come after the write: size and time are those of the whole file, front matter included,
  // and a cycle compares them to decide whether it must read the file.
  const { size, mtimeMs } = statSync(join(folder, filename));
  return { id: note.id, rev: note.rev, contentHash: contentHashOf(body), filename, title: note.title, size, mtimeMs };
}

const read = (name: string) => readFileSync(join(folder, name), "utf8");
/**
 * Sorted by code unit, so "Plan (conflict …).md" comes before "Plan.md": a space is 32, a dot 46.
 * Hidden and staged files are listed too, so an exact comparison also proves that no temporary
 * file was left behind.
 */
const names = () => readdirSync(folder).sort();

/**
 * The fields are live, not snapshots: calls and lines keep growing, and runtime is the manager's
 * own object, so a test can read its state again after each pass.
 */
interface Mirror {
  manager: NotesVaultManager;
  runtime: MirrorRuntime;
  calls: Call[];
  lines: string[];
  /** One pass of the poll. */
  sync(): Promise<MirrorRuntime>;
  /** The calls that write to the server. */
  writes(): Call[];
}

interface MirrorOptions {
  /**
   * Laid over the defaults one field at a time: a given tracked replaces the whole empty map.
   */
  config?: Partial<MirrorConfig>;
  /** In front of the local API: answers instead of it when it answers anything. */
  api?: (call: Call, real: Api) => Promise<ApiBridgeResult | undefined> | ApiBridgeResult | undefined;
  /**
   * Spread last over the real file system, so a test can replace any single operation, the synced
   * state write included.
   */
  fs?: Partial<VaultFsPort>;
  now?: () => number;
  /** Loads the state file the test left, instead of one of `config`. */
  stateAsIs?: boolean;
}

/** A confirmed mirror of the space over the test's folder, loaded from its state file; no cycle run yet. */
async function mirrorOf(spaceId: string, options: MirrorOptions = {}): Promise<Mirror> {
  // The defaults describe a mirror that has never run: confirmed, but with nothing tracked,
  // ignored or pending.
  const config: MirrorConfig = { spaceId, spaceName: "Work", folderPath: folder, confirmed: true, tracked: {}, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [], ...options.config };
  // The configuration reaches the manager through its state file and not through a setter, so each
  // test also goes through rendering and loading. It must be on disk before start() below.
  if (!options.stateAsIs) writeFileSync(join(userData, "notes-vault.json"), renderState([config]));
  const calls: Call[] = [];
  const lines: string[] = [];
  const real: Api = (m, p, b) => client.api(m, p, b);
  const api: Api = async (method, path, body) => {
    const call = { method, path, body };
    calls.push(call);
    // The hook runs first and may change the server or the folder before it answers undefined,
    // which lets the call go on to the real API. That is how tests place an event between two
    // steps of a cycle. Calls a hook makes through real are not recorded.
    return (await options.api?.(call, real)) ?? real(method, path, body);
  };
  const manager = new NotesVaultManager({
    userDataPath: userData,
    api,
    onStatus: () => undefined,
    log: (l) => lines.push(l),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    ...(options.now ? { now: options.now } : {}),
    // Durable state writes have tests of their own.
    fs: { ...nodeVaultFs, writeTextFileSynced: nodeVaultFs.writeTextFile, ...options.fs },
  });
  // Loaded without running the first cycle: the poll's passes are the test's own.
  const syncAll = manager.syncAll;
  // start() would otherwise run a cycle at once, before the test has its hold on the runtime, and
  // that cycle's calls would be counted among the test's own.
  manager.syncAll = async () => undefined;
  await manager.start();
  manager.stop();
  // Put back as a property of the manager, so that it still runs with the manager as its this when
  // sync calls it.
  manager.syncAll = syncAll;
  // Looked up only after start(), which fills the map from the state file; a state that did not
  // load would leave no entry here.
  const runtime = manager.mirrors.get(spaceId)!;
  return {
    manager,
    runtime,
    calls,
    lines,
    sync: async () => {
      await manager.syncAll();
      return runtime;
    },
    // Filtered anew at each call, so the answer covers all passes up to that moment. POST, PATCH
    // and DELETE count, and so does an attempt that the server refused.
    writes: () => calls.filter((c) => c.method !== "GET"),
  };
}

/** A tracked "Plan" edited in the folder, whose note is trashed on the server just as the edit is pushed. */
async function editTrashedMeanwhile() {
  const spaceId = await newSpace();
  const note = await serverNote(spaceId, "Plan", "v1");
  // The record is taken while the file still holds "v1"; the write after it makes the file differ
  // from the record, so the cycle has an edit to push.
  const record = trackedOnDisk(note);
  writeFileSync(join(folder, "Plan.md"), renderVaultFile(note.id, "local"));
  const api: MirrorOptions["api"] = async (call, real) => {
    // The cycle has already seen the note as live when it pushes. Trashing it here, before the
    // PATCH is passed on, makes the real API answer 409 with "note_trashed".
    if (call.method === "PATCH") await real("DELETE", `/api/notes/${note.id}`);
    return undefined;
  };
  return { spaceId, note, record, api };
}

/** Passes until one sends nothing and changes nothing in the folder; fails after a few. */
async function settle(m: Mirror): Promise<void> {
  // At least one pass runs, and the pass that returns is itself the quiet one. GETs do not count
  // as activity. Six passes leave room for chains such as a conflict copy that becomes a note in
  // the following pass; a mirror that keeps sending fails the test instead of looping.
  for (let i = 0; i < 6; i++) {
    const before = m.calls.length;
    const folderBefore = JSON.stringify(names().map((n) => [n, read(n)]));
    await m.sync();
    const sent = m.calls.slice(before).filter((c) => c.method !== "GET").length;
    if (sent === 0 && JSON.stringify(names().map((n) => [n, read(n)])) === folderBefore) return;
  }
  throw new Error("the mirror did not settle");
}

describe("the notes API as the mirror meets it", () => {
  it("keeps bodies byte for byte, creates once by id, and answers what the cycle reads", async () => {
    const spaceId = await newSpace();
    const id = "6f7e8d9c-0000-4000-8000-000000000001";
    // Every part is something that a normalising step would alter: lines that look like front
    // matter, a CRLF, a tab, an accent as a separate code point, and trailing blanks. The mirror
    // hashes bodies, so one changed byte would look like an edit.
    const body = "---\nnot front matter\n---\r\n\ttabs, CRLF, NFD Cafe\u0301, emoji 🧭, trailing space \n\n";
    const created = await client.api("POST", `/api/spaces/${spaceId}/notes`, { id, title: "Exact", body });
    expect(created.status).toBe(201);
    // The same id with another body: the answer is 200 with the first body, and "other" is
    // dropped. The mirror needs this when it repeats a create whose answer it never recorded.
    const again = await client.api("POST", `/api/spaces/${spaceId}/notes`, { id, title: "Exact", body: "other" });
    expect(again).toMatchObject({ status: 200, body: { id, rev: 1, body } });
    expect(((await client.api("GET", `/api/notes/${id}`)).body as NoteRow).body).toBe(body);

    // Revision 1 is still the current one here, so this edit passes and moves the note to revision
    // 2. The next call repeats baseRev 1, which is then out of date, and gets the conflict.
    const stale = await client.api("PATCH", `/api/notes/${id}`, { body: "x", baseRev: 1, cause: "vault" });
    expect(stale.status).toBe(200);
    expect(await client.api("PATCH", `/api/notes/${id}`, { body: "y", baseRev: 1, cause: "vault" })).toMatchObject({ status: 409, body: { error: "rev_conflict", serverRev: 2 } });
    // 1,048,577 is one character more than 1 MiB (1,048,576). The refusal is a plain 400 and
    // leaves the revision at 2.
    expect((await client.api("PATCH", `/api/notes/${id}`, { body: "x".repeat(1_048_577), baseRev: 2, cause: "vault" })).status).toBe(400);
    expect((await client.api("DELETE", `/api/notes/${id}`)).status).toBe(204);
    // A trashed note answers 409 as a conflict does, so the error text is what tells the two
    // apart; the mirror handles them in different ways.
    expect(await client.api("PATCH", `/api/notes/${id}`, { body: "z", baseRev: 2, cause: "vault" })).toMatchObject({ status: 409, body: { error: "note_trashed" } });
    expect((await notesOf(spaceId, true)).map((n) => n.id)).toEqual([id]);
    expect(await notesOf(spaceId)).toEqual([]);
  });

  it("lists a space's notes page by page, each once, through the cursor", async () => {
    const spaceId = await newSpace();
    const made = await Promise.all(Array.from({ length: 7 }, (_, i) => serverNote(spaceId, `N${i}`, `${i}`)));
    const seen: string[] = [];
    let path = `/api/spaces/${spaceId}/notes?limit=3`;
    // Seven notes at three a page come as 3, 3 and 1. The bound of five keeps a cursor that never
    // ends from hanging the test.
    for (let page = 0; page < 5; page++) {
      const answer = await client.api("GET", path);
      seen.push(...(answer.body as NoteRow[]).map((n) => n.id));
      const cursor = answer.headers?.["x-next-cursor"];
      if (cursor === undefined) break;
      path = `/api/spaces/${spaceId}/notes?limit=3&cursor=${encodeURIComponent(cursor)}`;
    }
    // Both sides are sorted because the notes were created in parallel. A note listed twice or
    // left out makes the arrays differ, so this checks "each once" as well.
    expect(seen.sort()).toEqual(made.map((n) => n.id).sort());
  });
});

describe("notes from the folder", () => {
  it("creates a new file's note under a minted id and title from its name, then the file carries that id and the next pass sends nothing", async () => {
    const spaceId = await newSpace();
    writeFileSync(join(folder, "Ideas.md"), "# Ideas\nfirst");
    const m = await mirrorOf(spaceId);
    await m.sync();
    const post = m.calls.find((c) => c.method === "POST")!;
    expect(post).toMatchObject({ path: `/api/spaces/${spaceId}/notes`, body: { title: "Ideas", body: "# Ideas\nfirst" } });
    // The id comes from the request and not from the answer: the mirror mints it before it sends
    // the create.
    const id = (post.body as { id: string }).id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(read("Ideas.md")).toBe(renderVaultFile(id, "# Ideas\nfirst"));
    // The size is that of the file after the mirror rewrote it with its id. Recording the size
    // from before the rewrite would make the next pass take its own write for an edit.
    expect(m.runtime.config.tracked[id]).toMatchObject({ filename: "Ideas.md", title: "Ideas", rev: 1, contentHash: contentHashOf("# Ideas\nfirst"), size: statSync(join(folder, "Ideas.md")).size });
    expect(m.runtime.state).toBe("idle");
    const stateBefore = statSync(join(userData, "notes-vault.json")).mtimeMs;
    const sent = m.calls.length;
    // The second pass may read from the server, but it sends nothing, and the state file keeps its
    // modification time: a pass without changes does not write the state again.
    await m.sync();
    expect(m.calls.slice(sent).filter((c) => c.method !== "GET")).toEqual([]);
    expect(statSync(join(userData, "notes-vault.json")).mtimeMs).toBe(stateBefore);
  });

  it("sends a local edit on the record's revision with the cause \"vault\" and no title", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const record = trackedOnDisk(note);
    writeFileSync(join(folder, "Plan.md"), renderVaultFile(note.id, "v2 from the folder"));
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } } });
    await m.sync();
    // Comparing the whole list proves that there was one write and no more. The file name still
    // spells the title, so there is no title in the body.
    expect(m.writes()).toEqual([{ method: "PATCH", path: `/api/notes/${note.id}`, body: { body: "v2 from the folder", baseRev: 1, cause: "vault" } }]);
    expect(m.runtime.config.tracked[note.id]).toMatchObject({ rev: 2, contentHash: contentHashOf("v2 from the folder") });
    const revisions = (await client.api("GET", `/api/notes/${note.id}/revisions`)).body as { cause: string }[];
    expect(revisions.map((r) => r.cause)).toContain("vault");
    await settle(m);
  });

  it("sends the title of a renamed and edited file, cut to 300 units", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const record = trackedOnDisk(note);
    // The record still says "Plan.md". The id in the front matter is what ties "Roadmap.md" to the
    // note, so the cycle sees a rename with an edit and not a deletion plus a new file.
    renameSync(join(folder, "Plan.md"), join(folder, "Roadmap.md"));
    writeFileSync(join(folder, "Roadmap.md"), renderVaultFile(note.id, "v2"));
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } } });
    await m.sync();
    expect(m.writes()).toEqual([{ method: "PATCH", path: `/api/notes/${note.id}`, body: { body: "v2", baseRev: 1, cause: "vault", title: "Roadmap" } }]);
    expect((await notesOf(spaceId))[0]).toMatchObject({ title: "Roadmap", body: "v2" });
  });

  // Mend: a title the file name cannot spell whole is not replaced by the name on every edit.
  it("sends no title for an edit of a note whose title its file name cannot spell", async () => {
    const spaceId = await newSpace();
    const title = "Q1: plans/ideas and a title long enough to be cut at sixty units of its file name";
    const note = await serverNote(spaceId, title, "v1");
    const m0 = await mirrorOf(spaceId);
    // This first mirror only lets the manager choose a file name for the title, whose colon, slash
    // and length do not fit one. Its record then starts the second mirror, with the shortened name
    // beside the full title.
    await m0.sync();
    const record = m0.runtime.config.tracked[note.id]!;
    writeFileSync(join(folder, record.filename), renderVaultFile(note.id, "v2"));
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } } });
    await m.sync();
    expect(m.writes()).toEqual([{ method: "PATCH", path: `/api/notes/${note.id}`, body: { body: "v2", baseRev: 1, cause: "vault" } }]);
    expect((await notesOf(spaceId))[0]!.title).toBe(title);
  });

  it.each([
    ["a case-only rename", "plan.md", (id: string) => renderVaultFile(id, "v1")],
    ["an NFD spelling of its name", "Cafe\u0301.md", (id: string) => renderVaultFile(id, "v1")],
  ])("sends nothing for %s and renames nothing", async (_label, newName, content) => {
    const spaceId = await newSpace();
    // The decomposed name begins with a plain "e" followed by U+0301, so the unaccented prefix
    // matches it. The note and its record get the composed form, while the disk holds the other
    // one.
    const title = newName.startsWith("Cafe") ? "Café" : "Plan";
    const note = await serverNote(spaceId, title, "v1");
    const record = trackedOnDisk(note, `${title}.md`);
    // Removed before the new name is written: on a file system that ignores case or normalisation,
    // writing "plan.md" over "Plan.md" would keep the old spelling and there would be no rename to
    // test.
    unlinkSync(join(folder, `${title}.md`));
    writeFileSync(join(folder, newName), content(note.id));
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } } });
    await settle(m);
    expect(m.writes()).toEqual([]);
    expect(names()).toEqual([newName]);
  });

  it("creates a note of an NFD-named file once, titled in NFC, and never renames it", async () => {
    const spaceId = await newSpace();
    writeFileSync(join(folder, "Cafe\u0301.md"), "crème");
    const m = await mirrorOf(spaceId);
    await settle(m);
    // One POST over all passes, with the title in composed form. Comparing the disk's name with
    // that title byte for byte would report a rename in every pass.
    expect(m.writes().map((c) => [c.method, (c.body as { title?: string }).title])).toEqual([["POST", "Café"]]);
    expect(names()).toEqual(["Cafe\u0301.md"]);
  });

  it("imports one of \"Plan.md\" and \"plan.md\" and leaves the other where it is, unsent", async () => {
    const spaceId = await newSpace();
    writeFileSync(join(folder, "Plan.md"), "upper");
    // The case needs two separate files, so the temp folder must be on a file system that tells
    // upper from lower case; elsewhere this write would land in the first file.
    writeFileSync(join(folder, "plan.md"), "lower");
    const m = await mirrorOf(spaceId);
    await settle(m);
    expect((await notesOf(spaceId)).map((n) => n.body)).toEqual(["upper"]);
    expect(read("plan.md")).toBe("lower");
    // The file that lost its name to the other one is counted among the unreadable, so the status
    // can show that something was left out.
    expect(m.runtime.skipped.unreadable).toBe(1);
  });
});

describe("notes from the space", () => {
  it("writes a new note's file with its front matter and a record whose size and time hold the stat gate", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Groceries", "- milk");
    const m = await mirrorOf(spaceId);
    await m.sync();
    expect(read("Groceries.md")).toBe(renderVaultFile(note.id, "- milk"));
    const { size, mtimeMs } = statSync(join(folder, "Groceries.md"));
    expect(m.runtime.config.tracked[note.id]).toEqual({ id: note.id, rev: 1, contentHash: contentHashOf("- milk"), filename: "Groceries.md", title: "Groceries", size, mtimeMs });
    // The stat gate holds: the next pass reads no note file at all.
    let reads = 0;
    // The comma expression counts the read and then hands on the real one's promise. The counter
    // goes in after the first pass, so it sees the second pass alone.
    m.manager.fs.readTextFile = (p) => (reads++, nodeVaultFs.readTextFile(p));
    await m.sync();
    expect(reads).toBe(0);
  });

  it("a server edit and a server rename: the file renamed, then rewritten", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const record = trackedOnDisk(note);
    // Title and body change in one PATCH, so the server goes from revision 1 to 2 once, and the
    // mirror has to apply both changes for that single step.
    await client.api("PATCH", `/api/notes/${note.id}`, { title: "Roadmap", body: "v2", baseRev: 1 });
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } } });
    await m.sync();
    expect(names()).toEqual(["Roadmap.md"]);
    expect(read("Roadmap.md")).toBe(renderVaultFile(note.id, "v2"));
    expect(m.runtime.config.tracked[note.id]).toMatchObject({ filename: "Roadmap.md", rev: 2, title: "Roadmap" });
    await settle(m);
  });

  it("a note trashed on the server: an unedited file goes, an edited one is kept as \"(deleted on server)\" and ignored", async () => {
    const spaceId = await newSpace();
    const a = await serverNote(spaceId, "Alpha", "a");
    const b = await serverNote(spaceId, "Beta", "b");
    const tracked = { [a.id]: trackedOnDisk(a), [b.id]: trackedOnDisk(b) };
    // Only Beta differs from its record. Alpha's file can go because the server's trash still has
    // the same text, whereas Beta's edit exists nowhere else.
    writeFileSync(join(folder, "Beta.md"), renderVaultFile(b.id, "b edited"));
    for (const n of [a, b]) await client.api("DELETE", `/api/notes/${n.id}`);
    const m = await mirrorOf(spaceId, { config: { tracked } });
    await settle(m);
    expect(names()).toEqual(["Beta (deleted on server).md"]);
    // The kept file has no front matter, so it no longer claims the id of the trashed note.
    expect(read("Beta (deleted on server).md")).toBe("b edited");
    expect(m.runtime.config.tracked).toEqual({});
    // Being on the ignored list is what keeps the kept text from being taken for a new file: after
    // several passes the space still has no live note.
    expect(m.runtime.config.ignored).toEqual(["Beta (deleted on server).md"]);
    expect(await notesOf(spaceId)).toEqual([]);
  });
});

describe("conflicts", () => {
  it("both edited: one copy of the local text, the server's body in the note file", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const record = trackedOnDisk(note);
    writeFileSync(join(folder, "Plan.md"), renderVaultFile(note.id, "local"));
    await serverEdit(note.id, "remote");
    // With the clock fixed, the copy's name can be predicted: NOW appears in it as "2024-05-01
    // 10.30", to the minute.
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } }, now: () => NOW });
    await m.sync();
    expect(names()).toEqual(["Plan (conflict 2024-05-01 10.30).md", "Plan.md"]);
    // The copy is written without an id. With the note's id in it, two files would claim one note;
    // without it, the next pass takes the copy for a new file and creates a note.
    expect(read("Plan (conflict 2024-05-01 10.30).md")).toBe("local");
    expect(read("Plan.md")).toBe(renderVaultFile(note.id, "remote"));
    await settle(m);
    // The copy became a note of its own.
    expect((await notesOf(spaceId)).map((n) => n.body).sort()).toEqual(["local", "remote"]);
  });

  // A cycle cut short after its push or its copy is repaired by the next one without a second copy.
  it.each([
    ["the push reached the server, its answer never recorded", "local", false, ["Plan.md"]],
    ["the copy was written, the server's body not yet", "remote", true, ["Plan (conflict 2024-05-01 10.30).md", "Plan.md"]],
  ])("%s: no second copy", async (_label, serverBody, copied, expected) => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const record = trackedOnDisk(note);
    writeFileSync(join(folder, "Plan.md"), renderVaultFile(note.id, "local"));
    // The server is now at revision 2 while the record says 1 and the file is edited, so the cycle
    // sees both sides changed. In the first case the two bodies are equal, so there is nothing to
    // copy.
    await serverEdit(note.id, serverBody);
    // The text is the same as the copy the cycle is about to make. The cycle has to recognise it
    // by name and contents; going by the name alone it would add a "(2)".
    if (copied) writeFileSync(join(folder, "Plan (conflict 2024-05-01 10.30).md"), "local");
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } }, now: () => NOW });
    await m.sync();
    expect(names()).toEqual(expected);
    expect(read("Plan.md")).toBe(renderVaultFile(note.id, serverBody));
    expect(m.runtime.config.tracked[note.id]).toMatchObject({ rev: 2, contentHash: contentHashOf(serverBody) });
  });

  // Mend: two conflicts of one title in one minute each keep their copy.
  it("answered \"rev_conflict\" twice in one minute: two copies, the note file at the server's revision", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    let record = trackedOnDisk(note);
    let round = 0;
    const api: MirrorOptions["api"] = async (call) => {
      // Another device saves between the listing and the push.
      if (call.method === "PATCH") await serverEdit(note.id, `remote ${++round}`);
      return undefined;
    };
    for (const local of ["local 1", "local 2"]) {
      writeFileSync(join(folder, "Plan.md"), renderVaultFile(note.id, local));
      // A new mirror each round, given only the note's record. The copy from round 1 is therefore
      // an untracked file in round 2.
      const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } }, api, now: () => NOW });
      await m.sync();
      record = m.runtime.config.tracked[note.id]!;
      expect(record.rev).toBe((await notesOf(spaceId)).find((n) => n.id === note.id)!.rev);
      expect(read("Plan.md")).toBe(renderVaultFile(note.id, `remote ${round}`));
    }
    // The first copy became a note of its own in the second pass.
    expect(parseVaultFile(read("Plan (conflict 2024-05-01 10.30).md")).body).toBe("local 1");
    // Title and minute give the same name as before, but the file already there holds "local 1",
    // so the new text goes to "(2)" and does not replace it.
    expect(read("Plan (conflict 2024-05-01 10.30) (2).md")).toBe("local 2");
  });

  it("answered \"note_trashed\": the local text kept as \"(deleted on server)\", ignored; the note file gone", async () => {
    const { spaceId, note, record, api } = await editTrashedMeanwhile();
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } }, api });
    await m.sync();
    expect(names()).toEqual(["Plan (deleted on server).md"]);
    expect(read("Plan (deleted on server).md")).toBe("local");
    expect(m.runtime.config.ignored).toEqual(["Plan (deleted on server).md"]);
    expect(m.runtime.config.tracked).toEqual({});
    await settle(m);
  });

  // Mend: an edit saved between the scan and the write is kept.
  it("an edit saved in the middle of a cycle is not overwritten; the next cycle keeps it in one copy", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const record = trackedOnDisk(note);
    await serverEdit(note.id, "remote");
    let saved = false;
    const api: MirrorOptions["api"] = (call) => {
      // The body is fetched after the folder was scanned and before the file is written, so a save
      // at this point is one the scan cannot have seen. The flag keeps later passes from saving
      // again.
      if (call.method === "GET" && call.path === `/api/notes/${note.id}` && !saved) {
        saved = true;
        writeFileSync(join(folder, "Plan.md"), renderVaultFile(note.id, "saved mid-cycle"));
      }
      return undefined;
    };
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } }, api, now: () => NOW });
    await m.sync();
    // The pass gives up its write once the file no longer matches what was scanned. The next pass
    // then finds both sides edited and takes the normal conflict path.
    expect(read("Plan.md")).toBe(renderVaultFile(note.id, "saved mid-cycle"));
    await settle(m);
    const copies = names().filter((n) => n.includes("(conflict"));
    expect(copies).toHaveLength(1);
    // Matched at its end only: by the time the mirror settles, the copy has become a note and has
    // front matter before its text.
    expect(read(copies[0]!)).toMatch(/saved mid-cycle$/);
    expect((await notesOf(spaceId)).map((n) => n.body).sort()).toEqual(["remote", "saved mid-cycle"]);
  });

  // Mend: adoption compares the server's body instead of pushing over it.
  it.each([
    ["equal bodies: tracked, nothing sent", "same", "same", ["Plan.md"]],
    ["different bodies: the local text copied, the server's written", "local", "remote", ["Plan (conflict 2024-05-01 10.30).md", "Plan.md"]],
  ])("a file with the id of a listed, untracked note, %s", async (_label, local, remote, expected) => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", remote);
    // The file carries the id but the mirror has no record, as after a lost state file. Without a
    // record it cannot tell which side is newer, so it must not push the local text.
    writeFileSync(join(folder, "Plan.md"), renderVaultFile(note.id, local));
    const m = await mirrorOf(spaceId, { now: () => NOW });
    await m.sync();
    // Nothing is sent even when the bodies differ: the copy is only written in this pass, and
    // becomes a note in a later one.
    expect(m.writes()).toEqual([]);
    expect(names()).toEqual(expected);
    expect(read("Plan.md")).toBe(renderVaultFile(note.id, remote));
    expect(m.runtime.config.tracked[note.id]).toMatchObject({ rev: note.rev, contentHash: contentHashOf(remote) });
    expect((await notesOf(spaceId))[0]!.body).toBe(remote);
  });
});

describe("a copy comes before what it protects", () => {
  // Mend: the write or removal after a copy runs only once the copy is written.
  const failingRead = (name: string, after: number): Partial<VaultFsPort> => {
    let reads = 0;
    return {
      readTextFile: async (p) => {
        // Only reads of this one file count, and just the one numbered after fails; those before
        // and after it succeed. The slash keeps names that merely end in the same letters from
        // matching.
        if (p.endsWith(`/${name}`) && ++reads === after) throw Object.assign(new Error("EIO"), { code: "EIO" });
        return nodeVaultFs.readTextFile(p);
      },
    };
  };

  it.each([
    ["a conflict whose copy could not be read", "local", "remote", false],
    ["a note trashed on the server whose copy could not be read", "local", null, true],
  ])("%s: the local text stays in its file", async (_label, local, remote, trash) => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const record = trackedOnDisk(note);
    writeFileSync(join(folder, "Plan.md"), renderVaultFile(note.id, local));
    if (remote !== null) await serverEdit(note.id, remote);
    if (trash) await client.api("DELETE", `/api/notes/${note.id}`);
    // The scan reads the edited file once; the copy's read is the second.
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } }, fs: failingRead("Plan.md", 2) });
    await m.sync();
    // No copy, no staged file and no removal: when the copy fails, the step that would have
    // replaced or deleted the only local text is not run.
    expect(names()).toEqual(["Plan.md"]);
    expect(read("Plan.md")).toBe(renderVaultFile(note.id, local));
  });

  it("answered \"note_trashed\" while the copy cannot be written: the note file stays", async () => {
    const { spaceId, note, record, api } = await editTrashedMeanwhile();
    const fs: Partial<VaultFsPort> = {
      writeTextFile: async (p, t) => {
        // The staged name contains the final one, so this catches the copy's write and no other.
        if (p.includes("(deleted on server)")) throw Object.assign(new Error("ENOSPC"), { code: "ENOSPC" });
        return nodeVaultFs.writeTextFile(p, t);
      },
    };
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } }, api, fs });
    // Whether the pass rejects is not the point here, so both outcomes are accepted; the folder
    // afterwards decides.
    await m.sync().catch(() => undefined);
    expect(names()).toEqual(["Plan.md"]);
    expect(read("Plan.md")).toBe(renderVaultFile(note.id, "local"));
  });
});

describe("nothing is overwritten", () => {
  it("a new note's name taken by a file saved after the scan: written as \"(2)\"", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "from the space");
    const api: MirrorOptions["api"] = (call) => {
      // The name "Plan.md" was free when the folder was scanned and is taken by the time the body
      // arrives. The write must therefore check again at the last moment.
      if (call.method === "GET" && call.path === `/api/notes/${note.id}`) writeFileSync(join(folder, "Plan.md"), "saved meanwhile");
      return undefined;
    };
    const m = await mirrorOf(spaceId, { api });
    await m.sync();
    expect(read("Plan.md")).toBe("saved meanwhile");
    expect(read("Plan (2).md")).toBe(renderVaultFile(note.id, "from the space"));
    // The record holds the name really used and not the one first planned; otherwise the next scan
    // would look for the note under a file that belongs to someone else's text.
    expect(m.runtime.config.tracked[note.id]!.filename).toBe("Plan (2).md");
  });

  it("a rename's target taken by a file saved after the scan: renamed to \"(2)\"", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const record = trackedOnDisk(note);
    await client.api("PATCH", `/api/notes/${note.id}`, { title: "Roadmap" });
    const api: MirrorOptions["api"] = (call) => {
      // The listing of trashed notes serves as the moment between the scan and the rename, since a
      // rename alone needs no body from the server.
      if (call.path.endsWith("/notes?trashed=1")) writeFileSync(join(folder, "Roadmap.md"), "saved meanwhile");
      return undefined;
    };
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } }, api });
    await m.sync();
    expect(read("Roadmap.md")).toBe("saved meanwhile");
    expect(read("Roadmap (2).md")).toBe(renderVaultFile(note.id, "v1"));
    expect(m.runtime.config.tracked[note.id]!.filename).toBe("Roadmap (2).md");
  });

  it("stages every write under a name of its own beside the file", async () => {
    const spaceId = await newSpace();
    await serverNote(spaceId, "A", "a");
    await serverNote(spaceId, "B", "b");
    const staged: string[] = [];
    const m = await mirrorOf(spaceId, { fs: { writeTextFile: (p, t) => (staged.push(p), nodeVaultFs.writeTextFile(p, t)) } });
    await m.sync();
    // Leaves out any write outside the mirrored folder; two notes must then give exactly two
    // staged writes.
    const notes = staged.filter((p) => p.startsWith(folder));
    expect(notes).toHaveLength(2);
    for (const p of notes) expect(p).toMatch(/\/[AB]\.md\.[0-9a-f]{8}\.velnoria-tmp$/);
    expect(names()).toEqual(["A.md", "B.md"]);
  });

  it("an iCloud placeholder keeps its note: untouched, and its name not given to another note", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const record = trackedOnDisk(note);
    unlinkSync(join(folder, "Plan.md"));
    // iCloud puts a hidden file of this form in place of one whose contents it has moved off the
    // disk. The note's file is absent but not deleted, so the note must not be trashed.
    writeFileSync(join(folder, ".Plan.md.icloud"), "placeholder");
    await serverEdit(note.id, "v2");
    const other = await serverNote(spaceId, "Plan", "another plan");
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } } });
    await settle(m);
    expect(m.writes()).toEqual([]);
    // The second "Plan" gets part of its id in its name. Using "Plan.md" would collide with the
    // first note's file as soon as iCloud brings it back.
    expect(names()).toEqual([".Plan.md.icloud", `Plan-${other.id.slice(0, 6)}.md`]);
    // The record stays at revision 1 although the server is at 2, so the newer body is still seen
    // as outstanding once the file is there again.
    expect(m.runtime.config.tracked[note.id]).toEqual(record);
  });
});

describe("creates", () => {
  // Mend: a create killed before its record keeps its id; sent again it makes no second note.
  it("stores the minted id before the POST, and a pass after a cut-short create makes no second note", async () => {
    const spaceId = await newSpace();
    writeFileSync(join(folder, "Ideas.md"), "first");
    let storedAtPost: unknown;
    let killed = false;
    const api: MirrorOptions["api"] = async (call, real) => {
      if (call.method !== "POST") return undefined;
      // Read from the disk while the POST is held back, so it shows what a restarted program would
      // find, not what the manager has in memory.
      storedAtPost = JSON.parse(readFileSync(join(userData, "notes-vault.json"), "utf8")).mirrors[0].pendingNoteIds;
      // The create is really carried out before the error, so the server has the note while the
      // mirror never learns of it.
      await real(call.method, call.path, call.body);
      // The program ends here, its create sent.
      killed = true;
      throw new Error("killed");
    };
    // Nothing reaches the disk once the program is gone.
    const dead = async () => {
      if (killed) throw new Error("killed");
    };
    // Covers writes, renames and copies, since any of them could record the outcome after the
    // "end". The rejected await comes first in each comma expression, so the real operation never
    // starts.
    const fs: Partial<VaultFsPort> = {
      writeTextFile: async (p, t) => (await dead(), nodeVaultFs.writeTextFile(p, t)),
      writeTextFileSynced: async (p, t) => (await dead(), nodeVaultFs.writeTextFile(p, t)),
      rename: async (a, b) => (await dead(), nodeVaultFs.rename(a, b)),
      renameSynced: async (a, b) => (await dead(), nodeVaultFs.renameSynced(a, b)),
      keepCopy: async (a, b) => (await dead(), nodeVaultFs.keepCopy(a, b)),
    };
    const first = await mirrorOf(spaceId, { api, fs });
    await first.sync().catch(() => undefined);
    const id = (first.calls.find((c) => c.method === "POST")!.body as { id: string }).id;
    expect(storedAtPost).toEqual({ "Ideas.md": id });
    expect(read("Ideas.md")).toBe("first");

    // What the first mirror left on disk becomes the start of the second, pending id included.
    // That id makes the repeated POST name the same note, which the server answers without
    // creating another.
    const state = JSON.parse(readFileSync(join(userData, "notes-vault.json"), "utf8")).mirrors[0] as MirrorConfig;
    const again = await mirrorOf(spaceId, { config: state });
    await settle(again);
    expect((await notesOf(spaceId)).map((n) => [n.id, n.body])).toEqual([[id, "first"]]);
    expect(names()).toEqual(["Ideas.md"]);
    expect(read("Ideas.md")).toBe(renderVaultFile(id, "first"));
    // Emptied once the create is recorded; an entry left here would tie a later file of the same
    // name to an old id.
    expect(again.runtime.config.pendingNoteIds).toEqual({});
  });

  // Mend: one note the server refuses never stops the others.
  it.each([
    ["a body over 1 MiB is not sent", null],
    ["a 422 on one note is logged and skipped", 422],
    ["a 413 on one note is logged and skipped", 413],
    ["a 400 on one note is logged and skipped", 400],
  ])("%s; the other notes are created and the cycle ends idle", async (_label, status) => {
    const spaceId = await newSpace();
    // With a null status the body is 10 bytes over 1 MiB and the mirror itself holds it back; in
    // the other cases a short text is sent and the hook refuses it.
    writeFileSync(join(folder, "Bad.md"), status === null ? "x".repeat(1_048_576 + 10) : "refused");
    writeFileSync(join(folder, "Good.md"), "fine");
    const api: MirrorOptions["api"] = (call) =>
      status !== null && call.method === "POST" && (call.body as { title: string }).title === "Bad" ? { status, body: { error: "invalid_input" } } : undefined;
    const m = await mirrorOf(spaceId, { api });
    await m.sync();
    // The second pass shows that a refusal is not remembered: the note is sent again, giving two
    // POSTs, while the oversized one is still never sent.
    await m.sync();
    expect(m.runtime.state).toBe("idle");
    expect((await notesOf(spaceId)).map((n) => n.title)).toEqual(["Good"]);
    expect(m.calls.filter((c) => c.method === "POST" && (c.body as { title: string }).title === "Bad")).toHaveLength(status === null ? 0 : 2);
    expect(m.lines.some((l) => l.includes("Bad.md"))).toBe(true);
    // The id goes into the file only after the server has accepted the note, so a refused file
    // keeps the user's bytes.
    expect(read("Bad.md").startsWith("---")).toBe(false);
  });
});

it("a push the server refuses (422) is logged and skipped; the cycle goes on and ends idle", async () => {
  const spaceId = await newSpace();
  const note = await serverNote(spaceId, "Plan", "v1");
  const record = trackedOnDisk(note);
  writeFileSync(join(folder, "Plan.md"), renderVaultFile(note.id, "refused edit"));
  writeFileSync(join(folder, "Ideas.md"), "new");
  const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } }, api: (call) => (call.method === "PATCH" ? { status: 422, body: { error: "invalid_input" } } : undefined) });
  await m.sync();
  expect(m.runtime.state).toBe("idle");
  // Kept as it was, with the old revision and hash, so the edit still counts as unsent in the next
  // pass.
  expect(m.runtime.config.tracked[note.id]).toEqual(record);
  expect((await notesOf(spaceId)).map((n) => n.title).sort()).toEqual(["Ideas", "Plan"]);
  expect(m.lines.some((l) => l.includes("refused Plan.md (422)"))).toBe(true);
});

describe("states a cycle leaves", () => {
  it("the folder deleted: paused_missing, tracking kept; back again, the next cycle goes on", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const record = trackedOnDisk(note);
    renameSync(folder, `${folder}-away`);
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: record } } });
    await m.sync();
    expect(m.runtime).toMatchObject({ state: "paused_missing", detail: "Folder is missing or unreadable" });
    // The missing folder is noticed before any request. Treated as an empty one, it would look as
    // if every note had been deleted.
    expect(m.calls).toEqual([]);
    renameSync(`${folder}-away`, folder);
    await m.sync();
    expect(m.runtime).toMatchObject({ state: "idle", detail: null });
    // Renaming the folder changes neither size nor time of the files in it, so the record still
    // matches and nothing has to be read or sent.
    expect(m.runtime.config.tracked[note.id]).toEqual(record);
  });

  it("every file moved out: paused with nothing sent; after a resume the notes are trashed and the files marked missing", async () => {
    const spaceId = await newSpace();
    const a = await serverNote(spaceId, "Alpha", "a");
    const b = await serverNote(spaceId, "Beta", "b");
    const tracked = { [a.id]: trackedOnDisk(a), [b.id]: trackedOnDisk(b) };
    const trackedFiles = Object.fromEntries(["f1", "f2", "f3"].map((id) => [id, trackedFile(id, `${id}.pdf`)]));
    const fileRows = Object.values(trackedFiles).map((f) => ({ id: f.id, name: f.name, rev: 1, sizeBytes: f.size }));
    for (const n of names()) unlinkSync(join(folder, n));
    // The folder is not literally empty: a file the mirror does not take must not hide that
    // everything tracked is gone.
    writeFileSync(join(folder, "huge.exe"), "passed over for its type");
    let now = NOW;
    // The three files exist only in the mirror's records, so the listing is made up to agree with
    // them. Only the GET is answered here; deletions go on to the local API.
    const api: MirrorOptions["api"] = (call) => (call.path.includes("/files") && call.method === "GET" ? { status: 200, body: fileRows } : undefined);
    const m = await mirrorOf(spaceId, { config: { tracked, trackedFiles }, api, now: () => now });
    await m.sync();
    expect(m.runtime).toMatchObject({ state: "paused_mass_delete", detail: "The folder is empty but items are tracked" });
    expect(m.calls).toEqual([]);
    // "Apply deletions" starts the cycle it allows.
    m.manager.resume(spaceId);
    // resume() returns without waiting for its cycle, so the test polls the flag. This works
    // because the flag is already set when resume() returns.
    while (m.runtime.syncing) await new Promise((r) => setTimeout(r, 5));
    expect(await notesOf(spaceId)).toEqual([]);
    expect(m.runtime.config.tracked).toEqual({});
    // Notes are trashed at once, but a missing file is first only marked with the time, which
    // starts its grace period.
    expect(Object.values(m.runtime.config.trackedFiles).map((f) => f.missingSince)).toEqual([NOW, NOW, NOW]);
    // The files still tracked keep the empty folder paused: removing them from the space takes
    // another resume, past their grace time, as a soft delete.
    now += 121_000;
    await m.sync();
    expect(m.runtime).toMatchObject({ state: "paused_mass_delete", detail: "The folder is empty but items are tracked" });
    expect(m.writes().map((c) => c.method)).toEqual(["DELETE", "DELETE"]);
    m.manager.resume(spaceId);
    while (m.runtime.syncing) await new Promise((r) => setTimeout(r, 5));
    // The first two writes are the notes' deletions from the earlier cycle, so the slice leaves
    // those of the files.
    expect(m.writes().slice(2).map((c) => `${c.method} ${c.path}`)).toEqual(["f1", "f2", "f3"].map((id) => `DELETE /api/files/${id}?soft=1`));
    expect(m.runtime.config.trackedFiles).toEqual({});
  });

  it("three of 20 tracked files missing within their grace time: paused, and a resume then is spent on a cycle that pauses again", async () => {
    const spaceId = await newSpace();
    const records = Array.from({ length: 20 }, (_, i) => trackedFile(`f${i}`, `f${i}.pdf`));
    for (const r of records.slice(3)) {
      writeFileSync(join(folder, r.name), "pdf");
      const { size, mtimeMs } = statSync(join(folder, r.name));
      // Seventeen files get the size and time of what is really on disk, and any missing mark is
      // cleared, so only the first three count as gone.
      Object.assign(r, { size, mtimeMs, missingSince: undefined });
    }
    for (const r of records.slice(0, 3)) r.missingSince = NOW;
    const rows = records.map((r) => ({ id: r.id, name: r.name, rev: 1, sizeBytes: r.size }));
    const api: MirrorOptions["api"] = (call) => (call.path.includes("/files") ? { status: 200, body: rows } : undefined);
    // The clock stands 60 seconds after the files went missing, which is still within the grace
    // period; the test above steps 121 seconds to get past it.
    const m = await mirrorOf(spaceId, { config: { trackedFiles: Object.fromEntries(records.map((r) => [r.id, r])) }, api, now: () => NOW + 60_000 });
    await m.sync();
    expect(m.runtime).toMatchObject({ state: "paused_mass_delete", detail: "3 files would be removed from the space" });
    m.manager.resume(spaceId);
    while (m.runtime.syncing) await new Promise((r) => setTimeout(r, 5));
    // The resume permits one cycle. As no file is due for removal yet, that cycle deletes nothing
    // and uses the permission up, so the next judgement pauses again.
    expect(m.runtime).toMatchObject({ state: "paused_mass_delete", detail: "3 files would be removed from the space" });
    expect(m.writes()).toEqual([]);
  });

  // Mend: "Apply deletions" on a small pause never lets an emptied folder through.
  it("allowed the 3 deletions of a pause, then the folder emptied: paused again, nothing trashed", async () => {
    const spaceId = await newSpace();
    const notes = await Promise.all(Array.from({ length: 20 }, (_, i) => serverNote(spaceId, `N${i}`, `${i}`)));
    const tracked = Object.fromEntries(notes.map((n) => [n.id, trackedOnDisk(n)]));
    for (const n of notes.slice(0, 3)) unlinkSync(join(folder, `${n.title}.md`));
    const m = await mirrorOf(spaceId, { config: { tracked } });
    await m.sync();
    expect(m.runtime).toMatchObject({ state: "paused_mass_delete", detail: "3 notes would be moved to trash" });
    // The user agreed to three deletions; now the other 17 files go as well, before the allowed
    // cycle starts. Letting it through would trash all 20 notes.
    for (const n of names()) unlinkSync(join(folder, n));
    m.manager.resume(spaceId);
    while (m.runtime.syncing) await new Promise((r) => setTimeout(r, 5));
    expect(m.runtime).toMatchObject({ state: "paused_mass_delete", detail: "The folder is empty but items are tracked" });
    expect(m.writes()).toEqual([]);
    expect(await notesOf(spaceId)).toHaveLength(20);
  });

  it("no page can answer: error, nothing changed in the folder", async () => {
    const spaceId = await newSpace();
    writeFileSync(join(folder, "Ideas.md"), "x");
    // Status 0 stands for every call going unanswered, reads included, so the cycle has no listing
    // to compare the folder with and must not act on it.
    const m = await mirrorOf(spaceId, { api: () => ({ status: 0, body: null }) });
    await m.sync();
    expect(m.runtime).toMatchObject({ state: "error", detail: "Could not reach the server (will retry)" });
    expect(names()).toEqual(["Ideas.md"]);
    expect(read("Ideas.md")).toBe("x");
  });

  it("a DELETE answered 500: error, the record kept, and the next cycle sends it again", async () => {
    const spaceId = await newSpace();
    const a = await serverNote(spaceId, "Alpha", "a");
    // Beta's file stays, so the folder is not empty and a single deletion goes through without the
    // mass-delete pause.
    const b = await serverNote(spaceId, "Beta", "b");
    const tracked = { [a.id]: trackedOnDisk(a), [b.id]: trackedOnDisk(b) };
    unlinkSync(join(folder, "Alpha.md"));
    let fail = true;
    const m = await mirrorOf(spaceId, { config: { tracked }, api: (call) => (call.method === "DELETE" && fail ? { status: 500, body: null } : undefined) });
    await m.sync();
    expect(m.runtime).toMatchObject({ state: "error", detail: "Could not reach the server (will retry)" });
    // With the file gone, the record is the only trace that the note should be trashed; dropping
    // it after a failed DELETE would bring the note back as a new one.
    expect(m.runtime.config.tracked[a.id]).toBeDefined();
    fail = false;
    await m.sync();
    expect(m.writes().map((c) => c.method)).toEqual(["DELETE", "DELETE"]);
    expect(m.runtime.config.tracked[a.id]).toBeUndefined();
    expect((await notesOf(spaceId, true)).map((n) => n.id)).toEqual([a.id]);
  });

  it("an ordinary poll with nothing new does not fetch the file listing", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const m = await mirrorOf(spaceId, { config: { tracked: { [note.id]: trackedOnDisk(note) } } });
    await m.sync();
    const before = m.calls.length;
    await m.sync();
    // The two note listings are the whole cost of a quiet poll. The first pass is left out of the
    // count because it may fetch more.
    expect(m.calls.slice(before).map((c) => c.path)).toEqual([`/api/spaces/${spaceId}/notes`, `/api/spaces/${spaceId}/notes?trashed=1`]);
    expect(m.runtime.state).toBe("idle");
  });

  it("asks for the note listing while the folder is still being looked up, and ends idle as before", async () => {
    const spaceId = await newSpace();
    const tracked: Record<string, TrackedNote> = {};
    for (const title of ["Alpha", "Beta", "Gamma"]) {
      const note = await serverNote(spaceId, title, title);
      tracked[note.id] = trackedOnDisk(note);
    }
    // Every look-up after the first waits for the listing call; a cycle that lists only once the
    // scan is done waits out each of them.
    let asked!: () => void;
    // The executor runs at once, so asked is set before the stat hook or the api hook can use it.
    const listingAsked = new Promise<void>((resolve) => (asked = resolve));
    let looked = 0;
    let lookedWhenAsked = -1;
    const stat: VaultFsPort["stat"] = async (path) => {
      const answer = await nodeVaultFs.stat(path);
      // The 300 ms limit keeps a cycle that lists only after its scan from waiting forever: it
      // would be slow and fail on the count below, not hang.
      if (dirname(path) === folder && looked++ > 0) await Promise.race([listingAsked, new Promise((r) => setTimeout(r, 300))]);
      return answer;
    };
    const api: MirrorOptions["api"] = (call) => {
      if (call.path === `/api/spaces/${spaceId}/notes` && lookedWhenAsked < 0) {
        lookedWhenAsked = looked;
        asked();
      }
      return undefined;
    };
    const m = await mirrorOf(spaceId, { config: { tracked }, api, fs: { stat } });
    await m.sync();
    // There are three files to look up, so a listing asked for after the scan would find all three
    // counted.
    expect(lookedWhenAsked).toBeLessThan(3);
    expect(m.runtime).toMatchObject({ state: "idle", detail: null });
    expect(m.writes()).toEqual([]);
    expect(m.runtime.config.tracked).toEqual(tracked);
  });

  it("a bridge call that fails leaves the state syncing until the next cycle, and the state file is written all the same", async () => {
    const spaceId = await newSpace();
    writeFileSync(join(folder, "Ideas.md"), "x");
    let fail = true;
    const m = await mirrorOf(spaceId, { api: () => (fail ? Promise.reject(new Error("timed out")) : undefined) });
    // mirrorOf wrote this file itself, so it is removed to make its presence afterwards prove that
    // the failed pass wrote it.
    unlinkSync(join(userData, "notes-vault.json"));
    await m.sync();
    // A call that throws is treated differently from one answered with status 0, which sets the
    // error state: here the pass ends without rejecting and without a verdict.
    expect(m.runtime.state).toBe("syncing");
    expect(existsSync(join(userData, "notes-vault.json"))).toBe(true);
    fail = false;
    await m.sync();
    expect(m.runtime.state).toBe("idle");
  });

  it("a corrupt state file: its backup loaded, and the next cycle sends nothing", async () => {
    const spaceId = await newSpace();
    const note = await serverNote(spaceId, "Plan", "v1");
    const config: MirrorConfig = { spaceId, spaceName: "Work", folderPath: folder, confirmed: true, tracked: { [note.id]: trackedOnDisk(note) }, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [] };
    writeFileSync(join(userData, "notes-vault.json.bak"), renderState([config]));
    writeFileSync(join(userData, "notes-vault.json"), '{"mirrors": [{');
    // Without stateAsIs, mirrorOf would write a valid state over the broken file and the backup
    // would never be needed.
    const m = await mirrorOf(spaceId, { stateAsIs: true });
    expect(m.runtime.config.tracked).toEqual(config.tracked);
    await m.sync();
    expect(m.writes()).toEqual([]);
    expect(m.runtime.state).toBe("idle");
    expect(names()).toEqual(["Plan.md"]);
    // The main file can be parsed again after the cycle and holds the tracking from the backup, so
    // the next start does not depend on the backup.
    expect(JSON.parse(readFileSync(join(userData, "notes-vault.json"), "utf8")).mirrors[0].tracked).toEqual(config.tracked);
  });
});
