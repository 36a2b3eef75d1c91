// The folder mirror as a service of the main process: one manager, built with the background
// services and started once they are ready, its nine channels, a new cycle of every mirror on
// wake, a stop at quit. The API bridge's hidden window is held open while any mirror syncs.

import {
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
import { broadcast } from "../ipc.ts";
import { defineService, type ServiceDeps } from "../services/service.ts";
import type { RunningServices } from "../startup/services.ts";
import { NotesVaultManager, type NotesVaultManagerDeps } from "./manager.ts";

/** The manager of each running program (tests boot several in one process). */
const managers = new WeakMap<RunningServices, NotesVaultManager>();

const VAULT_USES = ["runtime", "bridge", "services", "log", "timers", "now"] as const;
type VaultDeps = Pick<ServiceDeps, (typeof VAULT_USES)[number]>;

/** The manager's dependency record, bound to this process's API bridge, windows, timers and clock. */
export function buildNotesVault(deps: VaultDeps, extra: Partial<NotesVaultManagerDeps> = {}): NotesVaultManager {
  const { runtime, bridge, log, timers, now } = deps;
  return new NotesVaultManager({
    userDataPath: runtime.app.getPath("userData"),
    api: (method, path, body) => bridge.apiBridgeRequest(method, path, body ?? null),
    onStatus: (statuses) => {
      bridge.holdApiBridge("vault", statuses.some((s) => s.state === "syncing"));
      broadcast(runtime.windows, IPC_VAULT_STATUS_EVENT, statuses);
    },
    log: (line) => log.info(line),
    timers,
    now,
    ...extra,
  });
}

export function notesVaultOf(services: RunningServices): NotesVaultManager | null {
  return managers.get(services) ?? null;
}

export const vaultService = defineService({
  name: "vault",
  stage: "background",
  channels: [
    IPC_VAULT_STATUS,
    IPC_VAULT_CHOOSE,
    IPC_VAULT_CONFIRM,
    IPC_VAULT_CANCEL,
    IPC_VAULT_DISABLE,
    IPC_VAULT_RESUME,
    IPC_VAULT_PULL_FILE,
    IPC_VAULT_PULL_ALL,
  ],
  uses: VAULT_USES,
  register(ipc, deps) {
    const { services, runtime } = deps;
    if (!managers.has(services)) {
      const manager = buildNotesVault(deps);
      managers.set(services, manager);
      services.notesVault = manager;
    }
    const vault = () => managers.get(services)!;
    ipc.handle(IPC_VAULT_STATUS, () => vault().status());
    ipc.handle(IPC_VAULT_CHOOSE, (_ctx, spaceId, spaceName) =>
      // A new mirror has no folder in use yet: the dialog opens at the home folder.
      vault().chooseFolder(spaceId, spaceName, () =>
        runtime.dialogs.chooseFolder({ title: `Choose a folder to mirror “${spaceName}”`, allowCreate: true, defaultPath: runtime.app.getPath("home") }),
      ),
    );
    ipc.handle(IPC_VAULT_CONFIRM, (_ctx, spaceId) => vault().confirm(spaceId));
    ipc.handle(IPC_VAULT_CANCEL, (_ctx, spaceId) => vault().cancelSetup(spaceId));
    ipc.handle(IPC_VAULT_DISABLE, (_ctx, spaceId) => vault().disable(spaceId));
    ipc.handle(IPC_VAULT_RESUME, (_ctx, spaceId) => vault().resume(spaceId));
    // A pull may run for hours; nothing waits on it, its progress comes as status events.
    ipc.on(IPC_VAULT_PULL_FILE, (_ctx, spaceId, file) => void vault().pullFile(spaceId, file));
    ipc.on(IPC_VAULT_PULL_ALL, (_ctx, spaceId) => void vault().pullAllFiles(spaceId));
  },
  ready({ services, log }) {
    managers
      .get(services)
      ?.start()
      .catch((err: unknown) => log.error("[vault] start failed", err));
  },
  resume({ services, log }) {
    services.notesVault?.syncAll().catch((err: unknown) => log.error("[vault] sync after wake failed", err));
  },
  willQuit({ services }) {
    services.notesVault?.stop();
  },
});
