// Offline speech recognition with Debian's packages: ffmpeg decodes each channel of a recording
// to 16 kHz mono, and pocketsphinx (with its packaged US English model) gives the words with
// their times. Both run as child processes, so the server goes on answering while they work.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export const DECODER = "ffmpeg";
export const PROBE = "ffprobe";
export const RECOGNIZER = "pocketsphinx_continuous";
/** The Debian packages that give transcripts, as the README and the start-up line name them. */
export const RECOGNIZER_PACKAGES = "pocketsphinx, pocketsphinx-en-us and ffmpeg";

export interface RecognizedWord {
  word: string;
  startMs: number;
  endMs: number;
}

export interface ChannelWords {
  /** 0 is the left channel (or the only one), 1 the right. */
  channel: number;
  words: RecognizedWord[];
}

export interface Transcription {
  channels: ChannelWords[];
  /** The length the decoder found. */
  durationMs: number;
}

export interface Recognizer {
  transcribe(file: string, signal?: AbortSignal): Promise<Transcription>;
}

/** The programs on the search path, or the name of the first one missing. */
export function findRecognizerTools(path = process.env.PATH ?? ""): { found: true } | { found: false; missing: string } {
  for (const tool of [DECODER, PROBE, RECOGNIZER]) {
    const present = path
      .split(delimiter)
      .filter(Boolean)
      .some((dir) => {
        try {
          accessSync(join(dir, tool), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      });
    if (!present) return { found: false, missing: tool };
  }
  return { found: true };
}

interface Run {
  stdout: string;
  stderr: string;
}

/** Runs a program with arguments as given (no shell), and fails with its last words on a non-zero exit. */
function run(program: string, args: readonly string[], signal?: AbortSignal): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["ignore", "pipe", "pipe"], signal });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (b: Buffer) => out.push(b));
    child.stderr.on("data", (b: Buffer) => err.push(b));
    // A missing program reports `error` and `close`, never `exit`.
    child.once("error", reject);
    child.once("close", (code) => {
      const stdout = Buffer.concat(out).toString("utf8");
      const stderr = Buffer.concat(err).toString("utf8");
      if (code === 0) resolve({ stdout, stderr });
      else reject(new Error(`${program} exited with ${code}: ${stderr.trim().split("\n").slice(-2).join(" ")}`));
    });
  });
}

/** pocketsphinx's word lines: "word start end confidence", times in seconds from the start of the file. */
export function wordsOf(output: string): RecognizedWord[] {
  const words: RecognizedWord[] = [];
  for (const line of output.split("\n")) {
    const m = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)$/.exec(line.trim());
    if (!m) continue;
    // Fillers and markers: <s>, </s>, <sil>, [NOISE], [SPEECH], ++UM++.
    const word = m[1]!.replace(/\(\d+\)$/, "");
    if (/^[<[+]/.test(word)) continue;
    words.push({ word, startMs: Math.round(Number(m[2]) * 1000), endMs: Math.round(Number(m[3]) * 1000) });
  }
  return words;
}

const SAMPLE_RATE = 16_000;
const WAV_HEADER_BYTES = 44;

async function channelCount(file: string, signal?: AbortSignal): Promise<number> {
  const { stdout } = await run(PROBE, ["-v", "error", "-select_streams", "a:0", "-show_entries", "stream=channels", "-of", "csv=p=0", "--", file], signal);
  const n = Number(stdout.trim());
  if (!Number.isInteger(n) || n < 1) throw new Error("The recording holds no audio.");
  return n;
}

/** The recognizer over Debian's programs; work files go to a folder of their own, removed after. */
export function debianRecognizer(): Recognizer {
  return {
    async transcribe(file, signal) {
      const channels = Math.min(await channelCount(file, signal), 2);
      const dir = await mkdtemp(join(tmpdir(), "velnoria-transcribe-"));
      try {
        const outputs = Array.from({ length: channels }, (_, c) => join(dir, `channel-${c}.wav`));
        // One decode for both channels: the left to one file, the right to another.
        const args = ["-nostdin", "-v", "error", "-i", file];
        outputs.forEach((out, c) => args.push("-map", "0:a:0", "-af", `pan=mono|c0=c${c}`, "-ar", String(SAMPLE_RATE), "-ac", "1", "-c:a", "pcm_s16le", "-f", "wav", "-y", out));
        await run(DECODER, args, signal);
        const bytes = (await stat(outputs[0]!)).size;
        const durationMs = Math.max(0, Math.round(((bytes - WAV_HEADER_BYTES) / (2 * SAMPLE_RATE)) * 1000));
        const recognized = await Promise.all(
          outputs.map(async (out, channel) => {
            const { stdout } = await run(RECOGNIZER, ["-infile", out, "-time", "yes", "-logfn", "/dev/null"], signal);
            return { channel, words: wordsOf(stdout) };
          }),
        );
        return { channels: recognized, durationMs };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}
