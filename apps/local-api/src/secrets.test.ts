/*
 * Runs loadSecrets against real temporary folders and inspects the key files it leaves on disk.
 * Each test takes its folder from one helper, which records it so that it is removed afterwards.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSecrets } from "./secrets.ts";

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), "velnoria-secrets-"));
  dirs.push(d);
  return d;
};
/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (f: string) => statSync(f).mode & 0o777;

describe("loadSecrets", () => {
  it("makes the keys once, readable by the owner only, and reads the same keys afterwards", () => {
    const dir = fresh();
    const first = loadSecrets(dir);
    for (const f of ["token-signing-key.pem", "storage-signing.key"]) expect(mode(join(dir, "secrets", f))).toBe(0o600);
    expect(mode(join(dir, "secrets"))).toBe(0o700);
    const second = loadSecrets(dir);
    expect(second.storageKey.equals(first.storageKey)).toBe(true);
    // Exporting to JWK turns the key objects into plain fields that toEqual can compare.
    expect(second.verifyKey.export({ format: "jwk" })).toEqual(first.verifyKey.export({ format: "jwk" }));
    expect(first.storageKey.length).toBe(32);
    expect(readFileSync(join(dir, "secrets", "token-signing-key.pem"), "utf8")).toContain("PRIVATE KEY");
  });

  it("tightens a key file found readable by others", () => {
    const dir = fresh();
    loadSecrets(dir);
    const file = join(dir, "secrets", "storage-signing.key");
    // 0o644 & 0o077 is 0o044, not zero, so the next load resets the rights before reading.
    chmodSync(file, 0o644);
    loadSecrets(dir);
    expect(mode(file)).toBe(0o600);
  });
});
