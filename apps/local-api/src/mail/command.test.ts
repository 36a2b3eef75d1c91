/*
 * Runs the mail delivery command in-process with a hand-made context, so the environment, working
 * folder, standard input and clock are set by each test. Delivery cases first start a test server
 * on a data folder to create a user with an inbox, close it, and then point the command at a
 * folder. Temporary folders are queued for removal in one shared list, which is worked off after
 * each test.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../db/database.ts";
import { defaultDataDir } from "../settings.ts";
import { createTestServer, makeDataDir, signedInUser } from "../testing.ts";
import { type CommandContext, deliverMailCommand } from "./command.ts";

const MESSAGE = "From: Ada <ada@example.com>\nSubject: Train times\n\nThe 9:12 is late.\n";
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so a later test does not run the
  // same removals again.
  for (const c of cleanups.splice(0)) c();
});

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A data folder the server has run with, holding one user; and that user's inbox address. */
async function dataFolderWithInbox(): Promise<{ dataDir: string; address: string }> {
  const dataDir = makeDataDir();
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = createTestServer({ dataDir });
  try {
    const user = await signedInUser(server);
    const me = (await (await server.request("/api/me", { headers: user.headers })).json()) as { inboxAddress: string };
    return { dataDir, address: me.inboxAddress };
  } finally {
    // Runs even if sign-up throws, and before the command gets to open the same database file.
    server.close();
  }
}

/** The folder the user ran the command in, holding message.eml. */
function runFolder(): string {
  const cwd = folder("velnoria-deliver-cwd-");
  writeFileSync(join(cwd, "message.eml"), MESSAGE);
  return cwd;
}

/**
 * Standard input yields the same text as message.eml, so the file argument alone decides which
 * source is read.
 */
const context = (env: CommandContext["env"], cwd: string): CommandContext => ({ env, cwd, readStdin: () => MESSAGE, now: () => Date.parse("2026-03-02T09:00:00Z") });

// Each case signs a user up on a server of its own, which takes its time on a busy machine.
describe("npm run deliver-mail", { timeout: 20_000 }, () => {
  it("reads a relative message path from the folder it was run in, and delivers to the inbox", async () => {
    const { dataDir, address } = await dataFolderWithInbox();
    // The relative name exists only in runFolder's folder, so a code of 0 shows it was resolved
    // against cwd and not against the test process's own folder.
    const r = deliverMailCommand([address, "message.eml"], context({ VELNORIA_DATA_DIR: dataDir }, runFolder()));
    expect(r).toEqual({ code: 0, out: [`Delivered "Train times" to ${address}.`], err: [] });
  });

  it("delivers from standard input", async () => {
    const { dataDir, address } = await dataFolderWithInbox();
    expect(deliverMailCommand([address, "-"], context({ VELNORIA_DATA_DIR: dataDir }, runFolder())).code).toBe(0);
  });

  it.each([
    ["an address no profile has, in the server's folder", "in-unknown@inbox.velnoria.test", true],
    ["an address of another data folder", null, false],
  ])("names the data folder it looked in for %s", async (_name, unknown, sameFolder) => {
    const { dataDir, address } = await dataFolderWithInbox();
    // The "data" subfolder is not created here, so the command finds no database file in it and
    // returns before opening one. The address is real, but it belongs to dataDir.
    const looked = sameFolder ? dataDir : join(folder("velnoria-other-data-"), "data");
    const r = deliverMailCommand([unknown ?? address, "message.eml"], context({ VELNORIA_DATA_DIR: looked }, runFolder()));
    expect(r.code).toBe(1);
    expect(r.err.join("\n")).toContain("No inbox has that address.");
    expect(r.err.join("\n")).toContain(`Looked in the data folder ${looked};`);
    // A wrong folder is not made into an empty data folder.
    if (!sameFolder) expect(existsSync(join(looked, DATABASE_FILE))).toBe(false);
  });

  it("looks in the server's default data folder when none is set", () => {
    const xdg = folder("velnoria-xdg-");
    // The message file has to be readable even here, because the command reads it before it looks
    // at the data folder.
    const r = deliverMailCommand(["in-x@inbox.velnoria.test", "message.eml"], context({ XDG_DATA_HOME: xdg }, runFolder()));
    expect(r.err.join("\n")).toContain(`Looked in the data folder ${defaultDataDir({ XDG_DATA_HOME: xdg })};`);
    expect(defaultDataDir({ XDG_DATA_HOME: xdg })).toBe(join(xdg, "velnoria-local-api"));
  });

  it.each([
    ["no arguments", [], 2, "Usage: npm run deliver-mail"],
    ["a message file that is not there", ["in-x@inbox.velnoria.test", "missing.eml"], 1, "Could not read "],
  ])("refuses %s", (_name, args, code, message) => {
    const cwd = runFolder();
    const r = deliverMailCommand(args, context({ VELNORIA_DATA_DIR: folder("velnoria-data-") }, cwd));
    // 2 stands for wrong usage, 1 for a run that could not be completed.
    expect(r.code).toBe(code);
    expect(r.err[0]).toContain(message);
    // Only the missing-file row has a second argument; its error must name the full path, not the
    // relative one typed.
    if (args[1]) expect(r.err[0]).toContain(join(cwd, args[1]));
  });
});
