// What an S3 client sends beside the bytes of a PUT: an `x-amz-checksum-*` header (or the same in
// the trailer of an `aws-chunked` body), and the chunked framing itself. The framing is taken
// off before anything is stored, and a checksum that the bytes do not match stores nothing.
import { createHash } from "node:crypto";
import { type Readable, Transform, type TransformCallback } from "node:stream";
import { crc32 } from "node:zlib";
import { StorageError } from "./errors.ts";

interface Digest {
  update(chunk: Buffer): void;
  /** The checksum as S3 writes it: the big-endian bytes in base64. */
  base64(): string;
}

const uint32Base64 = (value: number) => {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value >>> 0);
  return out.toString("base64");
};

const CRC32C_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

const DIGESTS: Record<string, () => Digest> = {
  crc32: () => {
    let value = 0;
    return { update: (chunk) => void (value = crc32(chunk, value)), base64: () => uint32Base64(value) };
  },
  crc32c: () => {
    let c = 0xffffffff;
    return {
      update: (chunk) => {
        for (const byte of chunk) c = CRC32C_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
      },
      base64: () => uint32Base64(c ^ 0xffffffff),
    };
  },
  sha1: () => {
    const hash = createHash("sha1");
    return { update: (chunk) => void hash.update(chunk), base64: () => hash.digest("base64") };
  },
  sha256: () => {
    const hash = createHash("sha256");
    return { update: (chunk) => void hash.update(chunk), base64: () => hash.digest("base64") };
  },
};

/** Checksum bytes per algorithm, to tell a malformed value from a wrong one. */
const DIGEST_BYTES: Record<string, number> = { crc32: 4, crc32c: 4, sha1: 20, sha256: 32 };

const CHECKSUM_PREFIX = "x-amz-checksum-";
/** Headers under the prefix that name no checksum value. */
const NOT_A_CHECKSUM = new Set(["x-amz-checksum-type", "x-amz-checksum-algorithm", "x-amz-checksum-mode"]);

const notImplemented = (message: string) => new StorageError(501, "NotImplemented", message);
const invalid = (message: string) => new StorageError(400, "InvalidRequest", message);

function checksumAlgorithmOf(headerName: string): string {
  return headerName.slice(CHECKSUM_PREFIX.length);
}

function checkValue(algorithm: string, value: string, where: string): void {
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(value) ? Buffer.from(value, "base64") : null;
  if (!bytes || bytes.length !== DIGEST_BYTES[algorithm]) throw invalid(`Value for x-amz-checksum-${algorithm} ${where} is invalid.`);
}

/** The one checksum algorithm a request names, in a header or announced for the trailer. */
function requestedChecksum(headers: Headers): { algorithm: string; header: string | null } | null {
  const named = [...headers.keys()].filter((name) => name.startsWith(CHECKSUM_PREFIX) && !NOT_A_CHECKSUM.has(name));
  const trailer = headers.get("x-amz-trailer")?.trim().toLowerCase();
  if (trailer) {
    if (!trailer.startsWith(CHECKSUM_PREFIX) || trailer.includes(",")) throw notImplemented("Only one x-amz-checksum trailer is supported.");
    named.push(trailer);
  }
  if (named.length === 0) return null;
  if (named.length > 1) throw invalid("Expecting a single x-amz-checksum- header. Multiple checksum Types are not allowed.");
  const algorithm = checksumAlgorithmOf(named[0]!);
  if (!Object.hasOwn(DIGESTS, algorithm)) throw notImplemented(`The checksum algorithm ${algorithm} is not supported here.`);
  const header = trailer ? null : headers.get(named[0]!)!.trim();
  if (header !== null) checkValue(algorithm, header, "header");
  return { algorithm, header };
}

const MAX_LINE_BYTES = 4096;
const MAX_TRAILER_BYTES = 16 * 1024;

/**
 * Takes the framing off an aws-chunked body: "<hex size>[;extensions]\r\n<bytes>\r\n" per chunk,
 * a chunk of size 0, then trailer lines "name:value" and an empty line.
 */
export class AwsChunkedDecoder extends Transform {
  readonly trailers = new Map<string, string>();
  decodedBytes = 0;
  private pending: Buffer = Buffer.alloc(0);
  private state: "size" | "data" | "data-end" | "trailer" | "done" = "size";
  private left = 0;
  private trailerBytes = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    try {
      this.consume();
      done();
    } catch (err) {
      done(err as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    if (this.state !== "done") return done(new StorageError(400, "IncompleteBody", "The aws-chunked body ended before its last chunk."));
    done();
  }

  private line(): string | null {
    const end = this.pending.indexOf("\r\n");
    if (end === -1) {
      if (this.pending.length > MAX_LINE_BYTES) throw invalid("A line of the aws-chunked body is too long.");
      return null;
    }
    const text = this.pending.subarray(0, end).toString("latin1");
    this.pending = this.pending.subarray(end + 2);
    return text;
  }

  private consume(): void {
    for (;;) {
      if (this.state === "size") {
        const text = this.line();
        if (text === null) return;
        const [size = "", ...extensions] = text.split(";");
        if (!/^[0-9a-fA-F]{1,12}$/.test(size.trim())) throw invalid("The aws-chunked body has a malformed chunk size.");
        // A chunk signature would need checking against a signing key this store does not hold.
        if (extensions.some((e) => e.trim().toLowerCase().startsWith("chunk-signature="))) throw notImplemented("Signed chunks are not supported; send the body unsigned.");
        this.left = parseInt(size.trim(), 16);
        this.state = this.left === 0 ? "trailer" : "data";
      } else if (this.state === "data") {
        if (this.pending.length === 0) return;
        const piece = this.pending.subarray(0, this.left);
        this.pending = this.pending.subarray(piece.length);
        this.left -= piece.length;
        this.decodedBytes += piece.length;
        this.push(piece);
        if (this.left === 0) this.state = "data-end";
      } else if (this.state === "data-end") {
        const text = this.line();
        if (text === null) return;
        if (text !== "") throw invalid("A chunk of the aws-chunked body is longer than its size says.");
        this.state = "size";
      } else if (this.state === "trailer") {
        const text = this.line();
        if (text === null) return;
        this.trailerBytes += text.length + 2;
        if (this.trailerBytes > MAX_TRAILER_BYTES) throw invalid("The aws-chunked trailer is too long.");
        if (text === "") {
          this.state = "done";
          this.pending = Buffer.alloc(0);
          return;
        }
        const colon = text.indexOf(":");
        if (colon <= 0) throw invalid("The aws-chunked trailer has a malformed line.");
        this.trailers.set(text.slice(0, colon).trim().toLowerCase(), text.slice(colon + 1).trim());
      } else {
        this.pending = Buffer.alloc(0);
        return;
      }
    }
  }
}

/** The x-amz-content-sha256 values that frame the body in aws-chunked; only the unsigned one is read. */
const UNSIGNED_STREAMING = "STREAMING-UNSIGNED-PAYLOAD-TRAILER";

export interface UploadBody {
  /** The bytes to store, framing taken off. */
  body: Readable;
  /** Once the body has been read: throws when a sent checksum or the decoded length does not hold. */
  verify(): void;
}

/** The stored bytes of a PUT as its headers describe them. */
export function uploadBody(headers: Headers, raw: Readable): UploadBody {
  const contentSha = headers.get("x-amz-content-sha256")?.trim() ?? "";
  const encodings = (headers.get("content-encoding") ?? "").split(",").map((e) => e.trim().toLowerCase());
  const chunked = encodings.includes("aws-chunked") || contentSha.startsWith("STREAMING-");
  if (chunked && contentSha !== "" && contentSha !== UNSIGNED_STREAMING)
    throw notImplemented(`The payload ${contentSha} is not supported; send the body unsigned or as ${UNSIGNED_STREAMING}.`);
  const requested = requestedChecksum(headers);
  if (requested && requested.header === null && !chunked) throw invalid("A checksum trailer needs an aws-chunked body.");

  const decoder = chunked ? new AwsChunkedDecoder() : null;
  const digest = requested ? DIGESTS[requested.algorithm]!() : null;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      digest?.update(chunk);
      done(null, chunk);
    },
  });
  const decodedLength = headers.get("x-amz-decoded-content-length");
  // Errors of the first stages reach the one the store reads.
  const body = decoder ? raw.pipe(decoder).on("error", (err) => tap.destroy(err)).pipe(tap) : raw.pipe(tap);
  raw.on("error", (err) => tap.destroy(err));

  return {
    body,
    verify: () => {
      if (decoder && decodedLength !== null && Number(decodedLength) !== decoder.decodedBytes)
        throw new StorageError(400, "IncompleteBody", "You did not provide the number of bytes specified by the x-amz-decoded-content-length header.");
      if (!requested || !digest) return;
      const name = `${CHECKSUM_PREFIX}${requested.algorithm}`;
      const expected = requested.header ?? decoder?.trailers.get(name);
      if (expected === undefined) throw invalid(`The trailer ${name} announced by x-amz-trailer was not sent.`);
      if (requested.header === null) checkValue(requested.algorithm, expected, "trailer");
      if (digest.base64() !== expected)
        throw new StorageError(400, "BadDigest", `The ${requested.algorithm.toUpperCase()} you specified did not match the calculated checksum.`);
    },
  };
}
