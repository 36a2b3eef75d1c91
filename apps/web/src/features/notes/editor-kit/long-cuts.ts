// Where a long block is cut into parts for the parser: at a line break, once the part holds
// PARAGRAPH_PART_CHARS characters, before the first line that is marked as a place to cut (by a
// hash of its text, about one every CUT_LINE_EVERY_CHARS characters), and before any line once
// it holds PARAGRAPH_PART_MAX_CHARS. Cut by size alone, a key that moved one part's end by a line
// would move the end of every part after it; cut at marked lines, the parts after a change come
// back to their old ends within a part or two.

export const PARAGRAPH_PART_CHARS = 2 * 1024;
export const PARAGRAPH_PART_MAX_CHARS = 4 * PARAGRAPH_PART_CHARS;
export const CUT_LINE_EVERY_CHARS = 512;

/**
 * Whether a line is one of those a long block may be cut before: a hash of its own text decides,
 * a long line being likelier to be one, so that parts grow by about as much in short lines as in
 * long ones.
 */
export function isCutLine(text: string): boolean {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % CUT_LINE_EVERY_CHARS <= text.length;
}

/** Whether a part that holds `partChars` characters ends before `line`. */
export const cutsBefore = (partChars: number, line: string) =>
  partChars >= PARAGRAPH_PART_CHARS && (partChars >= PARAGRAPH_PART_MAX_CHARS || isCutLine(line));

