// A mirror's file side killed at each of its file and API calls in turn, then run again until
// idle: the server ends with each file once, as after a run never killed, and no byte that only
// the folder held is lost.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runFilesUntilIdle, type FileRunOptions } from "../testing/file-run-child.ts";
import { startLocalApiClient, type LocalApiClient } from "../testing/local-api-client.ts";
import { renderState } from "./state-file.ts";
import type { RemoteFileRow, TrackedFile } from "./types.ts";

const here = dirname(fileURLToPath(import.meta.url));
const child = join(here, "..", "testing", "file-run-child.ts");
/**
 * Four levels above this folder is the repository root, where tsx is installed; its script is run
 * by the same Node binary as the tests.
 */
const tsx = join(here, "..", "..", "..", "..", "node_modules", "tsx", "dist", "cli.mjs");
/** Killed runs side by side: each has a space and a folder of its own. */
const PARALLEL = 4;

let client: LocalApiClient;
let root: string;
beforeAll(async () => {
  client = await startLocalApiClient();
  root = mkdtempSync(join(tmpdir(), "vault-kill-sweep-"));
}, 40_000);
afterAll(async () => {
  await client?.stop();
  rmSync(root, { recursive: true, force: true });
});

const sha = (text: string) => createHash("sha256").update(text).digest("hex");

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await client.api(method, path, body);
  // A failed staging call throws at once, so it cannot pass for a fault of the run under test.
  if (answer.status < 200 || answer.status > 299) throw new Error(`${method} ${path}: ${answer.status}`);
  return answer.body;
}

async function putBytes(url: string, text: string): Promise<void> {
  const put = await fetch(url, { method: "PUT", headers: { "Content-Type": "application/pdf" }, body: text });
  if (put.status !== 200) throw new Error(`PUT: ${put.status}`);
}

/**
 * Takes the three steps of an upload in order: reserve a slot, put the bytes at the address it
 * returned, commit. The size is counted in bytes, not characters, and has to match the body that
 * is sent.
 */
async function serverFile(spaceId: string, name: string, text: string): Promise<string> {
  const slot = (await call("POST", `/api/spaces/${spaceId}/files`, { name, mime: "application/pdf", sizeBytes: Buffer.byteLength(text) })) as { file: { id: string }; uploadUrl: string };
  await putBytes(slot.uploadUrl, text);
  await call("POST", `/api/files/${slot.file.id}/commit`, { convert: false });
  return slot.file.id;
}

/**
 * Both calls state baseRev 1, the revision that the stage records for a new file, so this serves a
 * file's first change only.
 */
async function replaceOnServer(id: string, text: string): Promise<void> {
  const slot = (await call("POST", `/api/files/${id}/content`, { baseRev: 1, sizeBytes: Buffer.byteLength(text), mime: "application/pdf" })) as { uploadUrl: string };
  await putBytes(slot.uploadUrl, text);
  await call("POST", `/api/files/${id}/commit`, { baseRev: 1, convert: false });
}

/**
 * Kept in alphabetical order and compared whole with the kinds the clean run reports, so a step
 * that is no longer planned, or a new one the stage does not cover, fails the test.
 */
const ACTION_KINDS = [
  "clearMissing",
  "deleteLocalFile",
  "deleteRemote",
  "downloadFile",
  "fileConflictCopy",
  "fileDeletedOnServer",
  "markMissing",
  "refreshStat",
  "renameLocal",
  "renameRemote",
  "replaceFile",
  "untrackFile",
  "uploadFile",
];

/**
 * Name stems of the 12 files that both sides hold before the changes. Four of them are gone from
 * the server at the end and "new" joins, which leaves the nine names expected below.
 */
const SYNCED = ["kept", "edit-local", "edit-server", "old-name", "srv-old", "gone-local", "gone-server", "gone-server-edited", "both", "touched", "back", "both-gone"];

interface Stage {
  options: FileRunOptions;
  folder: string;
  /** Bytes only the folder holds when the run starts: each must be in the folder at the end. */
  localOnly: string[];
}

/**
 * A mirror synced once, then changed on both sides so that one cycle plans every kind of file
 * step: an upload, new bytes each way, a rename each way, a deletion each way (one of an edited
 * file), an edit on both sides, a touched file, a file back from missing, one gone from both.
 */
async function stage(label: string, killAt: number): Promise<Stage> {
  // A space for each label keeps parallel runs out of each other's listings.
  const spaceId = ((await call("POST", "/api/spaces", { name: `Sweep ${label}` })) as { id: string }).id;
  const base = join(root, label);
  const folder = join(base, "Work");
  const userDataPath = join(base, "user-data");
  mkdirSync(folder, { recursive: true });
  mkdirSync(userDataPath);
  const trackedFiles: Record<string, TrackedFile> = {};
  const ids: Record<string, string> = {};
  for (const stem of SYNCED) {
    const name = `${stem}.pdf`;
    const text = `${stem} as synced`;
    ids[stem] = await serverFile(spaceId, name, text);
    writeFileSync(join(folder, name), text);
    // Read straight after the write, so the record matches the disk until the edits below; those
    // must stay after this loop, or the record would describe the edited bytes.
    const { size, mtimeMs } = statSync(join(folder, name));
    trackedFiles[ids[stem]] = { id: ids[stem], rev: 1, name, size, mtimeMs, contentHash: sha(text) };
  }
  // The file is still on disk while its record says it is missing, which gives the run a mark to
  // clear.
  trackedFiles[ids.back!]!.missingSince = 1;
  const local = (stem: string, text: string) => writeFileSync(join(folder, `${stem}.pdf`), text);
  local("new", "new in the folder");
  local("edit-local", "edit-local edited in the folder");
  local("gone-server-edited", "gone-server-edited edited in the folder");
  local("both", "both edited in the folder");
  renameSync(join(folder, "old-name.pdf"), join(folder, "new-name.pdf"));
  rmSync(join(folder, "gone-local.pdf"));
  rmSync(join(folder, "both-gone.pdf"));
  // A minute ahead is a clear change of modification time while size and bytes stay as recorded,
  // so only the stored stat is out of date.
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(folder, "touched.pdf"), later, later);
  await replaceOnServer(ids["edit-server"]!, "edit-server edited on the server");
  await replaceOnServer(ids.both!, "both edited on the server");
  await call("PATCH", `/api/files/${ids["srv-old"]}`, { name: "srv-new.pdf", baseRev: 1 });
  // The file both-gone was already removed from the folder above, so this deletion completes the
  // case where neither side has it.
  for (const stem of ["gone-server", "gone-server-edited", "both-gone"]) await call("DELETE", `/api/files/${ids[stem]}?soft=1`);

  // No notes are tracked, which leaves only file records in the saved state.
  const mirror = { spaceId, spaceName: "Work", folderPath: folder, confirmed: true, tracked: {}, ignored: [], trackedFiles, pendingFileOps: [], rejectedNames: [] };
  writeFileSync(join(userDataPath, "notes-vault.json"), renderState([mirror]));
  // These must repeat the texts written above exactly, since the final check looks for whole file
  // contents.
  const localOnly = ["new in the folder", "edit-local edited in the folder", "gone-server-edited edited in the folder", "both edited in the folder"];
  return { options: { apiUrl: client.url, idToken: client.user.idToken, userDataPath, spaceId, startMs: Date.now(), killAt }, folder, localOnly };
}

function runChild(options: FileRunOptions): Promise<{ killed: boolean; stderr: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [tsx, child, "--run", JSON.stringify(options)], { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    proc.stderr!.on("data", (d: Buffer) => (stderr += d.toString()));
    proc.on("error", reject);
    // Waiting for close rather than exit means stderr has been read to its end. Its text is passed
    // on only for a nonzero exit without a signal, so a deliberate kill does not count as an
    // error.
    proc.on("close", (code, signal) => resolve({ killed: signal === "SIGKILL", stderr: code === 0 || signal ? "" : stderr }));
  });
}

const listing = async (spaceId: string) => (await call("GET", `/api/spaces/${spaceId}/files?limit=200`)) as RemoteFileRow[];
/**
 * Temporary files are left out, so bytes that survive only in one count as lost. Names are dropped
 * too: an edit may end up in a copy under another name.
 */
const folderTexts = (folder: string) => readdirSync(folder).filter((n) => !n.endsWith(".velnoria-tmp")).map((n) => readFileSync(join(folder, n), "utf8"));

describe("a run of the file steps killed at each call", () => {
  it("ends, once run again until idle, with each file once on the server and every local edit kept", async () => {
    const clean = await stage("clean", 0);
    // The unkilled run goes first because it supplies both the number of calls to sweep and the
    // listing that every other run is measured against.
    const { calls, kinds } = await runFilesUntilIdle(clean.options);
    expect(kinds).toEqual(ACTION_KINDS);
    // Ids differ from space to space, so files are compared by name and size. Sorting makes the
    // order the server lists them in irrelevant, and a file uploaded twice would show as an extra
    // pair.
    const expected = (await listing(clean.options.spaceId)).map((r) => [r.name, r.sizeBytes]).sort();
    expect(expected.map(([name]) => name)).toEqual(
      ["back", "both", "edit-local", "edit-server", "kept", "new", "new-name", "srv-new", "touched"].map((stem) => `${stem}.pdf`).sort(),
    );

    // Problems are gathered instead of asserted on the spot, so one bad kill point does not hide
    // the others.
    const failures: string[] = [];
    const sweep = async (killAt: number) => {
      const s = await stage(`k${killAt}`, killAt);
      const run = await runChild(s.options);
      if (!run.killed && run.stderr) failures.push(`k=${killAt}: the killed run failed: ${run.stderr.slice(0, 400)}`);
      // Picks up the same space, folder and user data as the killed run left them, with no kill
      // and a start time one hour (3,600,000 ms) later.
      await runFilesUntilIdle({ ...s.options, killAt: 0, startMs: s.options.startMs + 3_600_000 });
      const after = (await listing(s.options.spaceId)).map((r) => [r.name, r.sizeBytes]).sort();
      if (JSON.stringify(after) !== JSON.stringify(expected)) failures.push(`k=${killAt}: the server holds ${JSON.stringify(after)}`);
      const texts = folderTexts(s.folder);
      for (const text of s.localOnly) if (!texts.includes(text)) failures.push(`k=${killAt}: lost "${text}"`);
    };
    // Kill points count from 1 up to and including the last call, because 0 stands for no kill.
    const ks = Array.from({ length: calls }, (_, i) => i + 1);
    await Promise.all(
      Array.from({ length: PARALLEL }, async (_, lane) => {
        // Each lane strides through the list: with four lanes, lane 1 takes indices 1, 5, 9 and so
        // kills at calls 2, 6, 10. No point is run twice, and at most four runs are under way at
        // once.
        for (let i = lane; i < ks.length; i += PARALLEL) await sweep(ks[i]!);
      }),
    );
    expect(failures).toEqual([]);
  }, 240_000);
});
