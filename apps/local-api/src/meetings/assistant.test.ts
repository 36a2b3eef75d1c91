/*
 * Checks the meeting assistant's text functions without a server: export file names, the choice of
 * transcript passages by shared words, and the answer built from them. A helper derives each
 * chunk's id and times from its index, so expectations can name chunks by index alone.
 */
import type { TranscriptChunk } from "@velnoria/shared/schemas/meeting";
import { describe, expect, it } from "vitest";
import { ASSISTANT_LABEL } from "../routes/assistant-responder.ts";
import { NO_PASSAGE_MATCHES, NO_TRANSCRIPT, deepDiveAnswer, exportFileName, passagesSharingWords } from "./assistant.ts";

const chunk = (idx: number, text: string): TranscriptChunk => ({ id: `c${idx}`, idx, startMs: idx * 1000, endMs: idx * 1000 + 900, speaker: null, text });

describe("exportFileName", () => {
  // For "../../etc/passwd" the slashes become spaces, giving ".. .. etc passwd", and the leading
  // dots and spaces are then trimmed. A title of dots alone leaves nothing, so "meeting" steps in.
  it.each([
    ["Weekly sync", "Weekly sync.md"],
    ["../../etc/passwd", "etc passwd.md"],
    ["a\\b:c*d?e\"f<g>h|i", "a b c d e f g h i.md"],
    ["tab\tnew\nline\u0000nul", "tab new line nul.md"],
    ["  ...  ", "meeting.md"],
    ["Café ☕ plans", "Café ☕ plans.md"],
    ["x".repeat(300), `${"x".repeat(120)}.md`],
  ])("names %j %j", (title, name) => {
    expect(exportFileName(title, "md")).toBe(name);
  });
});

describe("the passages a question names", () => {
  // Words match whole: "budget?" finds chunk 1 but not "Budgets" in chunk 2.
  const chunks = [chunk(0, "Hello everyone."), chunk(1, "The BUDGET is fine."), chunk(2, "Budgets differ."), chunk(3, "   ")];

  it.each([
    ["a word in another case", "budget?", [1]],
    ["only common words", "what is the", []],
    ["no shared word", "kangaroo", []],
    ["two words, each in a chunk", "hello budgets", [0, 2]],
  ])("finds %s", (_, question, found) => {
    expect(passagesSharingWords(chunks, question).map((c) => c.idx)).toEqual(found);
  });

  it("says when the meeting has no transcript, and when nothing matches", () => {
    expect(deepDiveAnswer([], "budget").answerMd).toBe(`${ASSISTANT_LABEL}\n\n${NO_TRANSCRIPT}`);
    expect(deepDiveAnswer(chunks, "kangaroo")).toEqual({ answerMd: `${ASSISTANT_LABEL}\n\n${NO_PASSAGE_MATCHES}`, citations: [] });
  });

  it("quotes a passage on one line, cut to what a citation holds", () => {
    // About 3000 characters, well over the 2000 a quote may hold.
    const long = chunk(0, `budget\n${"word ".repeat(600)}`);
    const { citations } = deepDiveAnswer([long], "budget");
    expect(citations[0]!.quote.length).toBe(2000);
    expect(citations[0]!.quote).not.toContain("\n");
  });
});
