/*
 * Checks how typed search text is sorted into word index, trigram index and plain scan, and which
 * words of a message count as meaningful. Both kinds of query are compared as whole objects, so a
 * part landing in the wrong field fails.
 */
import { describe, expect, it } from "vitest";
import { anyWordsQueryOf, meaningfulWords, noteQueryOf } from "./note-query.ts";

describe("noteQueryOf", () => {
  it.each([
    ["words, the last also as a prefix", "weekly plan", { words: '"weekly" "plan"*', trigrams: null, short: [] }],
    ["index syntax as quoted words", 'a "b" NEAR(c)', { words: '"a" "b" "NEAR(c)"*', trigrams: null, short: [] }],
    ["a quoted phrase, exact and last", 'tea "green tea"', { words: '"tea" "green tea"', trigrams: null, short: [] }],
    ["a lone quote dropped", 'plan"', { words: '"plan"*', trigrams: null, short: [] }],
    ["text without spaces as a substring", "東京タワー", { words: null, trigrams: '"東京タワー"', short: [] }],
    ["symbols as typed", "C++ templates", { words: '"templates"*', trigrams: '"C++"', short: [] }],
    ["too short for trigrams", "C# 🎉", { words: null, trigrams: null, short: ["C#", "🎉"] }],
    ["a quoted phrase with a symbol", '"R&D budget"', { words: null, trigrams: '"R&D budget"', short: [] }],
    ["a quoted symbol between words", 'a"+"b', { words: '"a" "b"*', trigrams: null, short: ["+"] }],
  ])("reads %s", (_name, text, query) => {
    // Take a"+"b: it splits at the quotes into a, + and b. The + is one code point, under the
    // three a trigram needs, so it goes to short, and b takes the star as last unquoted word.
    expect(noteQueryOf(text)).toEqual(query);
  });

  // No row leaves a letter, digit or searchable symbol, and the empty quoted phrase is dropped, so
  // the answer is null and not an object of empty fields.
  it.each([[""], ["   "], ["…"], ['""'], ["-- ,"]])("finds nothing to search in %j", (text) => {
    expect(noteQueryOf(text)).toBeNull();
  });
});

describe("a message's words", () => {
  it.each([
    ["What do I have about beta?", ["beta"]],
    ["Beta BETA beta launch", ["beta", "launch"]],
    ["what is it", []],
  ])("of %j", (message, words) => {
    expect(meaningfulWords(message)).toEqual(words);
  });

  it("asks for any of them", () => {
    expect(anyWordsQueryOf("Where is the beta launch plan?")).toEqual({ words: '"beta" OR "launch" OR "plan"', trigrams: null, short: [] });
    expect(anyWordsQueryOf("what is it")).toBeNull();
  });
});
