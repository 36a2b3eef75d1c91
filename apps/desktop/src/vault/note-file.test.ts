/*
 * Checks how a mirrored note gets its file name and how its id travels in the file's front matter,
 * with plain strings in and out and no disk. Most groups are tables of input and expected result,
 * run through one assertion. The naming tests also compare two routes through `safeFilename`,
 * since plain titles skip the cleaning that other titles get. Name clashes are played through a
 * map of claimed names that the caller has to keep up to date between calls.
 */
import { describe, expect, it } from "vitest";
import {
  conflictCopyName,
  contentHashOf,
  deletedOnServerNoteName,
  isNoteFileName,
  parseVaultFile,
  renderVaultFile,
  resolveFilename,
  safeFilename,
  trashedNoteCopyName,
  type ClaimedNames,
} from "./note-file.ts";

/**
 * Months count from 0, so this is 1 May 2024, 10:30:59 UTC. The copy names below expect 10.30, so
 * the seconds are dropped, not rounded up to 10.31.
 */
const AT = Date.UTC(2024, 4, 1, 10, 30, 59);
/**
 * The first six characters, 3f2c9a, make the short tail of a clashing name. `OTHER` starts
 * differently, so the two notes never share a short tail.
 */
const ID = "3f2c9a1e-0000-4000-8000-000000000001";
const OTHER = "9b8a7c6d-0000-4000-8000-000000000002";
/**
 * Runs through a to z again and again, giving exactly `n` code units with no space or capital, so
 * a cut's length can be read straight from the result.
 */
const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
/**
 * Under the `u` flag a whole surrogate pair reads as one character, so only a lone half matches.
 */
const isWellFormed = (text: string) => !/\p{Surrogate}/u.test(text);
/**
 * Keys must be lower case already, because lookups go by name key. A null holder stands for an
 * entry that is not a note with an id.
 */
const claims = (entries: [string, string | null][]): ClaimedNames => new Map(entries);

describe("safeFilename", () => {
  // A run of unsafe characters and spaces becomes one space, so ": " and " / " each leave one. In
  // the last row the 60-unit cut ends on the space, which is trimmed to leave 59 letters.
  it.each([
    ["Plan: Q3 / Q4", "Plan Q3 Q4.md"],
    ["...hidden", "hidden.md"],
    ["", "Untitled.md"],
    ["   ", "Untitled.md"],
    ["...", "Untitled.md"],
    ["a\tb\n\nc", "a b c.md"],
    ["x\u007fy", "x\u007fy.md"],
    ["Cafe\u0301", "Café.md"],
    [letters(80), `${letters(60)}.md`],
    [`${letters(59)} tail`, `${letters(59)}.md`],
  ])("%j gives %j", (title, name) => {
    expect(safeFilename(title)).toBe(name);
  });

  // Most titles skip the cleaning passes; a space in front of a title sends it through them all,
  // and is trimmed there, so the two must give one name.
  it.each([
    ["Note 12", "Note 12.md"],
    ["a", "a.md"],
    ["Plan (2) #3 & co. 'draft' ~ [x]", "Plan (2) #3 & co. 'draft' ~ [x].md"],
    ["Q3 review.", "Q3 review..md"],
    ["Two  spaces", "Two spaces.md"],
    ["Trailing ", "Trailing.md"],
    [" Leading", "Leading.md"],
    [".dot", "dot.md"],
    ["a|b*c?d", "a b c d.md"],
    ["tab\there", "tab here.md"],
    ["Réunion d’équipe 7", "Réunion d’équipe 7.md"],
    ["Cafe\u0301 au lait", "Café au lait.md"],
    ["no\u00a0break", "no break.md"],
    ["en\u2000quad", "en quad.md"],
    ["line\u2028separator", "line separator.md"],
    ["ideographic\u3000space", "ideographic space.md"],
    ["\ufeffmarked", "marked.md"],
    ["caf\u00e9\u0085next", "caf\u00e9\u0085next.md"],
    [letters(60), `${letters(60)}.md`],
    [`${letters(58)} x tail`, `${letters(58)} x.md`],
    [`${"Quarterly planning notes ".repeat(4)}7`, `${"Quarterly planning notes ".repeat(2)}Quarterly.md`],
    ["é".repeat(61), `${"é".repeat(60)}.md`],
    [`${"Réunion ".repeat(8)}`, `${"Réunion ".repeat(7)}Réun.md`],
  ])("%j gives %j, as the cleaning passes do", (title, name) => {
    expect(safeFilename(title)).toBe(name);
    expect(safeFilename(` ${title}`)).toBe(name);
  });

  it("gives every character the name the cleaning passes give it", () => {
    const differ: string[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      // The character sits between two letters so that it is neither trimmed as an outer space nor
      // stripped as a leading dot.
      const title = `a${String.fromCharCode(c)}b`;
      if (safeFilename(title) !== safeFilename(` ${title}`)) differ.push(c.toString(16));
    }
    expect(differ).toEqual([]);
  });

  it("cuts plain titles as the cleaning passes do wherever a space falls near the cut", () => {
    const differ: string[] = [];
    // These lengths straddle the 60-unit limit, and the inner loop keeps at least one letter on
    // each side of the space. With length 61 and space 59, unit 60 is the space, so both routes
    // must give 59 letters.
    for (let length = 57; length <= 63; length++) {
      for (let space = 1; space < length - 1; space++) {
        const title = `${letters(space)} ${letters(length - space - 1)}`;
        if (safeFilename(title) !== safeFilename(` ${title}`)) differ.push(title);
      }
    }
    expect(differ).toEqual([]);
  });

  it("cuts at 60 units without halving an emoji on the cut", () => {
    // The emoji takes units 60 and 61, so a bare slice at 60 would keep half of it.
    const name = safeFilename(letters(59) + "😀x");
    expect(name).toBe(`${letters(59)}.md`);
    expect(isWellFormed(name)).toBe(true);
  });
});

describe("note file names", () => {
  // Letter case is ignored, but lookalikes beyond ASCII do not count. A bare ".md" passes with an
  // empty stem.
  it.each([
    ["Plan.md", true],
    ["Plan.MD", true],
    ["Plan.Md", true],
    ["Plan.mD", true],
    [".md", true],
    ["md", false],
    ["Plan.m", false],
    ["Plan.mdx", false],
    ["Plan.nd", false],
    ["Plan.me", false],
    ["Plan,md", false],
    ["Plan\u00b7md", false],
    ["Plan.\u217ed", false],
  ])("%j is a note file: %s", (name, yes) => {
    expect(isNoteFileName(name)).toBe(yes);
  });
});

describe("resolveFilename", () => {
  // The rows follow the order of the checks: the current name if only case or normalization
  // differs, the ideal name if free or the note's own, then the six-character tail, then the whole
  // id. A 53-unit stem, a dash and six characters make 60.
  it.each([
    ["the current name stands for a change of case", "Meeting", "meeting.md", claims([["meeting.md", ID]]), "meeting.md"],
    ["the current name stands for a change of normalization", "Café", "Cafe\u0301.md", claims([]), "Cafe\u0301.md"],
    ["an unclaimed ideal name", "Ideas", null, claims([]), "Ideas.md"],
    ["an ideal name the note claims itself", "Ideas", "Old.md", claims([["ideas.md", ID]]), "Ideas.md"],
    ["a name another note holds", "Ideas", null, claims([["ideas.md", OTHER]]), "Ideas-3f2c9a.md"],
    ["a name a file without an id holds", "Ideas", null, claims([["ideas.md", null]]), "Ideas-3f2c9a.md"],
    ["the id-tailed name held as well", "Ideas", null, claims([["ideas.md", null], ["ideas-3f2c9a.md", null]]), `Ideas-${ID}.md`],
    ["a long title cut to 53 before its tail", letters(70), null, claims([[`${letters(60)}.md`, OTHER]]), `${letters(53)}-3f2c9a.md`],
  ])("%s", (_label, title, current, claimed, want) => {
    expect(resolveFilename(title, ID, current, claimed)).toBe(want);
  });

  it("gives two notes whose titles share their first 60 units two names", () => {
    const claimed = claims([]);
    const first = resolveFilename(letters(60) + "one", ID, null, claimed);
    // Resolving a name does not claim it. Without this line the second note would find the name
    // free and be given the same one.
    claimed.set(first.toLowerCase(), ID);
    const second = resolveFilename(letters(60) + "two", OTHER, null, claimed);
    expect(first).toBe(`${letters(60)}.md`);
    expect(second).toBe(`${letters(53)}-9b8a7c.md`);
  });

  it("cuts the stem at 53 units without halving an emoji, the tail whole", () => {
    // The ideal stem is 56 units, so it is held uncut. The first emoji covers units 53 and 54, so
    // the shorter stem drops back to 52.
    const name = resolveFilename(letters(52) + "😀😀", ID, null, claims([[`${letters(52)}😀😀.md`.toLowerCase(), OTHER]]));
    expect(name).toBe(`${letters(52)}-3f2c9a.md`);
  });
});

describe("copy names of notes", () => {
  // The stem limits leave room for the tail: 32 units plus 28 for the conflict tail, or 40 plus 20
  // for the deleted one, make 60. The trashed copy is not cut at all.
  it.each([
    ["conflict copy", conflictCopyName("Plan", AT), "Plan (conflict 2024-05-01 10.30).md"],
    ["conflict copy of an empty title", conflictCopyName("", AT), "(conflict 2024-05-01 10.30).md"],
    ["conflict copy of 70 letters", conflictCopyName(letters(70), AT), `${letters(32)} (conflict 2024-05-01 10.30).md`],
    ["conflict copy with an emoji on the cut at 32", conflictCopyName(letters(31) + "😀", AT), `${letters(31)} (conflict 2024-05-01 10.30).md`],
    ["deleted on server", deletedOnServerNoteName("Plan.md"), "Plan (deleted on server).md"],
    ["deleted on server, 50 letters", deletedOnServerNoteName(`${letters(50)}.md`), `${letters(40)} (deleted on server).md`],
    ["deleted on server, emoji on the cut at 40", deletedOnServerNoteName(`${letters(39)}😀.md`), `${letters(39)} (deleted on server).md`],
    ["deleted on server, nothing left", deletedOnServerNoteName("....md"), "(deleted on server).md"],
    ["trashed copy keeps the name", trashedNoteCopyName(`${letters(50)}.MD`), `${letters(50)} (deleted on server).md`],
  ])("%s", (_label, got, want) => {
    expect(got).toBe(want);
  });

  it("never gives a conflict copy the note's own file name", () => {
    // Were the tail added before the cut, a title this long would lose it and the copy would land
    // on the note's own file.
    const title = letters(70);
    expect(conflictCopyName(title, AT)).not.toBe(safeFilename(title));
  });
});

describe("the note file format", () => {
  // Where the header does not match exactly, the id is null and the whole text comes back as the
  // body, so nothing the user typed is dropped.
  it.each([
    ["plain header", "---\nvelnoria_note: abc-123\n---\nHello", "abc-123", "Hello"],
    ["carriage returns", "---\r\nvelnoria_note: abc\r\n---\r\nHello\r\n", "abc", "Hello\r\n"],
    ["spaces around the id", "---\nvelnoria_note:   abc-123  \n---\nx", "abc-123", "x"],
    ["a line break before the id", "---\nvelnoria_note:\nabc\n---\nx", "abc", "x"],
    ["the header at the end of the text", "---\nvelnoria_note: abc\n---", "abc", ""],
    ["a header not at the first character", "\n---\nvelnoria_note: abc\n---\nx", null, "\n---\nvelnoria_note: abc\n---\nx"],
    ["an id with an underscore", "---\nvelnoria_note: ab_c\n---\nx", null, "---\nvelnoria_note: ab_c\n---\nx"],
    ["no closing line", "---\nvelnoria_note: abc\nx", null, "---\nvelnoria_note: abc\nx"],
    ["no header", "# Title", null, "# Title"],
  ])("%s", (_label, raw, noteId, body) => {
    expect(parseVaultFile(raw)).toEqual({ noteId, body });
  });

  it.each([
    ["an empty body", ""],
    ["a body opening with a line feed", "\nafter a blank line"],
    ["a body opening with a carriage return and line feed", "\r\nwindows"],
    ["a body opening with a rule", "---\nmore"],
    ["a body opening with a second header", "---\nvelnoria_note: other\n---\nbody"],
    ["a body of line feeds only", "\n\n"],
    ["a body with emoji", "😀 done\n"],
  ])("reads back what it wrote for %s", (_label, body) => {
    // Only one line break after the closing line belongs to the header, and only the first header
    // is read, so leading blank lines and a second header stay in the body.
    expect(parseVaultFile(renderVaultFile(ID, body))).toEqual({ noteId: ID, body });
  });

  it("writes the front matter, then the body unchanged", () => {
    // The round trip would still pass if writer and reader changed together; this fixed text fails
    // then, as files already on disk would no longer be recognised.
    expect(renderVaultFile("n1", "Body")).toBe("---\nvelnoria_note: n1\n---\nBody");
  });

  it("hashes the body's UTF-8 as lower-case hex", () => {
    expect(contentHashOf("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
    // Unlike file names, bodies are not normalized before hashing, so the two spellings of é count
    // as different content.
    expect(contentHashOf("é")).not.toBe(contentHashOf("e\u0301"));
  });
});
