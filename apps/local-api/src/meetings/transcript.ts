// From recognized words to the transcript's chunks: a chunk ends at a pause in the speech or
// once it is long enough to read as one passage, and the channels' chunks are laid out in time.
import type { NewChunk } from "../db/meetings.ts";
import type { ChannelWords, RecognizedWord } from "./recognizer.ts";

/** A silence at least this long between two words starts a new chunk. */
export const CHUNK_PAUSE_MS = 300;
/** A chunk never runs longer than this. */
export const CHUNK_MAX_MS = 15_000;

/** The user speaks on the left (or only) channel; the right carries everyone else, unlabelled. */
export const speakerOfChannel = (channel: number): string => (channel === 0 ? "me" : "S?");

function chunksOfChannel(words: readonly RecognizedWord[], speaker: string): NewChunk[] {
  const chunks: NewChunk[] = [];
  let run: RecognizedWord[] = [];
  const flush = () => {
    if (run.length === 0) return;
    chunks.push({ startMs: run[0]!.startMs, endMs: run.at(-1)!.endMs, speaker, text: run.map((w) => w.word).join(" ") });
    run = [];
  };
  for (const word of words) {
    const last = run.at(-1);
    if (last && (word.startMs - last.endMs >= CHUNK_PAUSE_MS || word.endMs - run[0]!.startMs > CHUNK_MAX_MS)) flush();
    run.push(word);
  }
  flush();
  return chunks;
}

/** Every channel's chunks in order of their start (the left first where two start together). */
export function chunksOf(channels: readonly ChannelWords[]): NewChunk[] {
  const all = channels.flatMap((c, order) => chunksOfChannel(c.words, speakerOfChannel(c.channel)).map((chunk) => ({ chunk, order })));
  all.sort((a, b) => a.chunk.startMs - b.chunk.startMs || a.order - b.order);
  return all.map((a) => a.chunk);
}
