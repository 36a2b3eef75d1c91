// The sync cycle killed at every step: a child process runs cycles over a folder and a space
// that need every kind of note action and an upload, and is killed right after its k-th file
// write or API call, for each k; the mirror then runs on until idle. No note or file may be
// made twice, and every text must be in the folder or in the space.

import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startLocalApiClient, type LocalApiClient } from "../testing/local-api-client.ts";
import { NOW } from "../testing/vault-records.ts";
import { nodeVaultFs } from "./fs-port.ts";
import { NotesVaultManager } from "./manager.ts";
import { contentHashOf, parseVaultFile, renderVaultFile } from "./note-file.ts";
import { mapLimited } from "./scan.ts";
import { renderState } from "./state-file.ts";
import type { MirrorConfig, TrackedNote } from "./types.ts";

const here = dirname(fileURLToPath(import.meta.url));
const child = join(here, "..", "testing", "vault-sync-child.ts");
const tsx = join(here, "..", "..", "..", "..", "node_modules", "tsx", "dist", "cli.mjs");

let client: LocalApiClient;
let root: string;
beforeAll(async () => {
  client = await startLocalApiClient();
  root = mkdtempSync(join(tmpdir(), "vault-kill-"));
}, 40_000);
afterAll(async () => {
  await client?.stop();
  rmSync(root, { recursive: true, force: true });
});

interface Note {
  id: string;
  title: string;
  rev: number;
  body: string;
}

/** Every text the fixture holds that must survive. */
const TEXTS = ["alpha remote", "beta local", "gamma local", "gamma remote", "delta", "eps", "zeta local", "eta", "theta", "ideas", "iota local", "iota remote"];

interface Fixture {
  spaceId: string;
  folder: string;
  userData: string;
}

async function fixture(run: string): Promise<Fixture> {
  const dir = join(root, run);
  const folder = join(dir, "Work");
  const userData = join(dir, "user-data");
  mkdirSync(folder, { recursive: true });
  mkdirSync(userData);
  const api = client.api;
  const spaceId = ((await api("POST", "/api/spaces", { name: `Kill ${run}` })).body as { id: string }).id;
  const note = async (title: string, body: string) => (await api("POST", `/api/spaces/${spaceId}/notes`, { title, body })).body as Note;
  const edit = async (n: Note, patch: Record<string, unknown>) => (await api("PATCH", `/api/notes/${n.id}`, { baseRev: n.rev, ...patch })).body as Note;
  const tracked: Record<string, TrackedNote> = {};
  const onDisk = (n: Note, body = n.body) => {
    const name = `${n.title}.md`;
    writeFileSync(join(folder, name), renderVaultFile(n.id, body));
    const { size, mtimeMs } = statSync(join(folder, name));
    tracked[n.id] = { id: n.id, rev: n.rev, contentHash: contentHashOf(body), filename: name, title: n.title, size, mtimeMs };
  };
  const [alpha, beta, gamma, delta, eps, zeta, theta] = await Promise.all(
    [
      ["Alpha", "alpha"],
      ["Beta", "beta"],
      ["Gamma", "gamma"],
      ["Delta", "delta"],
      ["Eps", "eps"],
      ["Zeta", "zeta"],
      ["Theta", "theta"],
    ].map(([t, b]) => note(t!, b!)),
  );
  for (const n of [alpha!, beta!, gamma!, delta!, eps!, zeta!, theta!]) onDisk(n);
  await edit(alpha!, { body: "alpha remote" }); // written over an unedited file
  writeFileSync(join(folder, "Beta.md"), renderVaultFile(beta!.id, "beta local")); // pushed
  writeFileSync(join(folder, "Gamma.md"), renderVaultFile(gamma!.id, "gamma local")); // both edited
  await edit(gamma!, { body: "gamma remote" });
  unlinkSync(join(folder, "Delta.md")); // trashed from the folder
  await api("DELETE", `/api/notes/${eps!.id}`); // its unedited file removed
  writeFileSync(join(folder, "Zeta.md"), renderVaultFile(zeta!.id, "zeta local")); // kept as deleted on server
  await api("DELETE", `/api/notes/${zeta!.id}`);
  await edit(theta!, { title: "Theta renamed" }); // renamed in the folder
  await note("Eta", "eta"); // written as a new file
  const iota = await note("Iota", "iota remote"); // adopted: the bodies differ
  writeFileSync(join(folder, "Iota.md"), renderVaultFile(iota.id, "iota local"));
  writeFileSync(join(folder, "Ideas.md"), "ideas"); // created
  writeFileSync(join(folder, "scan.pdf"), "%PDF-1.4 scan"); // uploaded
  const config: MirrorConfig = { spaceId, spaceName: "Kill", folderPath: folder, confirmed: true, tracked, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [] };
  writeFileSync(join(userData, "notes-vault.json"), renderState([config]));
  return { spaceId, folder, userData };
}

/** Runs the child until it ends: the number of calls it made when not killed, else null. */
function runChild(f: Fixture, killAt: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [tsx, child, client.url, client.user.idToken, f.userData, String(killAt), String(NOW)], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    proc.stdout.on("data", (d: Buffer) => (out += d.toString()));
    proc.on("error", reject);
    proc.on("close", (code, signal) => {
      // tsx runs the script in a process of its own and answers its kill as 128 + 9.
      if (signal === "SIGKILL" || code === 137) resolve(null);
      else if (code === 0) resolve(Number(out.trim()));
      else reject(new Error(`the child ended with ${code}`));
    });
  });
}

/** The mirror restarted from what the child left, run until a pass sends nothing. */
async function runUntilIdle(f: Fixture): Promise<NotesVaultManager> {
  let writes = 0;
  const manager = new NotesVaultManager({
    userDataPath: f.userData,
    api: (method, path, body) => {
      if (method !== "GET") writes++;
      return client.api(method, path, body);
    },
    onStatus: () => undefined,
    log: () => undefined,
    now: () => NOW,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    fs: { ...nodeVaultFs, writeTextFileSynced: nodeVaultFs.writeTextFile },
  });
  await manager.start();
  manager.stop();
  for (let pass = 0; pass < 8; pass++) {
    const before = writes;
    await manager.syncAll();
    if (writes === before) return manager;
  }
  throw new Error("the mirror never became idle");
}

async function check(f: Fixture, label: string): Promise<void> {
  const manager = await runUntilIdle(f);
  expect(manager.status()[0]!.state, label).toBe("idle");
  const list = async (q: string) => (await client.api("GET", `/api/spaces/${f.spaceId}/notes${q}`)).body as Note[];
  const bodies = async (rows: Note[]) => Promise.all(rows.map(async (n) => ((await client.api("GET", `/api/notes/${n.id}`)).body as Note).body));
  const live = await bodies(await list(""));
  const trashed = await bodies(await list("?trashed=1"));
  const files = readdirSync(f.folder).filter((n) => n.endsWith(".md"));
  const parsed = files.map((n) => parseVaultFile(readFileSync(join(f.folder, n), "utf8")));
  const folderTexts = parsed.map((p) => p.body);
  const ids = parsed.map((p) => p.noteId).filter((id) => id !== null);

  const twice = (values: string[]) => values.filter((v, i) => values.indexOf(v) !== i);
  expect(twice(live), `${label}: live notes made twice`).toEqual([]);
  expect(twice(folderTexts), `${label}: texts in the folder twice`).toEqual([]);
  expect(twice(ids), `${label}: two files of one note`).toEqual([]);
  const lost = TEXTS.filter((t) => !live.includes(t) && !trashed.includes(t) && !folderTexts.includes(t));
  expect(lost, `${label}: texts lost`).toEqual([]);
  const uploads = ((await client.api("GET", `/api/spaces/${f.spaceId}/files?limit=200`)).body as { name: string }[]).map((r) => r.name);
  expect(uploads, `${label}: the upload`).toEqual(["scan.pdf"]);
}

it("killed after any file write or API call of its cycles, the mirror ends with nothing made twice and nothing lost", async () => {
  const whole = await fixture("whole");
  const total = await runChild(whole, 0);
  expect(total).toBeGreaterThan(20);
  await check(whole, "not killed");
  const ks = Array.from({ length: total! }, (_, i) => i + 1);
  await mapLimited(ks, 4, async (k) => {
    const f = await fixture(`k${k}`);
    expect(await runChild(f, k), `killed at call ${k}`).toBeNull();
    await check(f, `killed at call ${k}`);
    rmSync(dirname(f.folder), { recursive: true, force: true });
  });
}, 240_000);
