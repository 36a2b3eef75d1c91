import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** The user pool's password policy, in the order the client checks it. */
export const PASSWORD_POLICY: readonly { test: (p: string) => boolean; problem: string }[] = [
  { test: (p) => p.length >= 12, problem: "Password not long enough" },
  { test: (p) => /[a-z]/.test(p), problem: "Password must have lowercase characters" },
  { test: (p) => /[A-Z]/.test(p), problem: "Password must have uppercase characters" },
  { test: (p) => /[0-9]/.test(p), problem: "Password must have numeric characters" },
];

/** Longer passwords are refused before hashing, so a huge body cannot tie up the server. */
export const PASSWORD_MAX_LENGTH = 256;

export function passwordPolicyProblem(password: string): string | null {
  return PASSWORD_POLICY.find((rule) => !rule.test(password))?.problem ?? null;
}

/** The work scrypt does per password: N (a power of two), r and p. */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** What every stored password costs to check; each hash keeps its own cost, so a change later still reads old hashes. */
export const PASSWORD_COST: PasswordCost = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, cost: PasswordCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost.N, cost.r, cost.p);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64url");
  const key = await derive(password, Buffer.from(salt, "base64url"), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
