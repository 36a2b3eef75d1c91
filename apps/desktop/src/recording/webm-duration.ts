// Writes a recording's duration into its WebM header. A stream recorded live carries no
// duration, which players need to show a length and to seek. This reads EBML only up to the
// first Cluster, rewrites the Segment's Info and leaves every other byte as it stood: the
// audio that follows is never parsed, so a multi-hour file costs what its header costs.
//
// Files made by other muxers point into themselves (SeekHead, Cues) by offsets from the start
// of the Segment's data. A patch that grows Info moves everything after it, so such a file is
// patched only where Info keeps its length; sizes keep the width they had in the file for the
// same reason, and a file this cannot patch safely is handed back untouched.

export const ID_EBML = 0x1a45dfa3;
export const ID_SEGMENT = 0x18538067;
export const ID_INFO = 0x1549a966;
export const ID_TIMECODE_SCALE = 0x2ad7b1;
export const ID_DURATION = 0x4489;
export const ID_CLUSTER = 0x1f43b675;
export const ID_SEEK_HEAD = 0x114d9b74;
export const ID_CUES = 0x1c53bb6b;

/** Containers whose content is parsed as child elements; everything else stays opaque bytes. */
export const CONTAINERS: ReadonlySet<number> = new Set([ID_SEGMENT, ID_INFO]);

const DEFAULT_TIMECODE_SCALE = 1_000_000;
/** The largest known size an 8-byte field can hold: 2^56 − 2 (all ones means unknown). */
const MAX_KNOWN_SIZE = (1n << 56n) - 2n;

export interface EbmlReader {
  buf: Uint8Array;
  pos: number;
}

export interface EbmlElement {
  /** The id exactly as it stood in the file. */
  idBytes: Uint8Array;
  /** All id bytes big-endian, marker bits included. */
  id: number;
  unknownSize: boolean;
  sizeFieldLen: number;
  /** The size field as it stood, written back unchanged while the content keeps its length. */
  sizeField: Uint8Array;
  /** The size the field declares; bigint, since 8-byte sizes reach past 2^53. */
  declaredSize: bigint;
  children?: EbmlElement[];
  data?: Uint8Array;
  /** Set on an element whose content was replaced, so its size is written anew. */
  changed?: boolean;
}

/** Position of the first set bit, from the most significant, as 1 to 8; 0 for a zero byte. */
export function vintLength(b: number): number {
  for (let n = 1; n <= 8; n++) if (b & (0x80 >> (n - 1))) return n;
  return 0;
}

export function readId(r: EbmlReader): { idBytes: Uint8Array; id: number } | null {
  if (r.pos >= r.buf.length) return null;
  const n = vintLength(r.buf[r.pos]!);
  if (n === 0 || r.pos + n > r.buf.length) return null;
  const idBytes = r.buf.slice(r.pos, r.pos + n);
  let id = 0;
  for (const b of idBytes) id = id * 256 + b;
  r.pos += n;
  return { idBytes, id };
}

export function readSize(r: EbmlReader): { size: bigint; fieldLen: number; unknown: boolean; field: Uint8Array } | null {
  if (r.pos >= r.buf.length) return null;
  const first = r.buf[r.pos]!;
  const n = vintLength(first);
  if (n === 0 || r.pos + n > r.buf.length) return null;
  const valueMask = 0xff >> n;
  let size = BigInt(first & valueMask);
  let allOnes = (first & valueMask) === valueMask;
  for (let i = 1; i < n; i++) {
    const b = r.buf[r.pos + i]!;
    size = (size << 8n) | BigInt(b);
    if (b !== 0xff) allOnes = false;
  }
  const field = r.buf.slice(r.pos, r.pos + n);
  r.pos += n;
  return { size, fieldLen: n, unknown: allOnes, field };
}

/** Elements up to `end`; null when an id or a size cannot be read before it. */
export function parse(r: EbmlReader, end: number): EbmlElement[] | null {
  const out: EbmlElement[] = [];
  while (r.pos < end) {
    const id = readId(r);
    const size = id && readSize(r);
    if (!id || !size) return null;
    const contentEnd = size.unknown ? end : Number(BigInt(r.pos) + size.size > BigInt(end) ? BigInt(end) : BigInt(r.pos) + size.size);
    const el: EbmlElement = {
      ...id,
      unknownSize: size.unknown,
      sizeFieldLen: size.fieldLen,
      sizeField: size.field,
      declaredSize: size.size,
    };
    if (CONTAINERS.has(id.id)) {
      const children = parse(r, contentEnd);
      if (!children) return null;
      el.children = children;
    } else {
      el.data = r.buf.subarray(r.pos, contentEnd);
    }
    r.pos = contentEnd;
    out.push(el);
  }
  return out;
}

/** The shortest field for a known size: the all-ones value of each length is never used. */
export function encodeSize(value: number | bigint): Uint8Array {
  const v = BigInt(value);
  for (let n = 1; n <= 8; n++) if (v < (1n << BigInt(7 * n)) - 1n) return sizeIn(v, n);
  throw new Error("size too large");
}

/** The size in `width` bytes when it fits there, else in its shortest form. */
export function encodeSizeIn(value: number | bigint, width: number): Uint8Array {
  const v = BigInt(value);
  if (width >= 1 && width <= 8 && v < (1n << BigInt(7 * width)) - 1n) return sizeIn(v, width);
  return encodeSize(v);
}

function sizeIn(v: bigint, n: number): Uint8Array {
  const out = new Uint8Array(n);
  let rest = v;
  for (let i = n - 1; i >= 0; i--) {
    out[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  out[0]! |= 0x80 >> (n - 1);
  return out;
}

export function encodeUnknownSize(n: number): Uint8Array {
  const out = new Uint8Array(n).fill(0xff);
  out[0] = (0x80 >> (n - 1)) | (0xff >> n);
  return out;
}

export function encodeDouble(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, value, false);
  return out;
}

export function readUint(bytes: Uint8Array): number {
  let v = 0n;
  for (const b of bytes) v = (v << 8n) | BigInt(b);
  return Number(v);
}

function contentLength(el: EbmlElement): number {
  return el.children ? el.children.reduce((sum, c) => sum + elementLength(c), 0) : el.data?.length ?? 0;
}

function elementLength(el: EbmlElement): number {
  return el.idBytes.length + sizeFieldOf(el).length + contentLength(el);
}

function sizeFieldOf(el: EbmlElement): Uint8Array {
  if (el.unknownSize) return encodeUnknownSize(el.sizeFieldLen);
  if (!el.changed && !el.children?.some((c) => c.changed)) return el.sizeField;
  return encodeSizeIn(contentLength(el), el.sizeFieldLen);
}

/** The elements as bytes, in order: ids as read, sizes as they stood unless the content changed. */
export function serialize(elements: readonly EbmlElement[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (const el of elements) {
    pieces.push(el.idBytes, sizeFieldOf(el));
    if (el.children) pieces.push(...serialize(el.children));
    else if (el.data) pieces.push(el.data);
  }
  return pieces;
}

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * What a patch does to a file: its first `consumed` bytes become `head`, and the rest follows
 * unchanged. "unchanged" when there is nothing to patch or it cannot be patched safely; "more"
 * when the bytes given stop before the header does (only for a head that is not the whole file).
 */
export type DurationPatch = { head: Uint8Array; consumed: number } | "unchanged" | "more";

/**
 * Plans the patch from the start of a file. `whole` says the bytes are the whole file; for a
 * head read from a longer file, running out of bytes before the first Cluster answers "more".
 */
export function planDurationPatch(buf: Uint8Array, durationMs: number, whole: boolean): DurationPatch {
  if (!(durationMs > 0)) return "unchanged";
  const short = whole ? "unchanged" : "more";
  const r: EbmlReader = { buf, pos: 0 };

  // Top-level elements before the Segment (the EBML header) pass through as they are.
  for (;;) {
    const start = r.pos;
    const id = readId(r);
    const size = id && readSize(r);
    if (!id || !size) return short;
    if (id.id === ID_SEGMENT) {
      r.pos = start;
      break;
    }
    if (size.unknown) return "unchanged";
    const end = BigInt(r.pos) + size.size;
    if (end > BigInt(buf.length)) return short;
    r.pos = Number(end);
  }

  const segmentStart = r.pos;
  const segId = readId(r)!;
  const segSize = readSize(r)!;
  const segContentStart = r.pos;
  const declaredEnd = BigInt(segContentStart) + segSize.size;
  const segEnd = segSize.unknown || declaredEnd > BigInt(buf.length) ? buf.length : Number(declaredEnd);

  let info: { start: number; end: number; el: EbmlElement } | null = null;
  let pointsIntoItself = false;
  let sawWholeSegment = false;
  let consumed: number;
  for (;;) {
    const start = r.pos;
    if (start >= segEnd) {
      if (!segSize.unknown && BigInt(start) === declaredEnd) sawWholeSegment = true;
      else if (!whole) return "more";
      consumed = start;
      break;
    }
    const id = readId(r);
    const size = id && readSize(r);
    if (!id || !size) {
      // An id and a size take at most 16 bytes: a failure that close to the end of a head is a cut.
      return !whole && buf.length - start < 16 ? "more" : "unchanged";
    }
    // The audio starts here; nothing past it is read.
    if (id.id === ID_CLUSTER || size.unknown) {
      consumed = start;
      break;
    }
    if (id.id === ID_SEEK_HEAD || id.id === ID_CUES) pointsIntoItself = true;
    const contentEnd = BigInt(r.pos) + size.size;
    if (id.id === ID_INFO) {
      if (info) return "unchanged";
      if (contentEnd > BigInt(buf.length)) return short;
      const children = parse(r, Number(contentEnd));
      if (!children) return "unchanged";
      info = {
        start,
        end: Number(contentEnd),
        el: { ...id, unknownSize: false, sizeFieldLen: size.fieldLen, sizeField: size.field, declaredSize: size.size, children },
      };
      r.pos = Number(contentEnd);
      continue;
    }
    if (contentEnd > BigInt(buf.length)) {
      // A header element cut off by the end of the file: it is kept as it stands.
      if (!whole) return "more";
      consumed = start;
      break;
    }
    r.pos = Number(contentEnd);
  }

  if (!info || info.el.children!.length === 0) return "unchanged";
  const children = info.el.children!;
  const scaleEl = children.find((c) => c.id === ID_TIMECODE_SCALE);
  const scale = scaleEl?.data && scaleEl.data.length > 0 ? readUint(scaleEl.data) : DEFAULT_TIMECODE_SCALE;
  if (!(scale > 0)) return "unchanged";
  const ticks = encodeDouble((durationMs * 1_000_000) / scale);

  const existing = children.find((c) => c.id === ID_DURATION);
  if (existing) {
    existing.data = ticks;
    existing.unknownSize = false;
    existing.changed = true;
  } else {
    children.push({
      idBytes: Uint8Array.of(0x44, 0x89),
      id: ID_DURATION,
      unknownSize: false,
      sizeFieldLen: 1,
      sizeField: Uint8Array.of(0x88),
      declaredSize: 8n,
      data: ticks,
      changed: true,
    });
  }

  let newInfo: Uint8Array;
  let segField: Uint8Array;
  try {
    newInfo = concat(serialize([info.el]));
    const delta = newInfo.length - (info.end - info.start);
    // Growing Info moves what follows it: only safe when nothing in the file points past it.
    if (delta !== 0 && (pointsIntoItself || (!segSize.unknown && !sawWholeSegment))) return "unchanged";
    if (segSize.unknown || delta === 0) segField = segSize.field;
    else {
      const grown = segSize.size + BigInt(delta);
      if (grown > MAX_KNOWN_SIZE) return "unchanged";
      segField = encodeSizeIn(grown, segSize.fieldLen);
    }
  } catch {
    return "unchanged";
  }

  const head = concat([
    buf.subarray(0, segmentStart),
    segId.idBytes,
    segField,
    buf.subarray(segContentStart, info.start),
    newInfo,
    buf.subarray(info.end, consumed),
  ]);
  return { head, consumed };
}

/** The bytes with Info's Duration set, or the very same bytes when they cannot or need not be patched. */
export function fixWebmDuration(bytes: Uint8Array, durationMs: number): Uint8Array {
  let plan: DurationPatch;
  try {
    plan = planDurationPatch(bytes, durationMs, true);
  } catch {
    return bytes;
  }
  if (typeof plan === "string") return bytes;
  return concat([plan.head, bytes.subarray(plan.consumed)]);
}
