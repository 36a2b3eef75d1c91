/*
 * Checks which scrypt cost ends up in stored password hashes and that verification follows the
 * cost written in the hash. One test builds the dependencies directly and another goes through the
 * test server; both sign a user up and read the hash back from the account store. The last cases
 * call the hashing functions alone, once per cost. Tests that open a server or database push a
 * closer onto a shared list that is run after each test.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { buildDeps } from "../server.ts";
import { TEST_PASSWORD, createTestServer, makeDataDir, signedInUser, testSettings } from "../testing.ts";
import { PASSWORD_COST, hashPassword, verifyPassword } from "./passwords.ts";

/**
 * Keeps the first four "$" fields, so "scrypt$16$1$1$salt$hash" becomes "scrypt$16$1$1" and the
 * random salt and the key drop out of the comparison.
 */
const costOf = (hash: string) => hash.split("$").slice(0, 4).join("$");

describe("password hashing cost", () => {
  const cleanup: (() => void)[] = [];
  // splice(0) empties the list while handing over its entries, so no closer runs a second time
  // after a later test.
  afterEach(() => cleanup.splice(0).forEach((f) => f()));

  it("a server built without a test runtime stores passwords at the production cost", async () => {
    const dataDir = makeDataDir();
    const deps = buildDeps(testSettings(dataDir), { api: "http://127.0.0.1:1", storage: "http://127.0.0.1:2" });
    cleanup.push(() => {
      deps.db.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    await deps.identity.signUp("prod@example.com", TEST_PASSWORD);
    const stored = deps.stores.identity.accountByUsername("prod@example.com")!.password_hash!;
    expect(costOf(stored)).toBe(`scrypt$${PASSWORD_COST.N}$${PASSWORD_COST.r}$${PASSWORD_COST.p}`);
    expect(PASSWORD_COST.N).toBeGreaterThanOrEqual(16384);
  });

  it("the test server hashes cheaply, and its users still sign in with their password only", async () => {
    const t = createTestServer();
    cleanup.push(() => t.close());
    const user = await signedInUser(t, "cheap@example.com");
    const stored = t.deps.stores.identity.accountByUsername("cheap@example.com")!.password_hash!;
    expect(costOf(stored)).toBe("scrypt$16$1$1");
    expect(await verifyPassword(user.password, stored)).toBe(true);
    expect(await verifyPassword(`${user.password}x`, stored)).toBe(false);
  });

  it.each([
    ["production", PASSWORD_COST],
    ["cheap", { N: 16, r: 1, p: 1 }],
  ])("a %s hash verifies under the cost it carries, whatever the current one", async (_name, cost) => {
    const hash = await hashPassword("Some-password-1", cost);
    expect(await verifyPassword("Some-password-1", hash)).toBe(true);
    expect(await verifyPassword("Some-password-2", hash)).toBe(false);
  });
});
