// An update client held in memory: counts what the updater asks of it and lets a test
// play the feed, the download and the native updater's events.

import type { Unsubscribe } from "../runtime.ts";
import type { UpdateClient, UpdateClientEvents } from "./client.ts";

type Listeners = { [K in keyof UpdateClientEvents]: Set<UpdateClientEvents[K]> };

export class FakeUpdateClient implements UpdateClient {
  checks = 0;
  downloads = 0;
  installs = 0;
  /** When set, the next calls reject with it (the real client also reports it as an event). */
  checkFailure: Error | null = null;
  downloadFailure: Error | null = null;

  private readonly listeners: Listeners = {
    "update-available": new Set(),
    "update-not-available": new Set(),
    "update-downloaded": new Set(),
    error: new Set(),
    "native-staged": new Set(),
    "before-quit-for-update": new Set(),
  };

  check(): Promise<unknown> {
    this.checks++;
    return this.checkFailure ? Promise.reject(this.checkFailure) : Promise.resolve(null);
  }

  download(): Promise<unknown> {
    this.downloads++;
    return this.downloadFailure ? Promise.reject(this.downloadFailure) : Promise.resolve([]);
  }

  quitAndInstall(): void {
    this.installs++;
  }

  on<K extends keyof UpdateClientEvents>(event: K, listener: UpdateClientEvents[K]): Unsubscribe {
    const set = this.listeners[event] as Set<UpdateClientEvents[K]>;
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<K extends keyof UpdateClientEvents>(event: K, ...args: Parameters<UpdateClientEvents[K]>): void {
    for (const listener of this.listeners[event] as Set<(...a: unknown[]) => void>) listener(...args);
  }

  listenerCount(event: keyof UpdateClientEvents): number {
    return this.listeners[event].size;
  }
}
