// Test support for the recording folder: file systems that fail the way disks do, and an
// `apiRequest` bound to the local API as a signed-in user.
import * as nodeFs from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";

export type FsLike = typeof nodeFs;

export const noSpace = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });

/**
 * The real file system, except that writes through handles opened on a path `full` accepts
 * throw ENOSPC while `full` says so (it is asked again at every write).
 */
export function fullDiskFs(full: (path: string) => boolean): FsLike {
  const open = async (...args: Parameters<typeof nodeFs.open>): Promise<FileHandle> => {
    const handle = await nodeFs.open(...args);
    const path = String(args[0]);
    return new Proxy(handle, {
      get(target, key) {
        if (key === "write" && full(path)) return () => Promise.reject(noSpace());
        const value: unknown = Reflect.get(target, key);
        return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  };
  return { ...nodeFs, open } as FsLike;
}

/** The upload queue's `apiRequest`, bound to the local API as one signed-in user over HTTP. */
export function localApiRequest(baseUrl: string, idToken: string) {
  return async (method: string, path: string, body: unknown): Promise<{ status: number; body: unknown }> => {
    const r = await fetch(`${baseUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${idToken}`, "Content-Type": "application/json" },
      ...(body === null || body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await r.text();
    let parsed: unknown = null;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: r.status, body: parsed };
  };
}

/** Timers that fire only when a test moves the clock; `now` moves with them. */
export class FakeClock {
  now = Date.parse("2026-03-02T09:00:00Z");
  private seq = 0;
  private pending: { id: number; at: number; callback: () => void }[] = [];
  /** Every wait asked for, in order. */
  readonly waits: number[] = [];

  readonly timers = {
    setTimeout: (callback: () => void, ms: number): unknown => {
      const id = ++this.seq;
      this.waits.push(ms);
      this.pending.push({ id, at: this.now + ms, callback });
      return id;
    },
    clearTimeout: (handle: unknown): void => {
      this.pending = this.pending.filter((p) => p.id !== handle);
    },
  };

  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  /** Moves to the next timer and fires it; false when none is set. */
  fireNext(): boolean {
    this.pending.sort((a, b) => a.at - b.at || a.id - b.id);
    const next = this.pending.shift();
    if (!next) return false;
    this.now = Math.max(this.now, next.at);
    next.callback();
    return true;
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      this.pending.sort((a, b) => a.at - b.at || a.id - b.id);
      if (!this.pending[0] || this.pending[0].at > until) break;
      this.fireNext();
    }
    this.now = until;
  }
}

const realTurn = () => new Promise((resolve) => setTimeout(resolve, 2));

/**
 * Lets real I/O run and fires the next fake timer at every turn, until `done` holds. The code
 * under test sets a timer only when it has nothing to do but wait for it.
 */
export async function runUntil(done: () => boolean | Promise<boolean>, clock: FakeClock, limit = 2000): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await done()) return;
    await realTurn();
    if (clock.hasPending) clock.fireNext();
  }
  throw new Error("runUntil: the condition never held");
}

/**
 * A kill -9 of the process that uses these ports: once `kill()` is called, every call through
 * them hangs for ever, so nothing more is sent or written, exactly as when the process is gone.
 */
export class KillSwitch {
  killed = false;
  kill(): void {
    this.killed = true;
  }
  private hang<T>(): Promise<T> {
    return new Promise<T>(() => undefined);
  }
  /** Wraps an async function so that it hangs once killed (also when killed while it ran). */
  wrap<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return async (...args: A) => {
      if (this.killed) return this.hang<R>();
      const result = await fn(...args);
      if (this.killed) return this.hang<R>();
      return result;
    };
  }
  fs(base: FsLike): FsLike {
    const wrapped: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(base)) {
      wrapped[name] = typeof value === "function" ? this.wrap(value as (...a: unknown[]) => Promise<unknown>) : value;
    }
    // Handles outlive the open call: their writes must stop too.
    wrapped.open = this.wrap(async (...args: Parameters<typeof nodeFs.open>) => {
      const handle = await base.open(...args);
      return new Proxy(handle, {
        get: (target, key) => {
          const value: unknown = Reflect.get(target, key);
          return typeof value === "function" ? this.wrap((value as (...a: unknown[]) => Promise<unknown>).bind(target)) : value;
        },
      });
    });
    return wrapped as unknown as FsLike;
  }
}
