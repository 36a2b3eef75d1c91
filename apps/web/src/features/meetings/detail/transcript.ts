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

const NOT_WORDS = /[^\p{L}\p{N}\s]+/gu;
const SPACES = /\s+/g;

/** The words of a text as echo detection compares them: case, punctuation and spacing aside. */
export function normalizeEchoText(text: string): string {
  return text.toLowerCase().replace(NOT_WORDS, "").replace(SPACES, " ").trim();
}

// Segment objects live on in the query cache while pages are added, so each is normalised once
// however often the transcript is cleaned again.
const normalized = new WeakMap<object, string>();
function wordsOf(segment: TranscriptSegment): string {
  let words = normalized.get(segment);
  if (words === undefined) {
    words = normalizeEchoText(segment.text);
    normalized.set(segment, words);
  }
  return words;
}

/**
 * The segments without the user's echoes of other speakers, in time order (equal starts keep
 * their order in the list given).
 */
export function dropEchoSegments<T extends TranscriptSegment>(segments: readonly T[]): T[] {
  if (segments.length === 0) return [];
  const othersByWords = new Map<string, number[]>();
  for (const s of segments) {
    if (s.speaker === SELF_SPEAKER) continue;
    const words = wordsOf(s);
    if (words === "") continue;
    const starts = othersByWords.get(words);
    if (starts) starts.push(s.startMs);
    else othersByWords.set(words, [s.startMs]);
  }
  const kept = segments.filter((s) => {
    if (s.speaker !== SELF_SPEAKER) return true;
    const words = wordsOf(s);
    if (words === "") return true;
    const starts = othersByWords.get(words);
    return starts === undefined || !starts.some((at) => Math.abs(at - s.startMs) <= ECHO_WINDOW_MS);
  });
  // Array sort is stable, which keeps equal starts in page order.
  return kept.sort((a, b) => a.startMs - b.startMs);
}

/** Joins consecutive segments of one speaker into runs, in the order given. */
export function mergeSpeakerRuns(segments: readonly TranscriptSegment[]): TranscriptRun[] {
  const runs: TranscriptRun[] = [];
  let last: TranscriptRun | undefined;
  for (const s of segments) {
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
    }
  }
  return runs;
}

/** The loaded segments, in page order, as the runs the transcript shows. */
export function cleanTranscript(segments: readonly TranscriptSegment[]): TranscriptRun[] {
  return mergeSpeakerRuns(dropEchoSegments(segments));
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

/**
 * `next` with every run equal to the run at the same place in `previous` replaced by that older
 * object, so that rows of runs a new page did not touch keep their props and skip rendering.
 */
export function reuseEqualRuns(previous: readonly TranscriptRun[], next: TranscriptRun[]): TranscriptRun[] {
  const n = Math.min(previous.length, next.length);
  for (let i = 0; i < n; i++) {
    const a = previous[i]!;
    const b = next[i]!;
    if (a.startMs === b.startMs && a.endMs === b.endMs && a.speaker === b.speaker && a.text === b.text) next[i] = a;
  }
  return next;
}
