/*
 * Checks that the lock wrapper runs a task when its lock is free and answers null when it is held,
 * using a small in-memory lock manager.
 */
import { describe, expect, it } from "vitest";
import { webLockTryLock } from "./web-lock.ts";

describe("one sender per note record", () => {
  it("skips a record another window holds, and runs every send where the platform has no locks", async () => {
    const held = new Set<string>();
    const locks = {
      async request<T>(name: string, _o: { ifAvailable: true }, task: (lock: unknown) => Promise<T>): Promise<T> {
        if (held.has(name)) return task(null);
        held.add(name);
        try {
          return await task({ name });
        } finally {
          held.delete(name);
        }
      },
    };
    const tryLock = webLockTryLock(locks);
    let inner: unknown = "not run";
    const outer = await tryLock("velnoria-outbox:n1", async () => {
      // Asked for while the outer task still holds the same name, so the manager passes null and
      // this task never runs.
      inner = await tryLock("velnoria-outbox:n1", async () => "sent twice");
      return "sent";
    });
    expect([outer, inner]).toEqual(["sent", null]);
    expect(await webLockTryLock(undefined)("x", async () => 1)).toBe(1);
  });
});
