// Client-minted record ids: a create sent twice names the same record, so the API can
// answer the repeat with the first result instead of making a duplicate.

interface RandomSource {
  randomUUID?: () => string;
  getRandomValues?: <T extends Uint8Array>(array: T) => T;
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, "0");
}

/** A new lower-case UUID version 4. */
export function mintId(source: RandomSource | undefined = globalThis.crypto): string {
  if (source && typeof source.randomUUID === "function") return source.randomUUID().toLowerCase();
  if (!source || typeof source.getRandomValues !== "function") {
    throw new Error("mintId: crypto.getRandomValues unavailable — polyfill import order broken");
  }
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const digits = Array.from(bytes, hex).join("");
  return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
}
