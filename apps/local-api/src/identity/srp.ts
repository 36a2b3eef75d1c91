// The server half of the secure remote password sign-in (SRP-6a over the 3072-bit group of
// RFC 5054, SHA-256), byte for byte as the hosted pool's clients compute their half: numbers as
// two's-complement hex, the proof key from HKDF over S and u, and a signature over the pool name,
// the user, the secret block and the client's timestamp.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const N_HEX =
  "FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD" +
  "EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED" +
  "EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F" +
  "83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B" +
  "E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510" +
  "15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7" +
  "ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C" +
  "BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF";

export const SRP_N = BigInt(`0x${N_HEX}`);
export const SRP_G = 2n;

/** The shortest even-length hex of a non-negative number with its sign bit clear (Java's toByteArray). */
export function paddedHex(n: bigint): string {
  let hex = n.toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  return /^[89a-f]/i.test(hex) ? `00${hex}` : hex;
}

const hashHex = (hex: string): string => createHash("sha256").update(Buffer.from(hex, "hex")).digest("hex");
const hashText = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");
const toBig = (hex: string): bigint => BigInt(`0x${hex}`);

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = ((base % modulus) + modulus) % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    e >>= 1n;
    b = (b * b) % modulus;
  }
  return result;
}

const K = toBig(hashHex(paddedHex(SRP_N) + paddedHex(SRP_G)));

/** x = H(salt | H(poolName | userId ":" password)); the password never leaves this function. */
function privateKey(poolName: string, userId: string, password: string, saltHex: string): bigint {
  return toBig(hashHex(paddedHex(toBig(saltHex)) + hashText(`${poolName}${userId}:${password}`)));
}

export interface SrpVerifier {
  salt: string;
  verifier: string;
}

/** The salt and verifier stored for an account instead of anything the password can be read back from. */
export function makeVerifier(poolName: string, userId: string, password: string, salt: Buffer = randomBytes(16)): SrpVerifier {
  const saltHex = paddedHex(toBig(salt.toString("hex")));
  return { salt: saltHex, verifier: paddedHex(modPow(SRP_G, privateKey(poolName, userId, password, saltHex), SRP_N)) };
}

export interface ServerHello {
  /** Kept by the server: its secret exponent. */
  b: bigint;
  /** Sent as SRP_B. */
  B: string;
}

/** The server's ephemeral pair for one sign-in: B = k·v + g^b. */
export function serverHello(verifierHex: string): ServerHello {
  for (;;) {
    const b = toBig(randomBytes(128).toString("hex"));
    const B = (K * toBig(verifierHex) + modPow(SRP_G, b, SRP_N)) % SRP_N;
    if (B !== 0n) return { b, B: B.toString(16) };
  }
}

/** The client's A as it sent it (plain hex), or null when it is not a usable value. */
export function parseClientA(text: string): bigint | null {
  if (!/^[0-9a-fA-F]{1,1024}$/.test(text)) return null;
  const A = toBig(text);
  return A % SRP_N === 0n ? null : A;
}

/** The 16-byte key both sides derive: HKDF-SHA256 of S, salted with u, "Caldera Derived Key". */
export function sessionKey(A: bigint, hello: ServerHello, verifierHex: string): Buffer | null {
  const u = toBig(hashHex(paddedHex(A) + paddedHex(toBig(hello.B))));
  if (u === 0n) return null;
  return derivedKey(modPow((A * modPow(toBig(verifierHex), u, SRP_N)) % SRP_N, hello.b, SRP_N), u);
}

function derivedKey(S: bigint, u: bigint): Buffer {
  const prk = createHmac("sha256", Buffer.from(paddedHex(u), "hex")).update(Buffer.from(paddedHex(S), "hex")).digest();
  return createHmac("sha256", prk).update(Buffer.concat([Buffer.from("Caldera Derived Key", "utf8"), Buffer.from([1])])).digest().subarray(0, 16);
}

/** The PASSWORD_CLAIM_SIGNATURE a client holding the key sends, in standard base64. */
export function claimSignature(key: Buffer, poolName: string, userId: string, secretBlock: string, timestamp: string): string {
  return createHmac("sha256", key)
    .update(Buffer.concat([Buffer.from(poolName, "utf8"), Buffer.from(userId, "utf8"), Buffer.from(secretBlock, "base64"), Buffer.from(timestamp, "utf8")]))
    .digest("base64");
}

export function signaturesMatch(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The client's half, for tests and the load bench: what the hosted library computes. Kept here,
 * beside the server half, so that the two are read together.
 */
export function clientProof(o: {
  poolName: string;
  userId: string;
  password: string;
  saltHex: string;
  srpB: string;
  secretBlock: string;
  timestamp: string;
  a: bigint;
}): string {
  const A = modPow(SRP_G, o.a, SRP_N);
  const B = toBig(o.srpB);
  const u = toBig(hashHex(paddedHex(A) + paddedHex(B)));
  const x = privateKey(o.poolName, o.userId, o.password, o.saltHex);
  const base = (((B - K * modPow(SRP_G, x, SRP_N)) % SRP_N) + SRP_N) % SRP_N;
  return claimSignature(derivedKey(modPow(base, o.a + u * x, SRP_N), u), o.poolName, o.userId, o.secretBlock, o.timestamp);
}
