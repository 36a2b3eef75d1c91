import { type KeyObject, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface Secrets {
  /** Signs every identity token (RS256). */
  signingKey: KeyObject;
  verifyKey: KeyObject;
  /** Signs presigned storage addresses. */
  storageKey: Buffer;
}

/**
 * Reads the server's keys from the data folder, making each one the first time. The files are
 * readable by their owner alone; a file found with looser rights is tightened before use.
 */
export function loadSecrets(dataDir: string): Secrets {
  const dir = join(dataDir, "secrets");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const pem = readOrCreate(join(dir, "token-signing-key.pem"), () =>
    generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey.export({ type: "pkcs8", format: "pem" }),
  );
  const storageKey = readOrCreate(join(dir, "storage-signing.key"), () => randomBytes(32));
  const signingKey = createPrivateKey(pem);
  return { signingKey, verifyKey: createPublicKey(signingKey), storageKey };
}

function readOrCreate(file: string, make: () => string | Buffer): Buffer {
  try {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const value = make();
  // "wx" refuses to overwrite, so two servers starting on one fresh folder cannot end up with different keys.
  try {
    writeFileSync(file, value, { mode: 0o600, flag: "wx" });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  return readFileSync(file);
}
