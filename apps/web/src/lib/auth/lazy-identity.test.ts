/*
 * Checks when the on-demand wrapper calls its loader and that the stored configuration reaches the
 * loaded client before any call does. A counting `load` hands out a fake client, so one load can
 * be told from two.
 */
import { describe, expect, it, vi } from "vitest";
import { identityConfigFor } from "./auth.ts";
import { lazyIdentityClient } from "./lazy-identity.ts";
import { fakeIdentity, TEST_AUTH_SETTINGS } from "./testing.ts";

const CONFIG = identityConfigFor(TEST_AUTH_SETTINGS);

describe("the identity client loaded on demand", () => {
  it("starts loading as it is configured, and configures what it loaded", async () => {
    const fake = fakeIdentity();
    const load = vi.fn(async () => fake.client);
    const client = lazyIdentityClient(load);
    client.configure(CONFIG);
    expect(load).toHaveBeenCalledOnce();
    await client.ready();
    expect(fake.client.configure).toHaveBeenCalledWith(CONFIG);
  });

  // Here `warmUp` only keeps the start function, so configuring alone loads nothing until `signIn`
  // forces it.
  it("given a warm-up, waits for it before loading; a call that needs the client loads it sooner", async () => {
    const fake = fakeIdentity();
    const load = vi.fn(async () => fake.client);
    let start: (() => void) | null = null;
    const client = lazyIdentityClient(load, { warmUp: (begin) => (start = begin) });
    client.configure(CONFIG);
    expect(load).not.toHaveBeenCalled();

    await client.signIn("a@example.com", "secret");
    expect(load).toHaveBeenCalledOnce();
    expect(fake.client.configure).toHaveBeenCalledWith(CONFIG);
    expect(fake.client.signIn).toHaveBeenCalledWith("a@example.com", "secret");

    // The warm-up coming later loads nothing twice.
    start!();
    // The late start finds the load promise already kept and reuses it, so the count stays at one.
    await client.ready();
    expect(load).toHaveBeenCalledOnce();
  });
});
