// How a meeting's transcript segments become the lines a reader sees: the user's microphone
// picks up the other participants' audio, so their words come back a second time under "me";
// those echoes go, and what one speaker says in a row joins into paragraphs of bounded size.
import type { TranscriptChunk } from "@velnoria/shared/schemas/meeting";

export const SELF_SPEAKER = "me";
/** Starts at most this far apart (inclusive) make a self segment with the same words an echo. */
export const ECHO_WINDOW_MS = 150;
/** A segment joins a run only if it ends at most this long after the run's start. */
export const RUN_MAX_SPAN_MS = 30_000;
/** A run's text stays within this many UTF-16 code units, the joining space included. */
export const RUN_MAX_CHARS = 1800;

/** The parts of a segment the cleaning reads. */
export type TranscriptSegment = Pick<TranscriptChunk, "startMs" | "endMs" | "speaker" | "text">;

/** One line of the transcript: consecutive words of one speaker. */
export interface TranscriptRun {
  startMs: number;
  endMs: number;
  /** The raw label all its segments share. */
  speaker: string | null;
  text: string;
}

const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;
const SPACE = /\s/;
const DROP = 0;
const KEEP = 1;
const GAP = 2;

/** For each ASCII code: DROP, GAP, or the lower-cased code of a letter or digit it keeps. */
const ASCII_CLASS = Uint8Array.from({ length: 128 }, (_, c) => {
  if (c >= 65 && c <= 90) return c + 32;
  if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) return c;
  return c === 32 || (c >= 9 && c <= 13) ? GAP : DROP;
});

/** What normalising does with a character: keep it, drop it, or count it as white space. */
function classify(code: number): number {
  // ASCII from the table, without a pattern: most of a transcript is made of it.
  if (code < 128) {
    const k = ASCII_CLASS[code]!;
    return k > GAP ? KEEP : k;
  }
  const char = String.fromCodePoint(code);
  if (LETTER_OR_NUMBER.test(char)) return KEEP;
  return SPACE.test(char) ? GAP : DROP;
}

/**
 * The words of a text as echo detection compares them: lower-cased, every character that is
 * neither a letter, a number nor white space removed, white space runs made one space, trimmed.
 * One pass that copies runs of kept characters: the same as three pattern replacements, at a
 * fraction of their cost.
 */
export function normalizeEchoText(text: string): string {
  const s = text.toLowerCase();
  let out = "";
  let runStart = -1;
  let gap = false;
  for (let i = 0; i < s.length; ) {
    const code = s.codePointAt(i)!;
    const kind = classify(code);
    if (kind === KEEP) {
      if (runStart < 0) {
        if (gap && out !== "") out += " ";
        gap = false;
        runStart = i;
      }
    } else {
      if (runStart >= 0) out += s.slice(runStart, i);
      runStart = -1;
      if (kind === GAP) gap = true;
    }
    i += code > 0xffff ? 2 : 1;
  }
  return runStart >= 0 ? out + s.slice(runStart) : out;
}

/**
 * Whether two texts normalise to the same words, and those are not empty. ASCII texts are
 * compared as they are read, without building either normal form: a long meeting compares
 * hundreds of them each time its transcript is cleaned. Either text reads the same way: skip
 * what is dropped, fold the case, and give one space for white space between kept characters.
 */
export function repeatsWords(a: string, b: string): boolean {
  let i = 0;
  let j = 0;
  let wroteA = false;
  let wroteB = false;
  let gapA = false;
  let gapB = false;
  for (;;) {
    let x = -1;
    for (; i < a.length; i++) {
      const c = a.charCodeAt(i);
      if (c >= 128) return sameNormalWords(a, b);
      const k = ASCII_CLASS[c]!;
      if (k === GAP) gapA = true;
      else if (k !== DROP) {
        // The space first; the character itself is read again next time.
        if (gapA && wroteA) x = 32;
        else {
          x = k;
          i++;
          wroteA = true;
        }
        gapA = false;
        break;
      }
    }
    let y = -1;
    for (; j < b.length; j++) {
      const c = b.charCodeAt(j);
      if (c >= 128) return sameNormalWords(a, b);
      const k = ASCII_CLASS[c]!;
      if (k === GAP) gapB = true;
      else if (k !== DROP) {
        if (gapB && wroteB) y = 32;
        else {
          y = k;
          j++;
          wroteB = true;
        }
        gapB = false;
        break;
      }
    }
    if (x !== y) return false;
    if (x === -1) return wroteA;
  }
}

function sameNormalWords(a: string, b: string): boolean {
  const words = normalizeEchoText(a);
  return words !== "" && words === normalizeEchoText(b);
}

/** Whether the self segment at `at` of the time-ordered list repeats another speaker starting within the echo window. */
function isEcho(sorted: readonly TranscriptSegment[], at: number): boolean {
  const self = sorted[at]!;
  for (let j = at - 1; j >= 0 && self.startMs - sorted[j]!.startMs <= ECHO_WINDOW_MS; j--) {
    if (sorted[j]!.speaker !== SELF_SPEAKER && repeatsWords(self.text, sorted[j]!.text)) return true;
  }
  for (let j = at + 1; j < sorted.length && sorted[j]!.startMs - self.startMs <= ECHO_WINDOW_MS; j++) {
    if (sorted[j]!.speaker !== SELF_SPEAKER && repeatsWords(self.text, sorted[j]!.text)) return true;
  }
  return false;
}

/**
 * How many places, for each segment, an insertion sort may move segments before the built-in
 * sort takes over: pages come in time order but for a few neighbours and the late echoes.
 */
const INSERTION_MOVES_PER_SEGMENT = 8;

const byStart = (a: TranscriptSegment, b: TranscriptSegment) => a.startMs - b.startMs;

/**
 * The segments by start, equal starts in the order given. Nearly sorted lists, the shape the
 * pages have, are sorted by insertion in close to one pass; any other order falls back to the
 * built-in sort (stable too) once the moves it has cost pass a bound linear in the length.
 */
export function inStartOrder<T extends TranscriptSegment>(segments: readonly T[]): T[] {
  const out = segments.slice();
  let moves = out.length * INSERTION_MOVES_PER_SEGMENT;
  for (let i = 1; i < out.length; i++) {
    const item = out[i]!;
    const at = item.startMs;
    let j = i - 1;
    if (out[j]!.startMs <= at) continue;
    do {
      out[j + 1] = out[j]!;
      j--;
      if (--moves < 0) return segments.slice().sort(byStart);
    } while (j >= 0 && out[j]!.startMs > at);
    out[j + 1] = item;
  }
  return out;
}

/**
 * The segments without the user's echoes of other speakers, in time order (equal starts keep
 * their order in the list given). A self segment is an echo when another speaker's segment with
 * the same words starts within the echo window of it; an empty text is never an echo.
 */
export function dropEchoSegments<T extends TranscriptSegment>(segments: readonly T[]): T[] {
  // In time order the segments a self segment could echo lie right beside it, so only those few
  // texts are ever compared: normalising every text would cost many times the sort the
  // transcript needs anyway.
  const sorted = inStartOrder(segments);
  const kept: T[] = [];
  for (let i = 0; i < sorted.length; i++) if (sorted[i]!.speaker !== SELF_SPEAKER || !isEcho(sorted, i)) kept.push(sorted[i]!);
  return kept;
}

/** Joins consecutive segments of one speaker into runs, in the order given. */
export function mergeSpeakerRuns(segments: readonly TranscriptSegment[]): TranscriptRun[] {
  const runs: TranscriptRun[] = [];
  joinRuns(segments, 0, null, runs, null);
  return runs;
}

/**
 * Appends to `runs` the runs of `segments` from place `from` on, leaving out those marked in `skip`,
 * and to `starts` (when given) the place of each new run's first segment. The segment at `from`
 * starts a run: the caller starts there, or where an earlier run started.
 */
function joinRuns(
  segments: readonly TranscriptSegment[],
  from: number,
  skip: Uint8Array | null,
  runs: TranscriptRun[],
  starts: number[] | null,
): void {
  let last: TranscriptRun | undefined;
  for (let i = from; i < segments.length; i++) {
    if (skip !== null && skip[i] === 1) continue;
    const s = segments[i]!;
    const text = s.text.trim();
    if (text === "") continue;
    if (
      last !== undefined &&
      last.speaker === s.speaker &&
      s.endMs - last.startMs <= RUN_MAX_SPAN_MS &&
      last.text.length + 1 + text.length <= RUN_MAX_CHARS
    ) {
      last.text += ` ${text}`;
      last.endMs = Math.max(last.endMs, s.endMs);
    } else {
      last = { startMs: s.startMs, endMs: s.endMs, speaker: s.speaker, text };
      runs.push(last);
      starts?.push(i);
    }
  }
}

/**
 * A cleaned transcript, with what cleaning it again after one more page needs to touch only
 * what that page can change. Its runs are never changed once handed out.
 */
export interface CleanedTranscript {
  /** The pages cleaned, each its segments in the order given. */
  readonly pages: readonly (readonly TranscriptSegment[])[];
  readonly runs: readonly TranscriptRun[];
  /** The pages' segments by start, equal starts in page order. */
  readonly sorted: readonly TranscriptSegment[];
  /** For each of them, 1 when it is the user's echo of another speaker. */
  readonly echoes: Uint8Array;
  /** For each run, the place in `sorted` of its first segment. */
  readonly runStarts: readonly number[];
}

/** The loaded segments, in page order, as the runs the transcript shows. */
export function cleanTranscript(segments: readonly TranscriptSegment[]): readonly TranscriptRun[] {
  return cleanLoadedTranscript(null, [segments]).runs;
}

/**
 * How many of the earlier pages are still there, the same: the pages after them may only have
 * been empty then (not answered yet), for the segments now to be the earlier ones and more.
 */
function pagesKept(previous: CleanedTranscript, pages: readonly (readonly TranscriptSegment[])[]): number {
  let same = 0;
  while (same < previous.pages.length && same < pages.length && pages[same] === previous.pages[same]) same++;
  for (let i = same; i < previous.pages.length; i++) if (previous.pages[i]!.length > 0) return -1;
  return same;
}

/**
 * `cleanTranscript` of the pages' segments, given the cleaning of earlier pages. When the pages
 * are those with more after them (one more page), only what the new segments can change is done
 * again: their place in time order, the echo state of the user's segments within the echo window
 * of them (another speaker's words only ever add echoes), and the runs from the last one that
 * starts before the first change. Runs before it are the earlier objects; so is every later run
 * that came out the same, as with any other pages, so that the rows of those skip rendering.
 */
export function cleanLoadedTranscript(previous: CleanedTranscript | null, pages: readonly (readonly TranscriptSegment[])[]): CleanedTranscript {
  const kept = previous === null ? -1 : pagesKept(previous, pages);
  if (previous === null || kept < 0) {
    const sorted = inStartOrder(pages.length === 1 ? pages[0]! : pages.flat());
    const echoes = new Uint8Array(sorted.length);
    for (let i = 0; i < sorted.length; i++) if (sorted[i]!.speaker === SELF_SPEAKER && isEcho(sorted, i)) echoes[i] = 1;
    const runs: TranscriptRun[] = [];
    const runStarts: number[] = [];
    joinRuns(sorted, 0, echoes, runs, runStarts);
    if (previous !== null) reuseEqualRuns(previous.runs, runs);
    return { pages, runs, sorted, echoes, runStarts };
  }
  const newer = pages.slice(kept).flat();
  if (newer.length === 0) return kept === pages.length && kept === previous.pages.length ? previous : { ...previous, pages };

  const added = inStartOrder(newer);
  const older = previous.sorted;
  // A stable merge: on equal starts the older segments, earlier in the list, come first.
  const sorted: TranscriptSegment[] = [];
  const addedAt: number[] = [];
  const echoes = new Uint8Array(older.length + added.length);
  for (let i = 0, j = 0; i < older.length || j < added.length; ) {
    if (j === added.length || (i < older.length && older[i]!.startMs <= added[j]!.startMs)) {
      echoes[sorted.length] = previous.echoes[i]!;
      sorted.push(older[i++]!);
    } else {
      addedAt.push(sorted.length);
      sorted.push(added[j++]!);
    }
  }

  // Nothing before `first` changed: neither a segment's place nor its echo state.
  let first = addedAt[0]!;
  const markIfEcho = (at: number, of: TranscriptSegment) => {
    const self = sorted[at]!;
    if (self.speaker !== SELF_SPEAKER || echoes[at] === 1 || !repeatsWords(self.text, of.text)) return;
    echoes[at] = 1;
    first = Math.min(first, at);
  };
  for (const at of addedAt) {
    const s = sorted[at]!;
    if (s.speaker === SELF_SPEAKER) {
      if (isEcho(sorted, at)) echoes[at] = 1;
      continue;
    }
    for (let j = at - 1; j >= 0 && s.startMs - sorted[j]!.startMs <= ECHO_WINDOW_MS; j--) markIfEcho(j, s);
    for (let j = at + 1; j < sorted.length && sorted[j]!.startMs - s.startMs <= ECHO_WINDOW_MS; j++) markIfEcho(j, s);
  }

  // The last run starting before the first change may take in what follows it: it is joined
  // again from its first segment, and every run after it.
  let runsKept = previous.runStarts.length;
  while (runsKept > 0 && previous.runStarts[runsKept - 1]! >= first) runsKept--;
  if (runsKept > 0) runsKept--;
  const runs = previous.runs.slice(0, runsKept);
  const runStarts = previous.runStarts.slice(0, runsKept);
  joinRuns(sorted, runsKept > 0 ? previous.runStarts[runsKept]! : 0, echoes, runs, runStarts);
  for (let i = runsKept; i < runs.length && i < previous.runs.length; i++) if (sameRun(previous.runs[i]!, runs[i]!)) runs[i] = previous.runs[i]!;
  return { pages, runs, sorted, echoes, runStarts };
}

const NUMBERED_WITH_LETTER = /^S\d+([A-Z])$/;
const NUMBERED = /^S(\d+)$/;

/** The shown name of a raw speaker label. */
export function speakerLabel(raw: string | null): string {
  if (raw === null || raw === "") return "Speaker";
  if (raw === SELF_SPEAKER) return "You";
  const lettered = NUMBERED_WITH_LETTER.exec(raw);
  if (lettered) return `Speaker ${lettered[1]!.charCodeAt(0) - 64}`;
  const numbered = NUMBERED.exec(raw);
  if (numbered) return `Speaker ${numbered[1]}`;
  if (raw === "S?") return "Speaker";
  return raw;
}

/** Whether the player's position lies within a run; its end belongs to the next one. */
export function isRunActive(run: TranscriptRun, positionMs: number): boolean {
  return positionMs >= run.startMs && positionMs < run.endMs;
}

function sameRun(a: TranscriptRun, b: TranscriptRun): boolean {
  return a.startMs === b.startMs && a.endMs === b.endMs && a.speaker === b.speaker && a.text === b.text;
}

/**
 * `next` with every run equal to the run at the same place in `previous` replaced by that older
 * object, so that rows of runs a new page did not touch keep their props and skip rendering.
 */
export function reuseEqualRuns(previous: readonly TranscriptRun[], next: TranscriptRun[]): TranscriptRun[] {
  const n = Math.min(previous.length, next.length);
  for (let i = 0; i < n; i++) if (sameRun(previous[i]!, next[i]!)) next[i] = previous[i]!;
  return next;
}
