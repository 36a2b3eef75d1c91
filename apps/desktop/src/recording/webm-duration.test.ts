/*
 * Checks that a WebM recording gets a Duration while its other bytes keep their values. The size
 * encoders are tested first, against exact bytes; then `fixWebmDuration` runs on recorded fixtures
 * and on small files put together from the hex helpers below; last, `planDurationPatch` gets just
 * the head of a file. Two outcomes recur: a patched array whose changed bytes are pinned down, or,
 * when patching is impossible or could break stored offsets, the very same input object.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  ID_DURATION,
  ID_INFO,
  ID_SEGMENT,
  ID_TIMECODE_SCALE,
  encodeSize,
  encodeSizeIn,
  encodeUnknownSize,
  fixWebmDuration,
  parse,
  planDurationPatch,
} from "./webm-duration.ts";

/**
 * Copies the Buffer into a plain `Uint8Array`, the type the built inputs have too.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean).map((b) => parseInt(b, 16)));
const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const toHex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, "0")).join(" ");

/** One element: id bytes, a size field (shortest unless given), the content. */
function el(id: string, content: Uint8Array, sizeField?: Uint8Array): Uint8Array {
  return cat(hex(id), sizeField ?? encodeSize(content.length), content);
}
/**
 * Nine bytes: a 4-byte id, a 1-byte size and a 4-byte child. Tests use its length to find where
 * the Segment starts.
 */
const EBML_HEADER = el("1a 45 df a3", el("42 86", hex("01")));
const UNKNOWN8 = encodeUnknownSize(8);
/**
 * The tick length in nanoseconds, as hex: `0f 42 40` is 1,000,000, so one tick is a millisecond.
 */
const scale = (v: string) => el("2a d7 b1", hex(v));
/**
 * `setFloat64` writes big-endian by default, which is the byte order EBML floats use.
 */
const duration = (d: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, d);
  return el("44 89", b);
};
/**
 * A Cluster of unknown size, as a live recorder writes it: it has no stated end, so whatever
 * follows it cannot be told apart by size.
 */
const cluster = el("1f 43 b6 75", hex("e7 81 00 a3 84 81 00 00 80"), UNKNOWN8);

/** The Info element's children, as the patched file holds them. */
function infoOf(bytes: Uint8Array) {
  const top = parse({ buf: bytes, pos: 0 }, bytes.length)!;
  const segment = top.find((e) => e.id === ID_SEGMENT)!;
  return segment.children!.find((e) => e.id === ID_INFO)!.children!;
}
/**
 * Undefined when Info has no Duration. The view is built with `byteOffset` because the data may be
 * a slice of a larger buffer, and starting at 0 would then read the wrong bytes.
 */
function durationOf(bytes: Uint8Array): number | undefined {
  const d = infoOf(bytes).find((c) => c.id === ID_DURATION)?.data;
  return d && new DataView(d.buffer, d.byteOffset, d.length).getFloat64(0);
}

describe("sizes", () => {
  // A size field with all value bits set means "unknown", so 127 cannot use `ff` and moves to two
  // bytes, and 16383 likewise moves from two bytes to three. The last row is above 2^53, but even,
  // so the number literal is still exact before it becomes a BigInt.
  it.each([
    [0, "80"],
    [126, "fe"],
    [127, "40 7f"],
    [16383, "20 3f ff"],
    [2 ** 53 + 2, "01 20 00 00 00 00 00 02"],
  ])("%d in its shortest form is %s", (value, expected) => {
    expect(toHex(encodeSize(BigInt(value)))).toBe(expected);
  });

  it("refuses a size an 8-byte field cannot hold", () => {
    // 2^56 - 1 would set all 56 value bits of an 8-byte field, the pattern reserved for an unknown
    // size.
    expect(() => encodeSize((1n << 56n) - 1n)).toThrow("size too large");
  });

  // Keeping the width avoids shifting what follows: 36 stays in 8 bytes though one would do. 200
  // needs more than the 7 bits of a one-byte field, so it falls back to its shortest form, two
  // bytes.
  it.each([
    [25, 1, "99"],
    [36, 8, "01 00 00 00 00 00 00 24"],
    [200, 1, "40 c8"],
  ])("%d kept in a %d-byte field where it fits is %s", (value, width, expected) => {
    expect(toHex(encodeSizeIn(value, width))).toBe(expected);
  });

  it.each([
    [1, "ff"],
    [8, "01 ff ff ff ff ff ff ff"],
  ])("an unknown size in %d byte(s) is %s", (n, expected) => {
    expect(toHex(encodeUnknownSize(n))).toBe(expected);
  });
});

describe("fixWebmDuration on recorded files", () => {
  // The 11 bytes are a 2-byte id, a 1-byte size and an 8-byte float. Info's size grows from 25 to
  // 36, which still fits one byte (`a4`), so the insertion at its end is the only shift.
  it("gives a Chromium recording its Duration, 11 bytes more and every other byte as it was", () => {
    const input = fixture("chromium.webm");
    const out = fixWebmDuration(input, 65_000);
    expect(out.length).toBe(input.length + 11);
    expect(durationOf(out)).toBe(65_000);
    // Info sits at 48 with a one-byte size (25) and ends at 78; its size becomes 36.
    expect(toHex(out.subarray(48, 53))).toBe("15 49 a9 66 a4");
    expect(toHex(out.subarray(78, 89))).toBe("44 89 88 40 ef bd 00 00 00 00 00");
    // The three ranges cover the whole input except byte 52, the Info size; from 78 on, the output
    // runs 11 bytes later.
    expect(Buffer.from(out.subarray(0, 52)).equals(Buffer.from(input.subarray(0, 52)))).toBe(true);
    expect(Buffer.from(out.subarray(53, 78)).equals(Buffer.from(input.subarray(53, 78)))).toBe(true);
    expect(Buffer.from(out.subarray(89)).equals(Buffer.from(input.subarray(78)))).toBe(true);
  });

  it("writes a muxer's own Duration in place, so its SeekHead and Cues still point where they did", () => {
    const input = fixture("ffmpeg-plain.webm");
    const out = fixWebmDuration(input, 1500);
    expect(out.length).toBe(input.length);
    expect(durationOf(out)).toBe(1500);
    // Collects the index of each changed byte. They must all lie in 256 to 263, the eight bytes of
    // the float; unchanged ones among them are fine, since old and new values can share bytes.
    const differing = [...input].flatMap((b, i) => (b === out[i] ? [] : [i]));
    expect(differing.length).toBeGreaterThan(0);
    expect(differing.every((i) => i >= 256 && i < 264)).toBe(true);
  });

  // Adding a Duration would shift what follows Info and leave the SeekHead's positions stale.
  // `toBe` checks identity, so an equal copy would fail.
  it("hands back a live muxer's file with a SeekHead and no Duration untouched", () => {
    const input = fixture("ffmpeg-live.webm");
    expect(fixWebmDuration(input, 1500)).toBe(input);
  });

  it("patches a recording cut off mid-Cluster and keeps every byte it has", () => {
    // 3001 bytes end inside a Cluster; the result is 11 longer, 3012, as nothing is trimmed or
    // completed.
    const input = fixture("chromium.webm").subarray(0, 3001);
    const out = fixWebmDuration(input, 2000);
    expect(out.length).toBe(3012);
    expect(Buffer.from(out.subarray(89)).equals(Buffer.from(input.subarray(78)))).toBe(true);
  });
});

describe("fixWebmDuration on built files", () => {
  const seg = (content: Uint8Array, field: Uint8Array = UNKNOWN8) => el("18 53 80 67", content, field);
  const info = (...children: Uint8Array[]) => el("15 49 a9 66", cat(...children));
  // The layout of a live recording: Segment and Cluster of unknown size, with Info ahead of the
  // Cluster.
  const live = (...infoChildren: Uint8Array[]) => cat(EBML_HEADER, seg(cat(info(...infoChildren), cluster)));

  // Each row blocks the patch in its own way: an unusable duration, a missing or empty element, a
  // zero scale, unreadable bytes ahead of Info, or a SeekHead whose positions would go stale.
  it.each([
    ["a duration of 0", live(scale("0f 42 40")), 0],
    ["a negative duration", live(scale("0f 42 40")), -5],
    ["a duration that is not a number", live(scale("0f 42 40")), Number.NaN],
    ["a file without a Segment", cat(EBML_HEADER, el("ec", hex("00 00"))), 1000],
    ["a Segment without Info", cat(EBML_HEADER, seg(cluster)), 1000],
    ["an Info without children", cat(EBML_HEADER, seg(cat(el("15 49 a9 66", new Uint8Array()), cluster))), 1000],
    ["a scale of 0", live(scale("00")), 1000],
    ["bytes no id can start with before Info", cat(EBML_HEADER, seg(cat(hex("00 00 00"), info(scale("0f 42 40")), cluster))), 1000],
    ["no bytes at all", new Uint8Array(), 1000],
    ["a SeekHead and an Info that would grow", cat(EBML_HEADER, seg(cat(el("11 4d 9b 74", hex("00")), info(scale("0f 42 40")), cluster))), 1000],
  ])("hands back %s as the very same bytes", (_, input, ms) => {
    expect(fixWebmDuration(input, ms)).toBe(input);
  });

  // Ticks are milliseconds times 1,000,000 divided by the scale. With `03 e8`, 1000 ns, 2000 ms
  // becomes 2,000,000 ticks; an empty or absent scale counts as 1,000,000, so ticks equal
  // milliseconds.
  it.each([
    ["the default scale", [scale("0f 42 40")], 2000, 2000],
    ["microsecond ticks", [scale("03 e8")], 2000, 2_000_000],
    ["an empty scale, taken as the default", [el("2a d7 b1", new Uint8Array())], 2000, 2000],
    ["no scale at all", [el("4d 80", hex("41"))], 1234, 1234],
  ])("counts ticks with %s", (_, children, ms, ticks) => {
    expect(durationOf(fixWebmDuration(live(...children), ms))).toBe(ticks);
  });

  // The old Duration sits between two other children, so the order of ids shows whether it was
  // replaced where it stood or moved to the end.
  it("replaces a Duration in its place and appends a missing one as Info's last child", () => {
    const withOld = fixWebmDuration(live(scale("0f 42 40"), duration(10), el("4d 80", hex("41"))), 500);
    expect(infoOf(withOld).map((c) => c.id)).toEqual([ID_TIMECODE_SCALE, ID_DURATION, 0x4d80]);
    expect(durationOf(withOld)).toBe(500);
    const without = fixWebmDuration(live(scale("0f 42 40"), el("4d 80", hex("41"))), 500);
    expect(infoOf(without).map((c) => c.id)).toEqual([ID_TIMECODE_SCALE, 0x4d80, ID_DURATION]);
  });

  it("keeps the 8-byte unknown sizes of Segment and Cluster and copies the Cluster to the end of the file", () => {
    // The four extra bytes after the Cluster stand for data the parser need not understand but
    // must still copy.
    const input = cat(live(scale("0f 42 40")), hex("de ad be ef"));
    const out = fixWebmDuration(input, 1000);
    const segAt = EBML_HEADER.length;
    expect(toHex(out.subarray(segAt + 4, segAt + 12))).toBe(toHex(UNKNOWN8));
    const tail = cat(cluster, hex("de ad be ef"));
    expect(toHex(out.subarray(out.length - tail.length))).toBe(toHex(tail));
  });

  it("grows a known-size Segment seen to its end by the 11 bytes, in the width it had", () => {
    const content = info(scale("0f 42 40"));
    // This Segment has no Cluster and its size is known, so its end is reached and the size can be
    // raised by 11. The three bytes after it lie outside the Segment and must follow unchanged.
    const input = cat(EBML_HEADER, seg(content, encodeSizeIn(content.length, 8)), hex("00 ff 00"));
    const out = fixWebmDuration(input, 1000);
    expect(out.length).toBe(input.length + 11);
    expect(toHex(out.subarray(EBML_HEADER.length + 4, EBML_HEADER.length + 12))).toBe(toHex(encodeSizeIn(content.length + 11, 8)));
    expect(toHex(out.subarray(out.length - 3))).toBe("00 ff 00");
  });

  // Cues hold positions within the Segment, so inserting 11 bytes ahead of a Cluster would put
  // them off. Identity again proves nothing was rewritten.
  it("leaves a known-size Segment alone when Info would grow and Cues past its Clusters may point back", () => {
    const content = cat(info(scale("0f 42 40")), el("1f 43 b6 75", hex("e7 81 00")));
    const input = cat(EBML_HEADER, seg(content, encodeSizeIn(content.length, 8)));
    expect(fixWebmDuration(input, 1000)).toBe(input);
  });

  it("keeps a Segment size above 2^53 exactly as it stood", () => {
    // A plain number cannot hold this value: at 2^54 doubles are 4 apart, so the final 5 would be
    // lost. The Duration exists already, so no size has to change and the field must come back
    // byte for byte.
    const field = hex("01 40 00 00 00 00 00 05"); // 2^54 + 5
    const input = cat(EBML_HEADER, seg(cat(info(scale("0f 42 40"), duration(1)), cluster), field));
    const out = fixWebmDuration(input, 9000);
    expect(out.length).toBe(input.length);
    expect(toHex(out.subarray(EBML_HEADER.length + 4, EBML_HEADER.length + 12))).toBe(toHex(field));
    expect(durationOf(out)).toBe(9000);
  });
});

describe("planDurationPatch on the head of a longer file", () => {
  it("asks for more while the head stops before the first Cluster, and plans the same patch once it reaches it", () => {
    const input = fixture("chromium.webm");
    // 60 bytes stop inside Info, which runs from 48 to 78, so no patch can be planned yet.
    expect(planDurationPatch(input.subarray(0, 60), 1000, false)).toBe("more");
    const plan = planDurationPatch(input.subarray(0, 4096), 1000, false);
    // Narrows the type for the lines below, and puts the string answer in the failure message if
    // no plan comes back.
    if (typeof plan === "string") throw new Error(plan);
    expect(plan.consumed).toBe(145);
    const whole = fixWebmDuration(input, 1000);
    // The planned head must equal the start of the fully patched file, so patching from the head
    // alone gives the same bytes as patching the whole.
    expect(toHex(plan.head)).toBe(toHex(whole.subarray(0, plan.head.length)));
  });
});
