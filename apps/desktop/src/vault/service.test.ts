// The folder mirror as the running program has it: built and started with the background
// services on the in-memory runtime, its channels answered from a page of this program, its
// API calls relayed through the API bridge to a page that answers them against the local API.

import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { MirrorStatus } from "@velnoria/shared/bridge";
import {
  IPC_API_BRIDGE_REQUEST,
  IPC_API_BRIDGE_RESPONSE,
  IPC_VAULT_CANCEL,
  IPC_VAULT_CHOOSE,
  IPC_VAULT_CONFIRM,
  IPC_VAULT_DISABLE,
  IPC_VAULT_PULL_ALL,
  IPC_VAULT_PULL_FILE,
  IPC_VAULT_RESUME,
  IPC_VAULT_STATUS,
  IPC_VAULT_STATUS_EVENT,
} from "../channels.ts";
import type { ApiBridgeRequest } from "../messages.ts";
import { announce, bootMain, mainWindowOf, started, type Booted } from "../testing/boot-main.ts";
import type { LocalApiClient } from "../testing/local-api-client.ts";
import { useVaultTestbed } from "../testing/vault-testbed.ts";
import { renderState } from "./state-file.ts";
import { notesVaultOf } from "./service.ts";

const APP = { url: "velnoria://app/" };
/**
 * Filled in by the testbed's callback below, so they hold nothing while the module loads; boot and
 * the tests read them once a test runs.
 */
let client: LocalApiClient;
let folder: string;
let userData: string;

useVaultTestbed("vault-service-", (bed) => {
  ({ client, folder, userData } = bed);
});

/** The program booted on a user-data folder of this test, its main window answering bridge requests as a signed-in page. */
async function boot(beforeReady: (userData: string) => void = () => undefined): Promise<{ booted: Booted; holds: boolean[] }> {
  // A development run keeps its user-data folder under the app-data folder: this test's own.
  const booted = bootMain({ habitsEngine: false }, (b) => (b.runtime.app.paths.appData = userData));
  // The folder must exist before beforeReady writes a state file into it, and that file must be
  // there before ready(), because the service's ready hook calls the manager's start.
  mkdirSync(booted.runtime.app.getPath("userData"), { recursive: true });
  beforeReady(booted.runtime.app.getPath("userData"));
  await booted.ready();
  const window = mainWindowOf(booted);
  const renderer = window.page.renderer();
  // Stands in for the signed-in page: a bridge request goes to the local API through
  // client.answer, and the response is sent back on its own channel whenever it arrives.
  renderer.on(IPC_API_BRIDGE_REQUEST, (_event, request) => {
    void client.answer(request as ApiBridgeRequest).then((response) => renderer.send(IPC_API_BRIDGE_RESPONSE, response));
  });
  announce(window);
  const holds: boolean[] = [];
  const bridge = started(booted).bridge;
  // Bound before the property is replaced, so the wrapper can still reach the real method with its
  // own `this`. Replacing it after boot works because onStatus looks the method up on the bridge
  // at each status change.
  const hold = bridge.holdApiBridge.bind(bridge);
  bridge.holdApiBridge = (holder, held) => {
    if (holder === "vault") holds.push(held);
    hold(holder, held);
  };
  return { booted, holds };
}

const invoke = (booted: Booted, channel: string, ...args: unknown[]) => booted.runtime.ipc.invokeFrom(channel, APP, ...args);
const events = (booted: Booted) => mainWindowOf(booted).page.messages(IPC_VAULT_STATUS_EVENT).map((args) => args[0] as MirrorStatus[]);
const settle = async (booted: Booted) => {
  // Polls for at most 100 × 20 ms, about 2 seconds, and returns quietly even if a mirror is still
  // syncing then; the assertions after it must decide.
  for (let i = 0; i < 100 && notesVaultOf(started(booted).services)?.status().some((s) => s.state === "syncing"); i++) await new Promise((r) => setTimeout(r, 20));
};

async function spaceWithNotes(titles: string[]): Promise<string> {
  const space = await client.api("POST", "/api/spaces", { name: `Mirror ${Date.now()}-${Math.random()}` });
  const spaceId = (space.body as { id: string }).id;
  for (const title of titles) await client.api("POST", `/api/spaces/${spaceId}/notes`, { title, body: `${title} body` });
  return spaceId;
}

describe("registration and lifecycle", () => {
  it("registers the mirror's channels and starts it once the background services are ready", async () => {
    // The stored mirror is unconfirmed, so the started manager shows it as waiting for consent.
    const { booted } = await boot((dir) =>
      writeFileSync(join(dir, "notes-vault.json"), renderState([{ spaceId: "s1", spaceName: "Work", folderPath: folder, confirmed: false, tracked: {}, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [] }])),
    );
    const { handlers, listeners } = booted.runtime.ipc;
    for (const channel of [IPC_VAULT_STATUS, IPC_VAULT_CHOOSE, IPC_VAULT_CONFIRM, IPC_VAULT_CANCEL, IPC_VAULT_DISABLE, IPC_VAULT_RESUME]) expect(handlers.has(channel)).toBe(true);
    for (const channel of [IPC_VAULT_PULL_FILE, IPC_VAULT_PULL_ALL]) expect(listeners.get(channel)).toHaveLength(1);
    // The ready hook does not wait for the manager's start, so boot can return before the stored
    // mirror is loaded; the status list is polled until it fills.
    for (let i = 0; i < 100 && notesVaultOf(started(booted).services)!.status().length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await invoke(booted, IPC_VAULT_STATUS)).toMatchObject([{ spaceId: "s1", state: "pending_consent" }]);
    expect(started(booted).services.notesVault).toBe(notesVaultOf(started(booted).services));
  });

  it("syncs every mirror on wake and stops at quit", async () => {
    const { booted } = await boot();
    const vault = notesVaultOf(started(booted).services)!;
    const calls: string[] = [];
    // The resume and will-quit hooks find the manager through services.notesVault when they run,
    // so stubs set after boot are the ones called. This one must return a promise, as the hook
    // chains a catch to it.
    vault.syncAll = async () => void calls.push("sync");
    vault.stop = () => void calls.push("stop");
    booted.runtime.power.emit("resume");
    booted.runtime.app.emit("will-quit");
    // No wait is needed: both events are emitted synchronously, and the async stub records its
    // call before it returns its promise.
    expect(calls).toEqual(["sync", "stop"]);
  });

  it("refuses a call from a page that is not this program's", async () => {
    const { booted } = await boot();
    // The first test gets an answer on this channel from the program's own page, so the address is
    // what makes the call fail here.
    await expect(booted.runtime.ipc.invokeFrom(IPC_VAULT_STATUS, { url: "https://evil.example/" })).rejects.toThrow();
  });
});

describe("set-up through the channels, against the local API", () => {
  it("chooses a folder with the titled dialog, previews it, confirms it, and tells every window", async () => {
    const spaceId = await spaceWithNotes(["Plan", "Ideas"]);
    writeFileSync(join(folder, "Mine.md"), "a note of mine");
    const { booted, holds } = await boot();
    booted.runtime.dialogs.answers.push(folder);
    const preview = await invoke(booted, IPC_VAULT_CHOOSE, spaceId, "Work");
    expect(booted.runtime.dialogs.asked).toEqual([{ title: "Choose a folder to mirror “Work”", allowCreate: true, defaultPath: booted.runtime.app.getPath("home") }]);
    // Mine.md is the one note to import, and Plan and Ideas are the two to export; the space holds
    // no files, hence 0.
    expect(preview).toMatchObject({ folderPath: folder, importCount: 1, exportCount: 2, fileCount: 0 });
    expect(events(booted).at(-1)).toMatchObject([{ spaceId, state: "pending_consent" }]);
    // Choosing a folder only previews: the two server notes must not be written before the
    // confirmation.
    expect(readdirSync(folder)).toEqual(["Mine.md"]);

    await invoke(booted, IPC_VAULT_CONFIRM, spaceId);
    await settle(booted);
    // A broadcast may carry an empty list, so the first entry is read optionally.
    const states = events(booted).map((list) => list[0]?.state);
    expect(states).toContain("syncing");
    expect(states.at(-1)).toBe("idle");
    // The hidden bridge window is held while the mirror syncs, and let go after.
    expect(holds).toContain(true);
    // Each status broadcast adds one entry, true while some mirror is syncing, so the last entry
    // shows whether the hold was released.
    expect(holds.at(-1)).toBe(false);
    await invoke(booted, IPC_VAULT_DISABLE, spaceId);
    expect(await invoke(booted, IPC_VAULT_STATUS)).toEqual([]);
  });

  it("fails the choice of a space another user owns, and stores nothing", async () => {
    const other = await client.otherUser();
    const theirs = ((await other.api("POST", "/api/spaces", { name: "Theirs" })).body as { id: string }).id;
    const { booted } = await boot();
    booted.runtime.dialogs.answers.push(folder);
    await expect(invoke(booted, IPC_VAULT_CHOOSE, theirs, "Theirs")).rejects.toThrow(/could not list the space/);
    // The failed choice must not leave a half-set-up mirror waiting for consent.
    expect(await invoke(booted, IPC_VAULT_STATUS)).toEqual([]);
  });
});
