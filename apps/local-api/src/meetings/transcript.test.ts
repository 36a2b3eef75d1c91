/*
 * Pins down two steps from speech to a meeting's record: timed words grouped into speaker chunks,
 * and chunks read into a title, summary and action items. Both take plain data built by the
 * helpers `w` and `chunk`, so no recognizer or audio is needed.
 */
import { MeetingAiSummarySchema } from "@velnoria/shared/schemas/meeting";
import { describe, expect, it } from "vitest";
import type { NewChunk } from "../db/meetings.ts";
import type { RecognizedWord } from "./recognizer.ts";
import { SUMMARY_OPENING, emptySummary, summarize } from "./responder.ts";
import { chunksOf } from "./transcript.ts";

const w = (word: string, startMs: number, endMs: number): RecognizedWord => ({ word, startMs, endMs });

describe("chunks", () => {
  // The pause runs from one word's end to the next one's start: 399 - 100 = 299 stays joined, 400
  // - 100 = 300 splits. In the long run the gaps are 10 ms, so length alone cuts it: w14 ends at
  // 14,990, while w15 would carry the chunk to 15,990.
  it.each<[string, RecognizedWord[], [number, number, string][]]>([
    ["a pause of 299 ms keeps one chunk", [w("a", 0, 100), w("b", 399, 500)], [[0, 500, "a b"]]],
    ["a pause of 300 ms starts a new one", [w("a", 0, 100), w("b", 400, 500)], [[0, 100, "a"], [400, 500, "b"]]],
    [
      "a run of speech past 15 s is cut",
      Array.from({ length: 16 }, (_, i) => w(`w${i}`, i * 1000, i * 1000 + 990)),
      [[0, 14_990, Array.from({ length: 15 }, (_, i) => `w${i}`).join(" ")], [15_000, 15_990, "w15"]],
    ],
    ["no words give no chunk", [], []],
  ])("%s", (_, words, expected) => {
    expect(chunksOf([{ channel: 0, words }]).map((c) => [c.startMs, c.endMs, c.text])).toEqual(expected);
  });

  it("lays both channels out in time, the user on the left and the others on the right", () => {
    // Both channels have a word starting at 5000, which settles the tie: the left comes first.
    const chunks = chunksOf([
      { channel: 0, words: [w("hello", 0, 400), w("again", 5000, 5400)] },
      { channel: 1, words: [w("hi", 2000, 2300), w("there", 5000, 5300)] },
    ]);
    expect(chunks.map((c) => [c.speaker, c.startMs, c.text])).toEqual([
      ["me", 0, "hello"],
      ["S?", 2000, "hi"],
      ["me", 5000, "again"],
      ["S?", 5000, "there"],
    ]);
  });
});

const chunk = (startMs: number, text: string, speaker = "me"): NewChunk => ({ startMs, endMs: startMs + 1000, speaker, text });

describe("the local summary", () => {
  const MEETING = [
    chunk(0, "Good morning. The roadmap review starts now."),
    chunk(3000, "I will send the roadmap draft by Friday.", "S?"),
    chunk(9000, "We need to hire two designers. Please book the room."),
    chunk(12_000, "The willow tree is outside; nobody willed it."),
  ];

  it("gives the same title, summary and items for the same transcript", () => {
    const first = summarize(MEETING, "Meeting");
    expect(summarize(MEETING, "Meeting")).toEqual(first);
    // Roadmap is said twice and leads; words said once rank by first appearance, so review and
    // starts come ahead of send and draft.
    expect(first.title).toBe("Roadmap, review and starts");
    expect(first.summaryMd.split("\n")[0]).toBe(SUMMARY_OPENING);
    expect(first.summaryMd).toContain("- 0:03 — I will send the roadmap draft by Friday.");
  });

  it("draws items from sentences of intent, each at its moment", () => {
    // Both sentences of the third chunk get 9000, since a sentence takes its chunk's start. Willow
    // and willed merely contain "will", and the whole-word match gives them no item.
    expect(summarize(MEETING, "Meeting").actionItems).toEqual([
      { text: "I will send the roadmap draft by Friday.", tsMs: 3000 },
      { text: "We need to hire two designers.", tsMs: 9000 },
      { text: "Please book the room.", tsMs: 9000 },
    ]);
  });

  it("stays within the records' limits on a long meeting", () => {
    // Without a full stop a chunk is one sentence, here with "will" in it, so 3000 candidates
    // compete for 50 places.
    const long = Array.from({ length: 3000 }, (_, i) => chunk(i * 2000, `Item ${i}: we will ship the étude number ${i} ${"word ".repeat(60)}`));
    const outcome = summarize(long, "Meeting");
    expect(MeetingAiSummarySchema.safeParse(outcome).success).toBe(true);
    expect(outcome.actionItems).toHaveLength(50);
  });

  it("keeps the title it was given and says why when nothing was heard", () => {
    expect(summarize([], "Zoom meeting").title).toBe("Zoom meeting");
    expect(emptySummary("Meeting", "No speech was heard.")).toEqual({ title: "Meeting", summaryMd: `${SUMMARY_OPENING}\n\nNo speech was heard.`, highlights: [], actionItems: [] });
  });
});
