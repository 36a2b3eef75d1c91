/*
 * Runs the text measures and the schema from `limitedText` over tables of sample strings. Each
 * byte count is compared with a written number and with the output of `TextEncoder`, so the
 * hand-written counter is held to the platform's own encoding. The schema cases check whether text
 * passes and, for some refusals, which message comes back.
 */
import { describe, expect, it } from "vitest";
import { WELL_FORMED_MESSAGE, isWellFormed, limitedText, utf16Length, utf8ByteLength, utf8FitsIn } from "./text.ts";

describe("text measures", () => {
  it.each([
    ["", 0, 0],
    ["abc", 3, 3],
    ["é", 1, 2],
    ["€", 1, 3],
    ["😀", 2, 4],
    ["\ud800", 1, 3], // lone surrogate encodes as U+FFFD
    ["a\ud83dx", 3, 5],
  ])("%j is %i units and %i bytes", (text, units, bytes) => {
    expect(utf16Length(text)).toBe(units);
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
    expect(utf8FitsIn(text, bytes)).toBe(true);
    // One byte less must fail, which shows the limit is exact: "€" fits in 3 and not in 2. Empty
    // text is left out because its limit would be -1.
    if (bytes > 0) expect(utf8FitsIn(text, bytes - 1)).toBe(false);
  });

  it("limits count UTF-16 units, not code points", () => {
    const s = limitedText({ max: 16 });
    // Eight emoji are exactly 16 units. Nine are 18 units and are refused, although they are only
    // 9 code points.
    expect(s.safeParse("😀".repeat(8)).success).toBe(true);
    expect(s.safeParse("😀".repeat(9)).success).toBe(false);
  });

  it("reports the byte message at the byte boundary", () => {
    const s = limitedText({ max: 10, maxBytes: 4, maxBytesMessage: "too many bytes" });
    expect(s.safeParse("éé").success).toBe(true);
    // Three units are well under `max`, but 6 bytes exceed 4, so only the byte check can refuse
    // this.
    const r = s.safeParse("ééé");
    expect(r.success).toBe(false);
    expect(r.error?.issues[0]?.message).toBe("too many bytes");
  });
});

describe("well-formed text", () => {
  const title = limitedText({ min: 1, max: 500 });
  // A 500-unit title cut through an emoji: stored as UTF-8 it would read back as 502 units.
  const cut = `${"a".repeat(499)}😀`.slice(0, 500);

  it.each([
    ["plain text", "Plan the week", true],
    ["a complete pair", "Ship 😀", true],
    ["pairs back to back", "😀😀", true],
    ["a title cut through an emoji", cut, false],
    ["a lone low half", "\ude00 first", false],
    ["two high halves", "\ud83d\ud83d", false],
    ["a low half before its high half", "\ude00\ud83d", false],
  ])("%s", (_label, text, ok) => {
    expect(isWellFormed(text)).toBe(ok);
    const r = title.safeParse(text);
    expect(r.success).toBe(ok);
    // The schema returns at its first issue, so the list must hold this one message and nothing
    // else.
    if (!ok) expect(r.error?.issues.map((i) => i.message)).toEqual([WELL_FORMED_MESSAGE]);
  });

  it("is checked even where no limit is set", () => {
    expect(limitedText().safeParse("\ud800").success).toBe(false);
  });
});
