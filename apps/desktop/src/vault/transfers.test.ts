/*
 * Exercises the exchange of files between a vault folder and its space: uploads, downloads,
 * renames, replaced bytes and deletions, run singly or as a list of actions. Where the server's
 * own rules matter, requests go through the testbed's API client and bytes travel over real HTTP;
 * where a status or a failure has to be forced, a stub answers instead. `setup` writes a state
 * document, starts a manager on it with its cycle and timers made inert, and returns the mirror's
 * runtime, so transfers run when a test calls them. The tests then compare the places that have to
 * agree: the folder, the runtime's config, the state on disk with its journal, and the server's
 * listing.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ApiBridgeResult } from "../api-bridge.ts";
import type { LocalApiClient } from "../testing/local-api-client.ts";
import { useVaultTestbed } from "../testing/vault-testbed.ts";
import { trackedFile } from "../testing/vault-records.ts";
import { nodeVaultHttp, type VaultHttpPort } from "./http-port.ts";
import { NotesVaultManager, type MirrorRuntime } from "./manager.ts";
import { foldJournal, loadState, renderState } from "./state-file.ts";
import { nodeVaultFs } from "./fs-port.ts";
import { runFileActions, uploadFile, vaultPulls } from "./transfers.ts";
import type { FileAction, MirrorConfig, RemoteFileRow } from "./types.ts";

/**
 * Filled in by the testbed's callback, so these hold nothing while the `describe` bodies are being
 * collected; read them inside a test or a helper called from one. Tests that compare the whole
 * folder listing count on it being empty at their start.
 */
let client: LocalApiClient;
let root: string;
let folder: string;
let userData: string;
useVaultTestbed("vault-transfers-", (bed) => {
  ({ client, root, folder, userData } = bed);
});

/**
 * Gives the id of a new space. Listings are asked for by space id, so a test with its own space
 * can compare the full listing without seeing other tests' files.
 */
async function newSpace(): Promise<string> {
  return ((await client.api("POST", "/api/spaces", { name: `Transfers ${Math.random()}` })).body as { id: string }).id;
}

/** A file put into the space as the pages upload one: reserved, its bytes sent, committed. */
async function serverFile(spaceId: string, name: string, text: string, mime = "application/pdf"): Promise<string> {
  // The announced size is the UTF-8 byte count, not the string's length, because it has to equal
  // what the PUT below sends; the two differ as soon as the text has a non-ASCII character.
  const reserved = (await client.api("POST", `/api/spaces/${spaceId}/files`, { name, mime, sizeBytes: Buffer.byteLength(text) })).body as { file: { id: string }; uploadUrl: string };
  const put = await fetch(reserved.uploadUrl, { method: "PUT", headers: { "Content-Type": mime }, body: text });
  expect(put.status).toBe(200);
  // The commit makes the reserved file a listed one at revision 1, which is the `baseRev` later
  // steps build on.
  expect((await client.api("POST", `/api/files/${reserved.file.id}/commit`, { convert: false })).status).toBe(200);
  return reserved.file.id;
}

/**
 * What a test works with: the manager, the runtime of its single mirror, and the log lines
 * collected so far, which show decisions that the outcome alone does not.
 */
interface Setup {
  manager: NotesVaultManager;
  runtime: MirrorRuntime;
  lines: string[];
}

/**
 * Builds a manager around one confirmed mirror of `folder`. Each key in `patch.config` replaces
 * the default field whole; `http`, `api` and `now` swap in stubs for one port at a time. With the
 * default `api`, `spaceId` should be a real space; tests that stub it pass a plain "s1".
 */
async function setup(spaceId: string, patch: { config?: Partial<MirrorConfig>; http?: VaultHttpPort; api?: NotesVaultManager["api"]; now?: () => number } = {}): Promise<Setup> {
  const config: MirrorConfig = { spaceId, spaceName: "Work", folderPath: folder, confirmed: true, tracked: {}, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [], ...patch.config };
  // The document has to be on disk before `start`, since that is where the manager gets the mirror
  // and its pending operations from.
  writeFileSync(join(userData, "notes-vault.json"), renderState([config]));
  const lines: string[] = [];
  // The fs port passed below is a new object for each setup, so a test can replace a method on
  // `manager.fs` without changing `nodeVaultFs` for the others. The default HTTP port is the
  // shared `nodeVaultHttp` itself; a test that wants to change it passes its own object.
  const manager = new NotesVaultManager({
    userDataPath: userData,
    api: patch.api ?? ((m, p, b) => client.api(m, p, b)),
    // Status changes are not listened to; tests ask `manager.status()` after the step instead.
    onStatus: () => undefined,
    log: (l) => lines.push(l),
    http: patch.http ?? nodeVaultHttp,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    ...(patch.now ? { now: patch.now } : {}),
    // With an empty cycle and timers that never fire, no background sync can move files or alter
    // records between a test's steps.
    cycle: async () => undefined,
    // Durable state writes have tests of their own; a loaded machine's disk syncs take seconds.
    fs: { ...nodeVaultFs, writeTextFileSynced: nodeVaultFs.writeTextFile },
  });
  await manager.start();
  manager.stop();
  return { manager, runtime: manager.mirrors.get(spaceId)!, lines };
}

/** The pending operations as a restart would find them: the state file with its journal folded in. */
async function storedPending() {
  // Reads from disk and not from the manager's memory, so it shows what would survive if the
  // process ended at this moment. `foldJournal` updates `mirrors` in place, which is why the
  // pending list is read after it.
  const path = join(userData, "notes-vault.json");
  const { mirrors } = await loadState(nodeVaultFs, path, 0, () => undefined);
  await foldJournal(nodeVaultFs, path, mirrors);
  return mirrors[0]!.pendingFileOps;
}
/**
 * Asks for one page of up to 200 rows, far above the handful of files a test creates. Files
 * reserved but not committed do not show up in it.
 */
const listingOf = async (spaceId: string) => ((await client.api("GET", `/api/spaces/${spaceId}/files?limit=200`)).body as RemoteFileRow[]);

describe("the HTTP port", () => {
  // Sends one PUT and one GET to a throwaway server that remembers the last request's headers,
  // then checks the framing of the first and the lack of a file from the second.
  it("states the length of a PUT, never sending it in chunks, and writes nothing for a refused GET", async () => {
    let headers: IncomingHttpHeaders = {};
    const server = createServer((req, res) => {
      headers = req.headers;
      // The body has to be drained: without a reader the request's `end` event would not come and
      // the response below would never be sent.
      req.resume();
      req.on("end", () => {
        // A PUT is answered with 200 and a GET with 403, each with the body "no", so a port that
        // saved a refused answer would leave a two-byte file.
        res.statusCode = req.method === "GET" ? 403 : 200;
        res.end("no");
      });
    });
    // Port 0 lets the system choose a free one, so the address can be put together only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/object`;
    writeFileSync(join(folder, "a.pdf"), "12345");
    try {
      expect(await nodeVaultHttp.putFile(url, join(folder, "a.pdf"), "application/pdf", 5)).toBe(200);
      // These checks stand before the GET because that request overwrites `headers`. The length is
      // 5, the bytes of "12345", and a chunked transfer would carry `transfer-encoding` in its
      // place.
      expect(headers["content-length"]).toBe("5");
      expect(headers["transfer-encoding"]).toBeUndefined();
      expect(headers["content-type"]).toBe("application/pdf");
      expect(await nodeVaultHttp.getToFile(url, join(folder, "got.pdf"))).toBe(403);
      expect(existsSync(join(folder, "got.pdf"))).toBe(false);
    } finally {
      server.close();
    }
  });
});

describe("uploads against the local API", () => {
  // Checks the order that makes an upload recoverable: the id is on disk before the server is
  // asked to reserve it, so a crash between the two leaves something to resume.
  it("records the pending upload before the server hears of it, then the committed file under its local name", async () => {
    const spaceId = await newSpace();
    writeFileSync(join(folder, "photo.jpg"), "jpeg bytes");
    const pendingAtPresign: unknown[] = [];
    const s = await setup(spaceId, {
      api: (m, p, b) => {
        return (async () => {
          // The path ending in "/files" picks out the reserve request, as the commit's path ends
          // in "/commit". The disk is read before the call is passed on, so the snapshot precedes
          // anything the server does.
          if (m === "POST" && p.endsWith("/files")) pendingAtPresign.push(...(await storedPending()));
          return client.api(m, p, b);
        })();
      },
    });
    expect(await uploadFile(s.manager, s.runtime, "photo.jpg", "0f1e2d3c-0000-4000-8000-000000000001")).toBe("ok");
    // Exactly one operation, under the id passed to `uploadFile`, which the server then takes as
    // the file's id.
    expect(pendingAtPresign).toEqual([{ kind: "upload", fileId: "0f1e2d3c-0000-4000-8000-000000000001", name: "photo.jpg", createdAt: expect.any(Number) }]);
    expect(await storedPending()).toEqual([]);
    const record = s.runtime.config.trackedFiles["0f1e2d3c-0000-4000-8000-000000000001"]!;
    // "jpeg bytes" is 10 bytes long, and a first commit is revision 1.
    expect(record).toMatchObject({ name: "photo.jpg", size: 10, rev: 1 });
    expect(s.runtime.config.pendingFileOps).toEqual([]);
    expect((await listingOf(spaceId)).map((f) => f.name)).toEqual(["photo.jpg"]);
  });

  // Mend: an upload of a large mirror appends to the journal instead of rewriting the document twice.
  it("rewrites no state document for an upload, and a restart still finds its record", async () => {
    // The document written by `setup` has no tracked files. If the count of full writes stays at
    // zero, the record found at the end can have come only from the journal.
    const spaceId = await newSpace();
    writeFileSync(join(folder, "photo.jpg"), "jpeg bytes");
    const s = await setup(spaceId);
    let fullWrites = 0;
    const synced = s.manager.fs.writeTextFileSynced;
    // Counts a call, then passes it to the method kept in `synced`. The count starts after
    // `setup`, so the writes made while starting are left out.
    s.manager.fs.writeTextFileSynced = (p, t) => (fullWrites++, synced(p, t));
    expect(await uploadFile(s.manager, s.runtime, "photo.jpg", "0f1e2d3c-0000-4000-8000-000000000002")).toBe("ok");
    expect(fullWrites).toBe(0);
    const path = join(userData, "notes-vault.json");
    const { mirrors } = await loadState(nodeVaultFs, path, 0, () => undefined);
    // Folding the journal in is what brings the record back; the loaded document alone still
    // describes the mirror as it was before the upload.
    await foldJournal(nodeVaultFs, path, mirrors);
    expect(mirrors[0]!.trackedFiles["0f1e2d3c-0000-4000-8000-000000000002"]).toMatchObject({ name: "photo.jpg", size: 10 });
  });

  it("resumes an interrupted upload under its pending id, never as a second file", async () => {
    const spaceId = await newSpace();
    writeFileSync(join(folder, "a.pdf"), "pdf");
    // Stands for an upload cut off by a restart: the operation was stored, but the server has no
    // file under this id yet.
    const pending = { kind: "upload" as const, fileId: "aaaaaaaa-0000-4000-8000-000000000009", name: "a.pdf", createdAt: 1 };
    const s = await setup(spaceId, { config: { pendingFileOps: [pending] } });
    // The last argument is an id for a new upload. A pending operation for the same name takes
    // precedence, so "bbbbbbbb…" is not used and the one record carries the pending id.
    expect(await uploadFile(s.manager, s.runtime, "a.pdf", "bbbbbbbb-0000-4000-8000-000000000000")).toBe("ok");
    expect(Object.keys(s.runtime.config.trackedFiles)).toEqual([pending.fileId]);
  });

  // Mend: a file changed since its first announced size can never complete under its id.
  it("starts a changed file's interrupted upload over under a new id once its commit is incomplete", async () => {
    const spaceId = await newSpace();
    // Five bytes are on disk when the size is announced; the stub below leaves three, so the
    // commit finds the object shorter than promised.
    writeFileSync(join(folder, "a.pdf"), "12345");
    const first = "aaaaaaaa-0000-4000-8000-00000000000a";
    // The file shrinks between the reserve and the transfer: storage holds fewer bytes than announced.
    const shrinking: VaultHttpPort = {
      ...nodeVaultHttp,
      // Cuts the file down at the last moment and sends it with its true length of 3. The PUT
      // itself therefore succeeds, and the mismatch comes to light at the commit.
      putFile(url, path, type) {
        writeFileSync(path, "123");
        return nodeVaultHttp.putFile(url, path, type, 3);
      },
    };
    const s = await setup(spaceId, { http: shrinking });
    expect(await uploadFile(s.manager, s.runtime, "a.pdf", first)).toBe("error");
    // The pending operation must be gone from memory and from disk alike. If either kept it, the
    // next try would resume the id whose announced size no longer fits.
    expect(s.runtime.config.pendingFileOps).toEqual([]);
    expect(await storedPending()).toEqual([]);
    // Puts the real transfer back on this test's own port object; `nodeVaultHttp` was never
    // changed.
    s.manager.http.putFile = nodeVaultHttp.putFile;
    expect(await uploadFile(s.manager, s.runtime, "a.pdf", "bbbbbbbb-0000-4000-8000-00000000000b")).toBe("ok");
    // One row of 3 bytes under the second id: the abandoned reservation leaves no file behind in
    // the space.
    expect((await listingOf(spaceId)).map((f) => [f.id, f.sizeBytes])).toEqual([["bbbbbbbb-0000-4000-8000-00000000000b", 3]]);
  });

  it("resumes a reserved upload at the size the file has now", async () => {
    const spaceId = await newSpace();
    writeFileSync(join(folder, "a.pdf"), "12345");
    const first = "aaaaaaaa-0000-4000-8000-00000000000c";
    // Reserves the id for 3 bytes and sends nothing, as if the app had stopped right after the
    // reserve.
    expect((await client.api("POST", `/api/spaces/${spaceId}/files`, { id: first, name: "a.pdf", mime: "application/pdf", sizeBytes: 3 })).status).toBe(201);
    const s = await setup(spaceId, { config: { pendingFileOps: [{ kind: "upload", fileId: first, name: "a.pdf", createdAt: 1 }] } });
    // The file now has 5 bytes, so the resumed upload has to announce the new size. Since no
    // commit has failed, the id is kept: the listing shows the first id with 5 bytes.
    expect(await uploadFile(s.manager, s.runtime, "a.pdf", "bbbbbbbb-0000-4000-8000-00000000000c")).toBe("ok");
    expect((await listingOf(spaceId)).map((f) => [f.id, f.sizeBytes])).toEqual([[first, 5]]);
  });

  // Mend: a file the server committed before its record was kept is tied to it, never sent at its old address.
  it.each([
    ["unchanged since the upload began", 1, "same"],
    ["edited since", -1, "replaced next cycle"],
  ] as const)("ties a pending upload to the file the server committed already, %s", async (_label, startedLater, expected) => {
    const spaceId = await newSpace();
    const id = await serverFile(spaceId, "a.pdf", "bytes");
    writeFileSync(join(folder, "a.pdf"), "bytes");
    // `createdAt` is set 1 ms after or before this time. After it, the file is no newer than the
    // upload and its hash can be recorded; before it, the file may hold bytes the server never
    // got.
    const mtime = (await nodeVaultFs.stat(join(folder, "a.pdf"))).mtimeMs;
    const puts: string[] = [];
    // Notes each PUT before passing it on. An empty list at the end shows that the server's
    // committed file was adopted without sending the bytes again.
    const counting: VaultHttpPort = { ...nodeVaultHttp, putFile: (url, ...rest) => (puts.push(url), nodeVaultHttp.putFile(url, ...rest)) };
    const s = await setup(spaceId, { http: counting, config: { pendingFileOps: [{ kind: "upload", fileId: id, name: "a.pdf", createdAt: mtime + startedLater }] } });
    expect(await uploadFile(s.manager, s.runtime, "a.pdf", "bbbbbbbb-0000-4000-8000-00000000000d")).toBe("ok");
    expect(puts).toEqual([]);
    expect(s.runtime.config.pendingFileOps).toEqual([]);
    const record = s.runtime.config.trackedFiles[id]!;
    const hash = await nodeVaultFs.hashFile(join(folder, "a.pdf"));
    // In the edited case the recorded hash must differ from the file's, even though the bytes here
    // happen to be equal. That difference is what makes the file count as changed and be sent as a
    // new revision later.
    expect(record.contentHash === hash ? "same" : "replaced next cycle").toBe(expected);
    expect((await listingOf(spaceId)).map((f) => f.id)).toEqual([id]);
  });

  // Each row is the presign's status, then the state and detail shown to the user, then the
  // outcome of `uploadFile`. The last two columns are separate matters: 429 shows as "idle" with a
  // waiting message, yet the upload still returns "error", while 413 has an outcome of its own.
  it.each([
    [413, "paused_storage_full", "Storage is full — free up space to keep syncing", "full"],
    [429, "idle", "Waiting to resume — upload limit reached", "error"],
    [500, "error", "Could not reach the server (will retry)", "error"],
  ] as const)("answers a presign refused with %i", async (status, state, detail, outcome) => {
    writeFileSync(join(folder, "a.pdf"), "pdf");
    const s = await setup("s1", { api: async () => ({ status, body: null }) });
    expect(await uploadFile(s.manager, s.runtime, "a.pdf", "m1")).toBe(outcome);
    expect(s.manager.status()[0]).toMatchObject({ state, detail });
  });

  // Mend: the local API answers 400 for an empty file; it is counted, passed over, and the run goes on.
  it.each([400, 422])("counts a file refused with %i as unsupported, never offers it again, and goes on", async (status) => {
    writeFileSync(join(folder, "empty.pdf"), "");
    writeFileSync(join(folder, "b.pdf"), "b");
    const calls: string[] = [];
    const s = await setup("s1", {
      api: async (method, path, body): Promise<ApiBridgeResult> => {
        // Each entry ends with the file name after a space, which the check below splits off to
        // see which files were offered and in what order.
        calls.push(`${method} ${path} ${(body as { name?: string } | undefined)?.name ?? ""}`);
        // The second file gets a 500, so the run ends in "error" because of it. That it was
        // offered at all is the proof that the refusal of the first did not stop the list.
        return (body as { name?: string })?.name === "empty.pdf" ? { status, body: { error: "unsupported" } } : { status: 500, body: null };
      },
    });
    const actions: FileAction[] = [
      { kind: "uploadFile", name: "empty.pdf", mintedId: "m1" },
      { kind: "uploadFile", name: "b.pdf", mintedId: "m2" },
    ];
    expect(await runFileActions(s.manager, s.runtime, actions, [])).toBe("error");
    expect(calls.map((c) => c.split(" ").at(-1))).toEqual(["empty.pdf", "b.pdf"]);
    // The name goes into both lists, and the runtime's counter of unsupported files goes up by
    // one.
    expect(s.runtime.config.ignored).toEqual(["empty.pdf"]);
    expect(s.runtime.config.rejectedNames).toEqual(["empty.pdf"]);
    expect(s.runtime.skipped.unsupported).toBe(1);
  });
});

describe("renames and new bytes against the local API", () => {
  // Runs two steps on one file: the bytes change first and raise the revision from 1 to 2, then
  // the name changes and leaves it at 2.
  it("sends new local bytes as a new revision of the same file, and a folder rename as the file's new name", async () => {
    const spaceId = await newSpace();
    const id = await serverFile(spaceId, "plan.pdf", "first");
    writeFileSync(join(folder, "plan.pdf"), "second take");
    const s = await setup(spaceId, { config: { trackedFiles: { [id]: trackedFile(id, "plan.pdf", { size: 5 }) } } });
    expect(await runFileActions(s.manager, s.runtime, [{ kind: "replaceFile", fileId: id, name: "plan.pdf", baseRev: 1 }], [])).toBe("ok");
    // "second take" is 11 bytes, against the 5 of "first" in the starting record. Record and
    // listing have to move together, or the next change would be sent on an outdated base.
    expect(s.runtime.config.trackedFiles[id]).toMatchObject({ rev: 2, size: 11 });
    const [row] = await listingOf(spaceId);
    expect(row).toMatchObject({ id, rev: 2, sizeBytes: 11 });
    renameSync(join(folder, "plan.pdf"), join(folder, "Q3 plan.pdf"));
    // The file already has its new name in the folder, and this action tells the server. Its
    // `baseRev` is the 2 reached by the replacement above.
    const rename: FileAction = { kind: "renameRemote", fileId: id, from: "plan.pdf", to: "Q3 plan.pdf", baseRev: 2 };
    expect(await runFileActions(s.manager, s.runtime, [rename], [])).toBe("ok");
    expect((await listingOf(spaceId))[0]).toMatchObject({ name: "Q3 plan.pdf", rev: 2 });
    expect(s.runtime.config.trackedFiles[id]).toMatchObject({ name: "Q3 plan.pdf", serverName: "Q3 plan.pdf" });
  });

  // Mend: a rename never records a revision whose bytes the folder lacks.
  it("meets a rename conflict by taking the server's bytes into the renamed file, then renaming on their revision", async () => {
    const spaceId = await newSpace();
    const id = await serverFile(spaceId, "a.pdf", "old");
    // Another device's change, played by hand: a slot for new content on revision 1, five bytes
    // sent to it, and a commit that makes revision 2. The mirror's record below still says
    // revision 1 and 3 bytes.
    const slot = (await client.api("POST", `/api/files/${id}/content`, { baseRev: 1, sizeBytes: 5 })).body as { uploadUrl: string };
    await fetch(slot.uploadUrl, { method: "PUT", headers: { "Content-Type": "application/pdf" }, body: "newer" });
    await client.api("POST", `/api/files/${id}/commit`, { baseRev: 1, convert: false });
    // The folder holds the old bytes under the new name, as after a rename by the user.
    writeFileSync(join(folder, "b.pdf"), "old");
    const s = await setup(spaceId, { config: { trackedFiles: { [id]: trackedFile(id, "a.pdf", { rev: 1, size: 3 }) } } });
    const listed = await listingOf(spaceId);
    // Traced through: the rename on base 1 meets revision 2, the bytes of revision 2 are put into
    // b.pdf, and the rename is sent again on base 2. Recording revision 2 without the download
    // would pass off "old" as the newest content.
    await runFileActions(s.manager, s.runtime, [{ kind: "renameRemote", fileId: id, from: "a.pdf", to: "b.pdf", baseRev: 1 }], listed);
    expect(s.lines).toContain("[vault] rename conflict on a.pdf — adopted server rev");
    expect(readFileSync(join(folder, "b.pdf"), "utf8")).toBe("newer");
    expect(s.runtime.config.trackedFiles[id]).toMatchObject({ name: "b.pdf", rev: 2, serverName: "b.pdf" });
    expect((await listingOf(spaceId))[0]).toMatchObject({ name: "b.pdf", rev: 2 });
  });

  it("brings down the server's newer bytes after following its rename", async () => {
    const spaceId = await newSpace();
    const id = await serverFile(spaceId, "a.pdf", "old");
    const slot = (await client.api("POST", `/api/files/${id}/content`, { baseRev: 1, sizeBytes: 5 })).body as { uploadUrl: string };
    await fetch(slot.uploadUrl, { method: "PUT", headers: { "Content-Type": "application/pdf" }, body: "newer" });
    await client.api("POST", `/api/files/${id}/commit`, { baseRev: 1, convert: false });
    // The server's rename comes on top of revision 2 and does not raise it, so the action below
    // carries `rev: 2` along with the new name.
    await client.api("PATCH", `/api/files/${id}`, { name: "renamed.pdf", baseRev: 2 });
    writeFileSync(join(folder, "a.pdf"), "old");
    const s = await setup(spaceId, { config: { trackedFiles: { [id]: trackedFile(id, "a.pdf", { rev: 1, size: 3 }) } } });
    const listed = await listingOf(spaceId);
    // One action covers both changes. The record is at revision 1 and the listing at 2, so after
    // moving the file the step also has to fetch the bytes; taking over the revision alone would
    // hide that they are old.
    await runFileActions(s.manager, s.runtime, [{ kind: "renameLocal", fileId: id, from: "a.pdf", to: "renamed.pdf", rev: 2 }], listed);
    expect(readdirSync(folder)).toEqual(["renamed.pdf"]);
    expect(readFileSync(join(folder, "renamed.pdf"), "utf8")).toBe("newer");
    expect(s.runtime.config.trackedFiles[id]).toMatchObject({ name: "renamed.pdf", rev: 2 });
  });

  it("defers new bytes whose base revision the server has left", async () => {
    const spaceId = await newSpace();
    const id = await serverFile(spaceId, "a.pdf", "aaa");
    writeFileSync(join(folder, "a.pdf"), "bbbb");
    // The record claims revision 7 while the server is at 1, which is enough for the base to be
    // refused.
    const s = await setup(spaceId, { config: { trackedFiles: { [id]: trackedFile(id, "a.pdf", { rev: 7 }) } } });
    // A conflict is not a failure: the step logs it, leaves the server's 3 bytes alone and returns
    // "ok", so the decision is left to a later cycle with a new listing.
    expect(await runFileActions(s.manager, s.runtime, [{ kind: "replaceFile", fileId: id, name: "a.pdf", baseRev: 7 }], [])).toBe("ok");
    expect(s.lines).toContain("[vault] replace conflict on a.pdf — deferring to next cycle");
    expect((await listingOf(spaceId))[0]).toMatchObject({ rev: 1, sizeBytes: 3 });
  });
});

describe("pulls against the local API", () => {
  it("saves one file into the folder, recorded with its bytes' hash; a second pull of it does nothing", async () => {
    const spaceId = await newSpace();
    const id = await serverFile(spaceId, "scan.pdf", "the scan");
    const s = await setup(spaceId);
    await vaultPulls.pullFile(s.manager, spaceId, { id, name: "scan.pdf" });
    expect(readFileSync(join(folder, "scan.pdf"), "utf8")).toBe("the scan");
    expect(s.runtime.config.trackedFiles[id]).toMatchObject({ name: "scan.pdf", rev: 1, size: 8 });
    expect(s.manager.status()[0]!.state).toBe("idle");
    // Makes a second download visible: had the pull fetched the file again, "the scan" would be
    // back in place of "edited".
    writeFileSync(join(folder, "scan.pdf"), "edited");
    await vaultPulls.pullFile(s.manager, spaceId, { id, name: "scan.pdf" });
    expect(readFileSync(join(folder, "scan.pdf"), "utf8")).toBe("edited");
  });

  it("saves every file not yet there, next to a local file of the same name, with progress", async () => {
    const spaceId = await newSpace();
    await serverFile(spaceId, "a.pdf", "server a");
    await serverFile(spaceId, "b.pdf", "server b");
    // An untracked local file that happens to share a name with a server file. It must keep both
    // its name and its bytes, so the server's copy goes to "a (2).pdf".
    writeFileSync(join(folder, "a.pdf"), "my own a");
    const s = await setup(spaceId);
    await vaultPulls.pullAllFiles(s.manager, spaceId);
    expect(readdirSync(folder).sort()).toEqual(["a (2).pdf", "a.pdf", "b.pdf"]);
    expect(readFileSync(join(folder, "a.pdf"), "utf8")).toBe("my own a");
    expect(readFileSync(join(folder, "a (2).pdf"), "utf8")).toBe("server a");
    // The record keeps both names: `name` for the file in the folder and `serverName` for the one
    // in the space, which here differ by the added number.
    expect(Object.values(s.runtime.config.trackedFiles).find((r) => r.name === "a (2).pdf")).toMatchObject({ serverName: "a.pdf" });
    // Two files are tracked, the two that came down; the user's own a.pdf is not one of them.
    // `progress` is back to null once the pull is over.
    expect(s.manager.status()[0]).toMatchObject({ state: "idle", progress: null, trackedFiles: 2 });
  });

  it("gives server files of one name, coming down side by side, a name each", async () => {
    const spaceId = await newSpace();
    // Three files with one name and different bytes. Names have to be claimed while downloads are
    // still under way, since checking the folder alone would let two of them choose same.pdf.
    for (const text of ["first", "second", "third"]) await serverFile(spaceId, "same.pdf", text);
    const s = await setup(spaceId);
    await vaultPulls.pullAllFiles(s.manager, spaceId);
    expect(readdirSync(folder).sort()).toEqual(["same (2).pdf", "same (3).pdf", "same.pdf"]);
    // Contents are compared sorted because which file gets which number depends on the order of
    // the downloads. All three texts being there shows that none overwrote another.
    expect(readdirSync(folder).map((n) => readFileSync(join(folder, n), "utf8")).sort()).toEqual(["first", "second", "third"]);
    expect(Object.keys(s.runtime.config.trackedFiles)).toHaveLength(3);
  });

  // Mend: a refused download address is an error the user sees, not a quiet "idle".
  it("ends a pull whose download address is refused with the download error", async () => {
    const spaceId = await newSpace();
    const s = await setup(spaceId);
    await vaultPulls.pullFile(s.manager, spaceId, { id: "no-such-file", name: "x.pdf" });
    expect(s.manager.status()[0]).toMatchObject({ state: "error", detail: "A download failed (will retry)" });
    // The failed pull leaves nothing in the folder, not even a partial file.
    expect(readdirSync(folder)).toEqual([]);
  });

  it("refuses a destination that is a link leading out of the folder, writing nothing", async () => {
    const spaceId = await newSpace();
    const id = await serverFile(spaceId, "out.pdf", "bytes");
    mkdirSync(join(root, "elsewhere"));
    // The path "link/out.pdf" looks as if it lay inside the folder, but the link takes it to a
    // sibling directory. Comparing path strings would not notice this.
    symlinkSync(join(root, "elsewhere"), join(folder, "link"));
    const s = await setup(spaceId);
    // `downloadFile` takes the listing as a map by file id, whereas `runFileActions` is given it
    // as an array.
    const listed = new Map([[id, { id, name: "out.pdf", rev: 1, sizeBytes: 5 }]]);
    const { downloadFile } = await import("./transfers.ts");
    // The refusal comes back as "ok", so the outcome does not tell it from a finished download;
    // the empty target directory does.
    expect(await downloadFile(s.manager, s.runtime, id, "link/out.pdf", listed)).toBe("ok");
    expect(readdirSync(join(root, "elsewhere"))).toEqual([]);
  });

  // Mend: the server's bytes go only over the file as the scan saw it.
  it("keeps a local edit saved after the scan, before its download began", async () => {
    const spaceId = await newSpace();
    const id = await serverFile(spaceId, "plan.pdf", "server bytes");
    writeFileSync(join(folder, "plan.pdf"), "old local");
    // Taken between the two writes, this is the file as the scan found it: 9 bytes. The edit below
    // makes it 21, so the size differs even on a disk with coarse timestamps.
    const seen = await nodeVaultFs.stat(join(folder, "plan.pdf"));
    const s = await setup(spaceId, { config: { trackedFiles: { [id]: trackedFile(id, "plan.pdf") } } });
    writeFileSync(join(folder, "plan.pdf"), "edited after the scan");
    // Hand-made row announcing revision 2, which makes the download look due; its 12 bytes are the
    // length of "server bytes".
    const listed = [{ id, name: "plan.pdf", rev: 2, sizeBytes: 12 }];
    const action: FileAction = { kind: "downloadFile", fileId: id, name: "plan.pdf", seen: { size: seen.size, mtimeMs: seen.mtimeMs } };
    expect(await runFileActions(s.manager, s.runtime, [action], listed)).toBe("ok");
    expect(readFileSync(join(folder, "plan.pdf"), "utf8")).toBe("edited after the scan");
    // No leftover of the download and no second copy may remain beside the user's file.
    expect(readdirSync(folder)).toEqual(["plan.pdf"]);
  });

  // Mend: an edit saved while the bytes come in is never replaced by them.
  it("keeps a local edit saved during a download", async () => {
    const spaceId = await newSpace();
    const id = await serverFile(spaceId, "plan.pdf", "server bytes");
    writeFileSync(join(folder, "plan.pdf"), "old local");
    const record = trackedFile(id, "plan.pdf");
    const slow: VaultHttpPort = {
      ...nodeVaultHttp,
      async getToFile(url, destination) {
        const status = await nodeVaultHttp.getToFile(url, destination);
        // The edit lands after the bytes have arrived but before the transfer goes on. A check
        // made only before the download would miss it, so the file has to be looked at again just
        // before it is replaced.
        writeFileSync(join(folder, "plan.pdf"), "edited meanwhile, longer");
        return status;
      },
    };
    const s = await setup(spaceId, { config: { trackedFiles: { [id]: record } }, http: slow });
    const listed = [{ id, name: "plan.pdf", rev: 2, sizeBytes: 12 }];
    expect(await runFileActions(s.manager, s.runtime, [{ kind: "downloadFile", fileId: id, name: "plan.pdf" }], listed)).toBe("ok");
    expect(readFileSync(join(folder, "plan.pdf"), "utf8")).toBe("edited meanwhile, longer");
    expect(readdirSync(folder)).toEqual(["plan.pdf"]);
  });
});

describe("the other steps", () => {
  // Runs the same action twice with a different count of missed cycles. One missing sighting might
  // be a file in the middle of being moved or saved, so the server is told after the second.
  it("holds a deletion seen missing in fewer than two listing cycles; then records it and soft-deletes", async () => {
    const calls: string[] = [];
    const s = await setup("s1", {
      config: { trackedFiles: { f1: trackedFile("f1", "a.pdf") } },
      api: async (m, p) => {
        calls.push(`${m} ${p}`);
        // Runs inside the request, so it proves that the pending delete is on disk by the time the
        // server is called. After a crash here, the deletion can be finished under its recorded
        // id.
        expect(await storedPending()).toMatchObject([{ kind: "delete", fileId: "f1", name: "a.pdf" }]);
        return { status: 204, body: null };
      },
    });
    const del: FileAction = { kind: "deleteRemote", fileId: "f1", name: "a.pdf" };
    // The count is set by hand, as no cycles run here. At 1 the action is held with a log line and
    // no request; at 2 it goes through.
    s.runtime.missingCycles.set("f1", 1);
    await runFileActions(s.manager, s.runtime, [del], []);
    expect(calls).toEqual([]);
    expect(s.lines).toContain("[vault] holding delete of a.pdf — one observation so far");
    s.runtime.missingCycles.set("f1", 2);
    await runFileActions(s.manager, s.runtime, [del], []);
    expect(calls).toEqual(["DELETE /api/files/f1?soft=1"]);
    // After the 204 the record and the pending operation both go; a record left behind would
    // describe a file that neither side has.
    expect(s.runtime.config.trackedFiles).toEqual({});
    expect(s.runtime.config.pendingFileOps).toEqual([]);
  });

  it("never downloads over local edits whose conflict copy could not be made", async () => {
    writeFileSync(join(folder, "a.pdf"), "local edits");
    const gets: string[] = [];
    const s = await setup("s1", { config: { trackedFiles: { f1: trackedFile("f1", "a.pdf") } }, api: async (m, p) => (gets.push(p), { status: 200, body: { url: "http://127.0.0.1:1/x" } }) });
    // Makes the conflict copy fail. The download after it in the list would overwrite the sole
    // copy of the local edits, so it has to be dropped along with it.
    s.manager.fs.copyFile = () => Promise.reject(new Error("EACCES"));
    const actions: FileAction[] = [
      { kind: "fileConflictCopy", fileId: "f1", originalName: "a.pdf", copyName: "a (conflict).pdf" },
      { kind: "downloadFile", fileId: "f1", name: "a.pdf" },
    ];
    expect(await runFileActions(s.manager, s.runtime, actions, [{ id: "f1", name: "a.pdf", rev: 2, sizeBytes: 1 }])).toBe("error");
    expect(s.manager.status()[0]).toMatchObject({ state: "error", detail: "Could not preserve a conflicting file (will retry)" });
    // Not even a download address was asked for, so the file was passed over before any request.
    expect(gets).toEqual([]);
    expect(readFileSync(join(folder, "a.pdf"), "utf8")).toBe("local edits");
  });

  // Mend: only the file as the scan saw it is removed; one saved after the scan stays.
  it.each([
    ["as the scan saw it, touched since its record", false, false],
    ["saved again after the scan", true, true],
  ] as const)("removes a local file the server deleted only while it is as scanned: %s", async (_label, editAfterScan, kept) => {
    writeFileSync(join(folder, "a.pdf"), "same bytes");
    // The size and time the deletion is tied to. The edit further down turns 10 bytes into 28, so
    // the file no longer matches what the action carries.
    const seen = await nodeVaultFs.stat(join(folder, "a.pdf"));
    // The record is older than the scan: the file was touched, its bytes the recorded ones.
    const s = await setup("s1", { config: { trackedFiles: { f1: trackedFile("f1", "a.pdf", { size: 10, mtimeMs: seen.mtimeMs - 5000 }) } } });
    if (editAfterScan) writeFileSync(join(folder, "a.pdf"), "an edit saved after the scan");
    await runFileActions(s.manager, s.runtime, [{ kind: "deleteLocalFile", name: "a.pdf", fileId: "f1", size: seen.size, mtimeMs: seen.mtimeMs }], []);
    expect(existsSync(join(folder, "a.pdf"))).toBe(kept);
    // Record and file share one fate: removed together, or kept together so that the surviving
    // edit still belongs to a known file.
    expect(s.runtime.config.trackedFiles.f1 !== undefined).toBe(kept);
  });

  it("stops a long run at its budget, writes the state every 20 actions, and leaves the rest", async () => {
    // A clock moved by the test alone. It stands still during the actions and jumps when the state
    // is written, which ties the budget to the number of writes.
    let now = 0;
    const records = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`f${i}`, trackedFile(`f${i}`, `f${i}.pdf`)]));
    const s = await setup("s1", { config: { trackedFiles: records }, now: () => now });
    const actions: FileAction[] = Array.from({ length: 50 }, (_, i) => ({ kind: "refreshStat", fileId: `f${i}`, size: 1, mtimeMs: 1 }));
    // The run is started before `persist` is swapped, and not awaited. This works because the
    // method is looked up on the manager at each write, and the first write comes after 20
    // actions.
    const run = runFileActions(s.manager, s.runtime, actions, []);
    const persist = s.manager.persist.bind(s.manager);
    s.manager.persist = async () => {
      // Two writes bring the clock to 400,000 ms: after 20 actions it reads 200,000 and the run
      // goes on, after 40 it is over budget and the run stops with 50 - 40 = 10 left.
      now += 200_000;
      await persist();
    };
    expect(await run).toBe("ok");
    expect(s.lines).toContain("[vault] drain budget reached with 10 actions left");
    // Actions f0 to f39 have run, so f40 is the first one left and still has its starting size of
    // 100 and not the 1 its action carries. Running out of budget still counts as "ok".
    expect(s.runtime.config.trackedFiles.f40!.size).toBe(100);
  });
});
