// Text measures for record limits. Limits count UTF-16 code units (what `String.length`
// gives), except where a limit names bytes, which count the UTF-8 encoding.
import { z } from "zod";

export const WELL_FORMED_MESSAGE = "must be well-formed text (it holds half of a two-part character, such as a cut emoji)";

// With the u flag a complete surrogate pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Whether the text is well-formed UTF-16: no high surrogate without its low half and no low
 * half on its own. Text cut through an emoji is not, and it cannot be stored as UTF-8 and read
 * back unchanged.
 */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Length in UTF-16 code units ("😀" is 2). */
export function utf16Length(text: string): number {
  return text.length;
}

/** Length of the UTF-8 encoding, counted without building it. A lone surrogate encodes as U+FFFD (3 bytes). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** True when the UTF-8 encoding of `text` is at most `max` bytes; stops counting once past it. */
export function utf8FitsIn(text: string, max: number): boolean {
  // Every code unit takes at least one byte and at most three (a pair takes four for two units).
  if (text.length > max) return false;
  if (text.length * 3 <= max) return true;
  return utf8ByteLength(text) <= max;
}

export interface TextLimitOptions {
  /** Fewest UTF-16 code units. */
  min?: number;
  /** Most UTF-16 code units. */
  max?: number;
  /** Most UTF-8 bytes. */
  maxBytes?: number;
  minMessage?: string;
  maxMessage?: string;
  maxBytesMessage?: string;
}

/**
 * Text a person types as a title or name: trimmed of surrounding white space, then limited. A
 * title of spaces alone is then empty, refused by the API as by the page, which trims too.
 * For input only: a record as stored is read as it is.
 */
export function trimmedText(min: number, max: number) {
  return z.string().trim().pipe(limitedText({ min, max }));
}

/**
 * A text schema whose limits count UTF-16 code units (and, optionally, UTF-8 bytes).
 * zod's own `min`/`max` count code points, which is not what the records mean. Text that is
 * not well-formed UTF-16 is refused whatever the limits.
 */
export function limitedText(opts: TextLimitOptions = {}) {
  const { min, max, maxBytes } = opts;
  return z.string().superRefine((value, ctx) => {
    if (!isWellFormed(value)) {
      ctx.addIssue({ code: "custom", input: value, message: WELL_FORMED_MESSAGE });
      return;
    }
    if (min !== undefined && value.length < min) {
      ctx.addIssue({
        code: "too_small",
        origin: "string",
        minimum: min,
        inclusive: true,
        input: value,
        message: opts.minMessage ?? (min === 1 ? "must not be empty" : `must be at least ${min} characters`),
      });
      return;
    }
    if (max !== undefined && value.length > max) {
      ctx.addIssue({
        code: "too_big",
        origin: "string",
        maximum: max,
        inclusive: true,
        input: value,
        message: opts.maxMessage ?? `must be at most ${max} characters`,
      });
      return;
    }
    if (maxBytes !== undefined && !utf8FitsIn(value, maxBytes)) {
      ctx.addIssue({
        code: "too_big",
        origin: "string",
        maximum: maxBytes,
        inclusive: true,
        input: value,
        message: opts.maxBytesMessage ?? `must be at most ${maxBytes} bytes`,
      });
    }
  });
}

/**
 * The longest start of `text` that fits both limits, cut between characters: never inside a
 * two-part character, so the result stays well-formed.
 */
export function cutText(text: string, { maxUnits, maxBytes }: { maxUnits?: number; maxBytes?: number }): string {
  let end = 0;
  let bytes = 0;
  const n = text.length;
  while (end < n) {
    const c = text.charCodeAt(end);
    const pair = c >= 0xd800 && c <= 0xdbff && end + 1 < n && text.charCodeAt(end + 1) >= 0xdc00 && text.charCodeAt(end + 1) <= 0xdfff;
    const units = pair ? 2 : 1;
    const size = pair ? 4 : c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
    if (maxUnits !== undefined && end + units > maxUnits) break;
    if (maxBytes !== undefined && bytes + size > maxBytes) break;
    end += units;
    bytes += size;
  }
  return end === n ? text : text.slice(0, end);
}
