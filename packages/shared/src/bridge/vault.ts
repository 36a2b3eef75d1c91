// The folder mirror of a space ("vault"): its status, its set-up, and pulling files.

import { z } from "zod";
import { event, listener, member, request, send, type LayoutOf, type Unsubscribe } from "./kit.ts";

/**
 * Each of these names is used twice below, as a key of `VAULT_CHANNELS` and as an argument in
 * `VAULT_LAYOUT`, so a new channel needs an entry in both.
 */
export const IPC_VAULT_STATUS = "velnoria:notes-vault-status";
export const IPC_VAULT_CHOOSE = "velnoria:notes-vault-choose";
export const IPC_VAULT_CONFIRM = "velnoria:notes-vault-confirm";
export const IPC_VAULT_CANCEL = "velnoria:notes-vault-cancel";
export const IPC_VAULT_DISABLE = "velnoria:notes-vault-disable";
export const IPC_VAULT_RESUME = "velnoria:notes-vault-resume";
export const IPC_VAULT_PULL_FILE = "velnoria:notes-vault-pull-file";
export const IPC_VAULT_PULL_ALL = "velnoria:notes-vault-pull-all";
export const IPC_VAULT_STATUS_EVENT = "velnoria:notes-vault-status-event";

export interface SkipCounts {
  unsupported: number;
  tooLarge: number;
  unreadable: number;
  evicted: number;
}

export interface MirrorStatus {
  spaceId: string;
  folderPath: string;
  state: string;
  detail: string | null;
  trackedNotes: number;
  trackedFiles: number;
  skipped: SkipCounts;
  progress: { done: number; total: number } | null;
  lastSyncAt: string | null;
}

export interface MirrorSetupPreview {
  folderPath: string;
  importCount: number;
  exportCount: number;
  fileCount: number;
  fileBytes: number;
  skipped: SkipCounts;
}

/**
 * The type is derived from the schema, so the shape the pull channel accepts and the shape callers
 * of `pullVaultFile` must pass cannot drift apart.
 */
export const MirrorFileRefSchema = z.object({ id: z.string(), name: z.string() });
export type MirrorFileRef = z.output<typeof MirrorFileRefSchema>;

// What the main process sends back is its own record; pages read it, nothing checks it here.
const statuses = z.custom<MirrorStatus[]>();
/**
 * An argument list, not a bare value: exactly one string, the space id.
 */
const space = z.tuple([z.string()]);

/**
 * The first six channels are requests, and their `VaultSeam` methods return promises. The two
 * pulls are sends, and their methods return void, so the caller learns nothing from the call
 * itself. The status event carries one argument, the whole list of statuses, hence the tuple
 * around the array.
 */
export const VAULT_CHANNELS = {
  [IPC_VAULT_STATUS]: request(statuses),
  [IPC_VAULT_CHOOSE]: request(z.custom<MirrorSetupPreview>().nullable(), z.tuple([z.string(), z.string()])),
  [IPC_VAULT_CONFIRM]: request(z.unknown(), space),
  [IPC_VAULT_CANCEL]: request(z.unknown(), space),
  [IPC_VAULT_DISABLE]: request(z.unknown(), space),
  [IPC_VAULT_RESUME]: request(z.unknown(), space),
  [IPC_VAULT_PULL_FILE]: send(z.tuple([z.string(), MirrorFileRefSchema])),
  [IPC_VAULT_PULL_ALL]: send(space),
  [IPC_VAULT_STATUS_EVENT]: event("every-window", z.tuple([statuses])),
} as const;

export interface VaultSeam {
  vaultStatus(): Promise<MirrorStatus[]>;
  chooseVaultFolder(spaceId: string, spaceName: string): Promise<MirrorSetupPreview | null>;
  confirmVault(spaceId: string): Promise<unknown>;
  cancelVaultSetup(spaceId: string): Promise<unknown>;
  disableVault(spaceId: string): Promise<unknown>;
  resumeVault(spaceId: string): Promise<unknown>;
  pullVaultFile(spaceId: string, file: MirrorFileRef): void;
  pullAllVaultFiles(spaceId: string): void;
  onVaultStatus(callback: (statuses: MirrorStatus[]) => void): Unsubscribe;
}

/**
 * The number given to `member` equals the method's parameter count and the length of the channel's
 * argument tuple: 2 for `chooseVaultFolder`, 1 for `confirmVault`, left out for `vaultStatus`,
 * which takes none. Changing a signature means changing the interface, the tuple and this number
 * together.
 */
export const VAULT_LAYOUT: LayoutOf<VaultSeam> = {
  vaultStatus: member(IPC_VAULT_STATUS),
  chooseVaultFolder: member(IPC_VAULT_CHOOSE, 2),
  confirmVault: member(IPC_VAULT_CONFIRM, 1),
  cancelVaultSetup: member(IPC_VAULT_CANCEL, 1),
  disableVault: member(IPC_VAULT_DISABLE, 1),
  resumeVault: member(IPC_VAULT_RESUME, 1),
  pullVaultFile: member(IPC_VAULT_PULL_FILE, 2),
  pullAllVaultFiles: member(IPC_VAULT_PULL_ALL, 1),
  onVaultStatus: listener(IPC_VAULT_STATUS_EVENT),
};
