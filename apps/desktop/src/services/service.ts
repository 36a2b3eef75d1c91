// What a service of the main process is to start-up: the channels it owns, the dependencies
// it uses, how it registers them, and what it does at each step of the program's life.
// Start-up walks one list of them (services/index.ts), so a service is its own folder plus
// its entry there.

import type { ApiBridge, TimerPort } from "../api-bridge.ts";
import type { ChannelName } from "../channels.ts";
import type { IpcRegistry } from "../ipc.ts";
import type { Logger } from "../logger.ts";
import type { DesktopRuntime } from "../runtime.ts";
import type { BuildSettings } from "../settings.ts";
import type { DesktopShell } from "../shell.ts";
import type { AuthSessions } from "../startup/deep-links.ts";
import type { RunningServices } from "../startup/services.ts";
import type { UpdateSettings } from "../updater/settings.ts";

/** Everything start-up can hand a service; each is handed only the members it declares. */
export interface ServiceDeps {
  runtime: DesktopRuntime;
  shell: DesktopShell;
  bridge: ApiBridge;
  /** The running background services and the updater; a slot is null until its service exists. */
  services: RunningServices;
  auth: AuthSessions;
  settings: BuildSettings;
  updateSettings: UpdateSettings;
  /** The main log, without a component prefix. */
  log: Logger;
  /** The process's timers and clock, which tests replace. */
  timers: TimerPort;
  now(): number;
}

/**
 * "shell": registered in the ready sequence with the shell's own channels, before the tray;
 * "background": with the background services, after the tray and before the main window.
 */
export type ServiceStage = "shell" | "background";

/** A lifecycle step; each runs in list order across the services that have it. */
export type LifecycleStep = "ready" | "suspend" | "resume" | "unlock" | "focus" | "willQuit";

export type ServiceDep = keyof ServiceDeps;

export interface DesktopService<K extends ServiceDep = ServiceDep> {
  name: string;
  stage: ServiceStage;
  /** Every channel whose page-side message this service handles. */
  channels: readonly ChannelName[];
  /** The dependencies it uses: registration and every step see these and nothing else. */
  uses: readonly K[];
  register(ipc: IpcRegistry, deps: Pick<ServiceDeps, K>): void;
  /** After every service of the background stage has registered. */
  ready?(deps: Pick<ServiceDeps, K>): void;
  /** The system goes to sleep. */
  suspend?(deps: Pick<ServiceDeps, K>): void;
  /** The system wakes. */
  resume?(deps: Pick<ServiceDeps, K>): void;
  /** The screen is unlocked. */
  unlock?(deps: Pick<ServiceDeps, K>): void;
  /** A window of the program gains focus. */
  focus?(deps: Pick<ServiceDeps, K>): void;
  /** The program is about to quit. */
  willQuit?(deps: Pick<ServiceDeps, K>): void;
}

/** A service, checked against the dependencies it declares, as the one list holds it. */
export const defineService = <K extends ServiceDep>(service: DesktopService<K>): DesktopService => service as DesktopService;

/** The dependencies a service declared, and only those. */
export function depsFor<K extends ServiceDep>(service: Pick<DesktopService<K>, "uses">, deps: ServiceDeps): Pick<ServiceDeps, K> {
  const picked: Partial<ServiceDeps> = {};
  for (const key of service.uses) (picked as Record<ServiceDep, unknown>)[key] = deps[key];
  return picked as Pick<ServiceDeps, K>;
}
