/*
 * Checks word-line parsing and the program lookup on made-up input, then runs the real programs
 * over a spoken fixture and scores what they heard. The first group needs nothing installed; the
 * second fails, rather than being skipped, where the programs are missing. Scoring joins the left
 * channel's words to the right's, so the texts in `SAID` have to keep that order.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { debianRecognizer, findRecognizerTools, wordsOf } from "./recognizer.ts";

// Two voices, one a channel: the left speaks first, the right from 11 s on (20 s in all).
const FIXTURE = fileURLToPath(new URL("./fixtures/two-voices.webm", import.meta.url));
const SAID = [
  "good morning everyone thanks for joining the weekly planning meeting i will send the budget report by friday we need to review the hiring plan next week",
  "sounds good to me please share the slides with the design team the launch date is still the first of june",
];

/** Word error rate: edits needed to turn what was heard into what was said, over the words said. */
function wordErrorRate(said: string[], heard: string[]): number {
  // Edit distance, one row at a time: `previous[j]` is the cost between the said words handled so
  // far and the first j heard. Saying "a b" but hearing "a c b" gives rows 0 1 2 3, then 1 0 1 2,
  // then 2 1 1 1: one edit over two words, 0.5.
  let previous = Array.from({ length: heard.length + 1 }, (_, j) => j);
  for (let i = 1; i <= said.length; i++) {
    const row = [i];
    for (let j = 1; j <= heard.length; j++) row.push(Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (said[i - 1] === heard[j - 1] ? 0 : 1)));
    previous = row;
  }
  return previous[heard.length]! / said.length;
}

describe("the recognizer's output", () => {
  it("reads words with their times and drops markers, fillers and pronunciation numbers", () => {
    // The plain sentence has four fields too, but no numbers, so it is no word line; `[NOISE] 2 3
    // 1` does match as one and is dropped for its first character.
    const output = ["we need to review", "<s> 0.000 0.020 0.998", "we 0.910 1.040 0.43", "<sil> 1.280 1.330 0.5", "need(2) 1.05 1.27 0.51", "[NOISE] 2 3 1", "++UM++ 3 4 1", "</s> 4.43 4.9 1.0", ""].join("\n");
    expect(wordsOf(output)).toEqual([
      { word: "we", startMs: 910, endMs: 1040 },
      { word: "need", startMs: 1050, endMs: 1270 },
    ]);
  });

  it.each([
    ["an empty search path", ""],
    ["a path without the programs", "/nonexistent-a:/nonexistent-b"],
  ])("finds no recognizer on %s", (_, path) => {
    expect(findRecognizerTools(path).found).toBe(false);
  });
});

describe("recognizing a spoken recording", () => {
  it("hears each channel apart, with rising times, within 65 % word errors, and measures the length", async () => {
    expect(findRecognizerTools()).toEqual({ found: true });
    const heard = await debianRecognizer().transcribe(FIXTURE);
    expect(heard.channels.map((c) => c.channel)).toEqual([0, 1]);
    expect(Math.abs(heard.durationMs - 20_000)).toBeLessThan(100);
    for (const { words } of heard.channels) {
      for (let i = 1; i < words.length; i++) expect(words[i]!.startMs).toBeGreaterThan(words[i - 1]!.startMs);
    }
    // The right channel is silent until its speaker begins.
    expect(heard.channels[1]!.words[0]!.startMs).toBeGreaterThan(10_500);
    const said = SAID.flatMap((s) => s.split(" "));
    const words = heard.channels.flatMap((c) => c.words.map((w) => w.word));
    expect(wordErrorRate(said, words)).toBeLessThanOrEqual(0.65);
  }, 60_000);

  it("fails on bytes that are no recording", async () => {
    // This source file stands for the broken recording; the channel count throws before a work
    // folder is made.
    await expect(debianRecognizer().transcribe(fileURLToPath(import.meta.url))).rejects.toThrow();
  });
});
