/*
 * Checks the cleaning of a transcript from its smallest steps up to the whole: normalising words,
 * comparing them, sorting by start, dropping echoes, joining runs, and then cleaning pages as they
 * load. Fixed rows pin the exact limits, while the sort, the echo rule and the page-by-page
 * cleaning are also held against a slower or fuller computation of the same answer. The random
 * inputs come from seeded generators kept in the tests, so a failing seed or meeting number gives
 * the same input on the next run. Identity checks with `toBe` matter as much as equality where
 * older run objects must survive.
 */
import { describe, expect, it } from "vitest";
import {
  cleanLoadedTranscript,
  type CleanedTranscript,
  cleanTranscript,
  dropEchoSegments,
  inStartOrder,
  isRunActive,
  mergeSpeakerRuns,
  normalizeEchoText,
  repeatsWords,
  reuseEqualRuns,
  speakerLabel,
  type TranscriptRun,
  type TranscriptSegment,
} from "./transcript.ts";

const seg = (speaker: string | null, startMs: number, endMs: number, text: string): TranscriptSegment => ({ speaker, startMs, endMs, text });
/**
 * A null speaker prints as "null", so the expected lists below can tell it from a named one. The
 * order of the list is checked along with its members.
 */
const texts = (segments: TranscriptSegment[]) => segments.map((s) => `${s.speaker}@${s.startMs}`);

describe("normalizeEchoText", () => {
  // A dropped character leaves no space behind: "Let's" becomes "lets", and the dash in "ÉCOLE —
  // Straße" vanishes between two spaces that then count as one. Number signs such as ½ and Ⅻ stay,
  // because the number class is wider than the digits.
  it.each([
    ["Hello, everyone!", "hello everyone"],
    ["  Let's   start.\n\tNow ", "lets start now"],
    ["ÉCOLE — Straße 42", "école straße 42"],
    ["日本語、です。", "日本語です"],
    ["Ⅻ ½ ٣", "ⅻ ½ ٣"],
    ["?!… — ...", ""],
    ["   ", ""],
  ])("%j → %j", (text, words) => {
    expect(normalizeEchoText(text)).toBe(words);
  });

  // The rule in its plainest form, for texts where a hand-written pass could go wrong.
  const byPatterns = (t: string) => t.toLowerCase().replace(/[^\p{L}\p{N}\s]+/gu, "").replace(/\s+/g, " ").trim();
  it.each([
    "𝐀𝐁 c 𝟙",
    "e\u0301cole",
    "\u00a0a\u3000b\u2028c\ufeffd\u0085e",
    "İstanbul ǅ ΣΑΣ",
    "a'b c-d ,e, ",
    "ＡＢＣ　１２３",
    "👍 ok 👍🏽",
    "\ud800x \udc00y",
    "tab\tand\r\nnew line\v\f",
    "",
  ])("agrees with the pattern form on %j", (text) => {
    expect(normalizeEchoText(text)).toBe(byPatterns(text));
  });
});

describe("repeatsWords", () => {
  // Pure ASCII pairs are compared character by character; the first character of 128 or above
  // hands the pair to the full normal forms. For "ab" and "a b" the second step yields "b" against
  // a space, so they differ. Two texts without any kept character run out together and still
  // answer false.
  it.each<[string, string, boolean]>([
    ["Hello everyone.", "hello, everyone", true],
    ["  Let's   start ", "lets start", true],
    ["let's start", "let s start", false],
    ["ab", "a b", false],
    ["a b", "a b c", false],
    ["a b c", "a b", false],
    ["?!", "...", false],
    ["", "", false],
    ["Café au lait", "cafe au lait", false],
    ["Café au lait!", "café, au lait", true],
    ["Hello ÉCOLE", "hello école", true],
    ["Straße", "STRASSE", false],
    ["x\u00a0y", "x y", true],
    ["x\u0301y", "xy", true],
  ])("%j and %j: %s", (a, b, same) => {
    expect(repeatsWords(a, b)).toBe(same);
    // The two texts are read by separate copies of the same loop, so swapping them catches a
    // change made to only one copy.
    expect(repeatsWords(b, a)).toBe(same);
    const words = normalizeEchoText(a);
    // Ties the quick comparison to its definition: equal normal forms that are not empty.
    expect(words !== "" && words === normalizeEchoText(b)).toBe(same);
  });
});

describe("inStartOrder", () => {
  /** Starts as given, with each segment's place in the input as its text, so that ties show their order. */
  const ordered = (starts: number[]) => inStartOrder(starts.map((start, i) => seg("S0A", start, start + 1, String(i)))).map((s) => `${s.startMs}:${s.text}`);
  // The built-in sort is stable, so equal starts keep their input places, which is the tie order
  // `inStartOrder` has to give on both of its paths.
  const reference = (starts: number[]) => starts.map((start, i) => ({ start, i })).sort((a, b) => a.start - b.start).map((s) => `${s.start}:${s.i}`);
  // A shuffled long list costs the insertion sort more moves than its bound: the built-in sort finishes it.
  const shuffled = Array.from({ length: 500 }, (_, i) => (i * 7919) % 503);

  // The bound is 8 moves per segment. The reversed list of 7 needs 2+2+4+4+6 = 18 of its 56 moves
  // and is finished by insertion, while the 500 shuffled ones use up their 4000 and restart on a
  // fresh copy. The starts in `shuffled` are all different, so the last row takes them modulo 40
  // to test ties on the fallback as well.
  it.each([
    ["none", []],
    ["one", [5]],
    ["in order", [1, 2, 3]],
    ["neighbours swapped, ties in the order given", [0, 20, 10, 10, 30, 30, 25]],
    ["a late segment some places after its time", [0, 10, 20, 30, 40, 5, 50]],
    ["reversed with ties", [9, 9, 8, 8, 7, 7, 1]],
    ["shuffled, past the insertion bound", shuffled],
    ["shuffled with ties, past the insertion bound", shuffled.map((s) => s % 40)],
  ])("%s", (_, starts) => {
    expect(ordered(starts)).toEqual(reference(starts));
  });

  it("leaves the list given as it was", () => {
    // Sorting in place would reorder the caller's page: when there is a single page,
    // `cleanLoadedTranscript` passes that very array in.
    const given = [seg("me", 20, 30, "b"), seg("S0A", 10, 20, "a")];
    inStartOrder(given);
    expect(given.map((s) => s.text)).toEqual(["b", "a"]);
  });
});

describe("dropEchoSegments", () => {
  // The window is inclusive and reaches both ways, hence the rows at 150 ms before, 150 ms after
  // and 151 ms. The search must pass over neighbours that don't match: "Alpha!" at 1120 goes by
  // "gamma", "other" and "beta" before it meets "alpha" at 1000, 120 ms away.
  it.each<[string, TranscriptSegment[], string[]]>([
    ["an empty list", [], []],
    ["an echo starting 150 ms after the other speaker", [seg("S1A", 1000, 3000, "Good morning."), seg("me", 1150, 3000, "good morning")], ["S1A@1000"]],
    ["an echo starting 150 ms before the other speaker", [seg("me", 850, 3000, "Good morning"), seg("S1A", 1000, 3000, "Good morning.")], ["S1A@1000"]],
    [
      "the same words 151 ms apart",
      [seg("S1A", 1000, 3000, "Good morning."), seg("me", 1151, 3000, "good morning")],
      ["S1A@1000", "me@1151"],
    ],
    ["the user repeating another's words 5 s later", [seg("S1A", 1000, 3000, "Agreed."), seg("me", 6000, 7000, "Agreed.")], ["S1A@1000", "me@6000"]],
    ["a self segment of punctuation only", [seg("S1A", 1000, 2000, "…"), seg("me", 1000, 2000, "?!")], ["S1A@1000", "me@1000"]],
    ["different words at the same moment", [seg("S1A", 1000, 2000, "Yes."), seg("me", 1000, 2000, "No.")], ["S1A@1000", "me@1000"]],
    ["a null speaker counts as another speaker", [seg(null, 1000, 2000, "Thanks"), seg("me", 1100, 2000, "thanks!")], ["null@1000"]],
    [
      "an echo of a later occurrence of words said twice",
      [seg("S1A", 1000, 2000, "Okay."), seg("S1A", 9000, 9500, "Okay."), seg("me", 9100, 9500, "okay")],
      ["S1A@1000", "S1A@9000"],
    ],
    [
      "an echo whose original is not its nearest neighbour in time",
      [seg("S1A", 1000, 2000, "alpha"), seg("S2B", 1050, 2000, "beta"), seg("me", 1060, 2000, "other"), seg("S1A", 1100, 2000, "gamma"), seg("me", 1120, 2000, "Alpha!")],
      ["S1A@1000", "S2B@1050", "me@1060", "S1A@1100"],
    ],
    ["an echo of the user's own words is no echo", [seg("me", 1000, 2000, "alpha"), seg("me", 1050, 2000, "alpha")], ["me@1000", "me@1050"]],
    ["other speakers are never dropped", [seg("S1A", 1000, 2000, "Right."), seg("S2B", 1000, 2000, "Right.")], ["S1A@1000", "S2B@1000"]],
    [
      "segments out of time order across pages come out in time order, equal starts in page order",
      [seg("S1A", 5000, 6000, "later"), seg("S2B", 1000, 2000, "first"), seg("me", 1000, 2000, "mine"), seg("S1A", 3000, 4000, "middle")],
      ["S2B@1000", "me@1000", "S1A@3000", "S1A@5000"],
    ],
  ])("%s", (_, segments, kept) => {
    expect(texts(dropEchoSegments(segments))).toEqual(kept);
  });
});

describe("dropEchoSegments against a plain index of the other speakers' words", () => {
  // The rule as stated: every other speaker's start listed under its words, each self segment
  // looked up by its own words. The cleaning reaches the same answer by way of time order.
  function byWordIndex(segments: TranscriptSegment[]): TranscriptSegment[] {
    const index = new Map<string, number[]>();
    for (const s of segments) {
      const w = normalizeEchoText(s.text);
      // Empty words are not listed, and each text keeps all its starts, since any one of them may
      // lie within the window.
      if (s.speaker !== "me" && w !== "") index.set(w, [...(index.get(w) ?? []), s.startMs]);
    }
    const kept = segments.filter((s) => {
      const w = normalizeEchoText(s.text);
      return s.speaker !== "me" || w === "" || !(index.get(w) ?? []).some((at) => Math.abs(at - s.startMs) <= 150);
    });
    // `filter` has already made a new array, so this sort leaves the input alone, and its
    // stability keeps equal starts in input order.
    return kept.sort((a, b) => a.startMs - b.startMs);
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])("agrees on a crowded random transcript (seed %i)", (seed) => {
    let state = seed;
    const next = (n: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % n;
    };
    // "me" stands twice so that about two in five segments can be echoes.
    const speakers = ["me", "me", "S1A", "S2B", null];
    const words = ["yes", "Yes!", "no", "ok", "...", " ", "sure thing", "Sure, thing"];
    // Starts are multiples of 40 from 0 to 760, so 300 segments share 20 moments and ties are
    // common. Matches 120 ms apart fall inside the window and those 160 ms apart fall outside.
    const segments = Array.from({ length: 300 }, () => seg(speakers[next(5)]!, next(20) * 40, 5000, words[next(8)]!));
    expect(dropEchoSegments(segments)).toEqual(byWordIndex(segments));
  });
});

describe("mergeSpeakerRuns", () => {
  const a = (n: number) => "a".repeat(n);
  // The first segment of a run is taken without checking either limit, which is why 2500
  // characters or 45 s still come out whole. The limits apply only to joining: 800 + 1 + 999 =
  // 1800 fits, one more does not. A blank segment is passed over before its speaker is looked at,
  // so it cannot end a run.
  it.each<[string, TranscriptSegment[], Array<[number, number, string | null, string]>]>([
    ["texts of 800 and 999 characters join", [seg("S1", 0, 1000, a(800)), seg("S1", 1000, 2000, a(999))], [[0, 2000, "S1", `${a(800)} ${a(999)}`]]],
    [
      "texts of 800 and 1000 characters do not (1801 > 1800)",
      [seg("S1", 0, 1000, a(800)), seg("S1", 1000, 2000, a(1000))],
      [
        [0, 1000, "S1", a(800)],
        [1000, 2000, "S1", a(1000)],
      ],
    ],
    ["a segment ending 30000 ms after the run's start joins", [seg("S1", 0, 1000, "one"), seg("S1", 29000, 30000, "two")], [[0, 30000, "S1", "one two"]]],
    [
      "a segment ending 30001 ms after it starts a new run",
      [seg("S1", 0, 1000, "one"), seg("S1", 29000, 30001, "two")],
      [
        [0, 1000, "S1", "one"],
        [29000, 30001, "S1", "two"],
      ],
    ],
    [
      "a segment of only spaces is skipped and does not break a run",
      [seg("S1", 0, 1000, " one "), seg("S2", 1000, 1500, "   "), seg("S1", 2000, 3000, "\ttwo")],
      [[0, 3000, "S1", "one two"]],
    ],
    [
      "different labels never join, even for one shown name",
      [seg("S0A", 0, 1000, "one"), seg("S1A", 1000, 2000, "two")],
      [
        [0, 1000, "S0A", "one"],
        [1000, 2000, "S1A", "two"],
      ],
    ],
    ["two null speakers join", [seg(null, 0, 1000, "one"), seg(null, 1000, 2000, "two")], [[0, 2000, null, "one two"]]],
    ["the end is the greatest end, not the last", [seg("S1", 0, 9000, "long"), seg("S1", 1000, 2000, "short")], [[0, 9000, "S1", "long short"]]],
    ["a segment over 1800 characters is a run of its own, whole", [seg("S1", 0, 1000, a(2500))], [[0, 1000, "S1", a(2500)]]],
    [
      "a segment over 30 s by itself is a run of its own",
      [seg("S1", 0, 45000, "monologue"), seg("S1", 45000, 46000, "after")],
      [
        [0, 45000, "S1", "monologue"],
        [45000, 46000, "S1", "after"],
      ],
    ],
  ])("%s", (_, segments, runs) => {
    expect(mergeSpeakerRuns(segments).map((r) => [r.startMs, r.endMs, r.speaker, r.text])).toEqual(runs);
  });

  it("counts UTF-16 code units, as the limit does", () => {
    // 600 emoji are 1200 code units: with 599 letters and the space the run reaches exactly 1800.
    const emoji = "😀".repeat(600);
    expect(mergeSpeakerRuns([seg("S1", 0, 1000, emoji), seg("S1", 1000, 2000, a(599))])).toHaveLength(1);
    // One letter more makes 1200 + 1 + 600 = 1801. Counted by code points it would be 1201, and
    // the two would wrongly join.
    expect(mergeSpeakerRuns([seg("S1", 0, 1000, emoji), seg("S1", 1000, 2000, a(600))])).toHaveLength(2);
  });
});

describe("cleanTranscript", () => {
  it("drops the echo and joins the speaker's words (worked example)", () => {
    // The echo starts 100 ms after the original. Were it kept, it would stand between the two S1A
    // segments and split them into separate runs.
    const runs = cleanTranscript([seg("S1A", 0, 4000, "Hello everyone."), seg("me", 100, 3900, "hello, everyone"), seg("S1A", 4200, 9000, "Let's start.")]);
    expect(runs).toEqual([{ startMs: 0, endMs: 9000, speaker: "S1A", text: "Hello everyone. Let's start." }]);
    expect(speakerLabel(runs[0]!.speaker)).toBe("Speaker 1");
  });

  it("joins across page boundaries once the pages are put in time order", () => {
    const page0 = [seg("S1A", 0, 2000, "One"), seg("S1A", 6000, 8000, "three")];
    const page1 = [seg("S1A", 3000, 5000, "two"), seg("me", 3050, 5000, "Two!")];
    // "two" starts at 3000, between the two segments of the first page, and "Two!" is its echo 50
    // ms later. Joined in page order the text would read "One three two".
    expect(cleanTranscript([...page0, ...page1]).map((r) => r.text)).toEqual(["One two three"]);
  });
});

describe("cleanLoadedTranscript, one page more at a time", () => {
  function random(seed: number): () => number {
    let x = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is exact and `>>> 0` takes its true remainder modulo
      // 2^32. Dividing by 2^32 gives a number from 0 up to but not including 1.
      x = (x * 1664525 + 1013904223) >>> 0;
      return x / 2 ** 32;
    };
  }

  const WORDS = ["alpha", "beta", "gamma", "delta"];
  const SPEAKERS = ["S0A", "S0A", "me", "me", null, "S1B"];

  /**
   * A meeting's pages as the API might hand them out: speakers taking turns on a short clock (so
   * that runs hit their span bound and starts tie), empty and blank texts, the user's echoes of the
   * others starting within the window (some late, in a later page), and pages that are in time
   * order, a little shuffled, or not in order at all.
   */
  function pagesOf(seed: number): TranscriptSegment[][] {
    const next = random(seed);
    const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    const segments: TranscriptSegment[] = [];
    const late: TranscriptSegment[] = [];
    let at = 0;
    for (let i = 0; i < 60; i++) {
      // Steps of 0, 2, 4 or 6 s: about a quarter of the turns start at the same moment as the one
      // before.
      at += Math.floor(next() * 4) * 2000;
      const text = next() < 0.08 ? pick(["", "  "]) : `${pick(WORDS)} ${pick(WORDS)}${next() < 0.5 ? "." : ""}`;
      const speaker = pick(SPEAKERS);
      segments.push(seg(speaker, at, at + 1000 + Math.floor(next() * 20_000), text));
      // The offset runs from -50 to 149 ms, within the window on either side. Upper case changes
      // the text but not its normal form, so the echo is still found unless the text is blank.
      // Those put in `late` end up after all the other segments, often pages behind their
      // originals.
      if (speaker !== "me" && next() < 0.3) (next() < 0.5 ? late : segments).push(seg("me", at + Math.floor(next() * 200) - 50, at + 900, text.toUpperCase()));
    }
    const all = [...segments, ...late];
    const order = next();
    if (order < 0.3) all.sort(() => next() - 0.5);
    else if (order < 0.7) for (let i = 1; i < all.length; i++) if (next() < 0.3) [all[i - 1], all[i]] = [all[i]!, all[i - 1]!];
    const pages: TranscriptSegment[][] = [];
    for (let i = 0; i < all.length; ) {
      const size = 1 + Math.floor(next() * 12);
      pages.push(all.slice(i, i + size));
      i += size;
    }
    return pages;
  }

  it.each(Array.from({ length: 150 }, (_, seed) => seed))("meeting %i: each page gives what cleaning everything gives", (seed) => {
    const loaded: TranscriptSegment[][] = [];
    let cleaned: CleanedTranscript | null = null;
    for (const page of pagesOf(seed)) {
      // The page asked for and not answered yet, then answered.
      cleaned = cleanLoadedTranscript(cleaned, [...loaded, []]);
      loaded.push(page);
      cleaned = cleanLoadedTranscript(cleaned, [...loaded]);
      // The right side cleans all segments from nothing, so any place, echo mark or run that the
      // merge failed to update shows up at the page that caused it.
      expect(cleaned.runs).toEqual(cleanTranscript(loaded.flat()));
    }
  });

  it("keeps the runs before the new page's segments, and every later one that came out the same", () => {
    const page0 = [seg("S0A", 0, 1000, "one"), seg("me", 2000, 3000, "two"), seg("S0A", 40_000, 41_000, "three"), seg("me", 80_000, 81_000, "four")];
    const first = cleanLoadedTranscript(null, [page0]);
    // A segment joining the third run, and the other speaker's words that the fourth one echoes.
    const page1 = [seg("S0A", 42_000, 43_000, "more"), seg("S1B", 79_950, 81_000, "Four!")];
    // The new segments land at places 3 and 4 of the sorted list, so the first change is at 3. The
    // last run starting before it is "three" at place 2, and joining starts again there; "four",
    // now at place 5, is marked as an echo 50 ms after "Four!".
    const second = cleanLoadedTranscript(first, [page0, page1]);
    expect(second.runs.map((r) => r.text)).toEqual(["one", "two", "three more", "Four!"]);
    expect(second.runs.slice(0, 2)).toEqual(first.runs.slice(0, 2));
    // Equal content is not enough here: rows skip rendering only if they get the same object.
    second.runs.slice(0, 2).forEach((run, i) => expect(run).toBe(first.runs[i]));
    // The third run was built again as a new object; extending the old one would have changed a
    // result already handed out.
    expect(first.runs.map((r) => r.text)).toEqual(["one", "two", "three", "four"]);
  });

  it("answers the same cleaning for the same segments, and cleans anew when the earlier ones changed", () => {
    const page0 = [seg("S0A", 0, 1000, "one"), seg("me", 2000, 3000, "two")];
    const first = cleanLoadedTranscript(null, [page0]);
    // Pages are compared by identity, so the same array with nothing after it returns the earlier
    // result itself.
    expect(cleanLoadedTranscript(first, [page0])).toBe(first);
    const refetched = [seg("S0A", 0, 1000, "one"), seg("me", 2000, 3000, "two, again")];
    const again = cleanLoadedTranscript(first, [refetched]);
    expect(again.runs.map((r) => r.text)).toEqual(["one", "two, again"]);
    // A new array makes the whole cleaning run again, even for segments with equal content, but
    // runs equal at the same place are still swapped for their older objects.
    expect(again.runs[0]).toBe(first.runs[0]);
    // Fewer pages than before, as after the cache let one go: cleaned anew too.
    const page1 = [seg("S1B", 5000, 6000, "three")];
    const both = cleanLoadedTranscript(first, [page0, page1]);
    // The dropped page held segments, so the earlier sorted list can't be extended and everything
    // is cleaned again from the one page left.
    expect(cleanLoadedTranscript(both, [page0]).runs.map((r) => r.text)).toEqual(["one", "two"]);
  });
});

describe("speakerLabel", () => {
  // With a letter at the end the digits are ignored and the letter counts from A, so "S0C" gives
  // 67 - 64 = 3. Without one the digits are shown as written, zeros included. Matching is
  // case-sensitive, and a label that fits no form is shown unchanged.
  it.each<[string | null, string]>([
    ["S0C", "Speaker 3"],
    ["S1A", "Speaker 1"],
    ["S07Z", "Speaker 26"],
    ["S12", "Speaker 12"],
    ["S007", "Speaker 007"],
    ["S?", "Speaker"],
    ["me", "You"],
    ["", "Speaker"],
    [null, "Speaker"],
    ["Host", "Host"],
    ["S1a", "S1a"],
    ["SA", "SA"],
    ["S", "S"],
    ["s12", "s12"],
    ["Me", "Me"],
  ])("%j shows as %j", (raw, shown) => {
    expect(speakerLabel(raw)).toBe(shown);
  });
});

describe("isRunActive", () => {
  const run: TranscriptRun = { startMs: 1000, endMs: 5000, speaker: "S1", text: "x" };
  // The start is included and the end is not, so when one run ends at 5000 and the next starts
  // there, only the second is active at 5000.
  it.each([
    [999, false],
    [1000, true],
    [4999, true],
    [5000, false],
  ])("at %i ms: %s", (at, active) => {
    expect(isRunActive(run, at)).toBe(active);
  });
});

describe("reuseEqualRuns", () => {
  it("keeps the older object of every run that did not change", () => {
    const before = [
      { startMs: 0, endMs: 1000, speaker: "S1", text: "one" },
      { startMs: 1000, endMs: 2000, speaker: "S2", text: "two" },
    ];
    // Runs are matched by place, not searched for. The second differs in end and text and stays
    // new; the third has no older run at its place.
    const after = reuseEqualRuns(before, [
      { startMs: 0, endMs: 1000, speaker: "S1", text: "one" },
      { startMs: 1000, endMs: 2500, speaker: "S2", text: "two more" },
      { startMs: 3000, endMs: 4000, speaker: "S1", text: "three" },
    ]);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after.map((r) => r.text)).toEqual(["one", "two more", "three"]);
  });
});
