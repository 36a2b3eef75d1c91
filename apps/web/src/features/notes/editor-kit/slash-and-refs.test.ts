/*
 * Checks the two popups of the note editor from typed text to outcome: finding the query before
 * the cursor, ranking or searching, and the edit or link that a choice produces. Slash cases run
 * on real editor states written with a marked cursor, so an expected string fixes both the text
 * and the selection. Reference cases replace the API client or the search function with a mock,
 * and those that reach the search run on fake timers because the source waits before it asks.
 */
import { CompletionContext } from "@codemirror/autocomplete";
import { EditorState } from "@codemirror/state";
import type { SearchResponse } from "@velnoria/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { REF_QUERY_MAX, refLink, refQueryAt, refSource, type RefHit } from "./ref-completion.ts";
import { createRefSearch } from "./ref-search.ts";
import { applySlashCommand, rankSlashCommands, SLASH_COMMANDS, slashQueryAt, slashSource, TABLE_HEADER_PLACEHOLDER } from "./slash-menu.ts";
import { parseMarked, printMarked, stateOf } from "./test-support/states.ts";

/**
 * Titles must match exactly, including the single "…" character in the attachment command; a wrong
 * title gives undefined, which fails only once it is used.
 */
const command = (title: string) => SLASH_COMMANDS.find((c) => c.title === title)!;

/** Types a slash command at the cursor: the "/" and query are the text just before it. */
function chooseSlash(marked: string, title: string): string {
  const state = stateOf(marked);
  const pos = state.selection.main.head;
  // The "/" position and the cursor bound the text to remove. In "Plan the week  /h2¦" they are 15
  // and 18, and the two spaces before the slash are trimmed by the edit.
  const found = slashQueryAt(state, pos)!;
  return printMarked(state.update(applySlashCommand(state, command(title), found.pos, pos)).state);
}

// A slash counts only at the line's start or after white space, with nothing but letters and
// digits up to the cursor. "and/or" fails on the first rule; "/a-b" fails on the second, because
// the hyphen cuts the "b" off from its slash.
describe("slashQueryAt", () => {
  it.each([
    ["/¦", { pos: 0, query: "" }],
    ["text /h2¦", { pos: 5, query: "h2" }],
    ["a\tb /¦ after", { pos: 4, query: "" }],
    ["and/or¦", null],
    ["path /a-b¦", null],
  ])("%j", (marked, expected) => {
    const state = stateOf(marked);
    expect(slashQueryAt(state, state.selection.main.head)).toEqual(expected);
  });

  it("offers all eleven commands in table order, Heading 1 first", () => {
    const state = stateOf("/¦");
    const result = slashSource(() => {})(new CompletionContext(state, 1, false))!;
    expect(result.options.map((o) => o.displayLabel)).toEqual(SLASH_COMMANDS.map((c) => c.title));
    // The label joins title and keywords, while displayLabel holds the title alone. Boost is the
    // table's length minus the index, so eleven commands run from 11 - 0 = 11 down to 11 - 10 = 1.
    expect(result.options[0]).toMatchObject({ label: "Heading 1 h1 title", detail: "#", boost: 11 });
    expect(result.options[10]!.boost).toBe(1);
  });
});

describe("slash ranking", () => {
  // Every documented keyword, and each title's first word, puts its own command first.
  const named = SLASH_COMMANDS.flatMap((c) => [...c.keywords, c.title.split(/[^A-Za-z0-9]/)[0]!.toLowerCase()].map((word) => [word, c.title] as const));
  // Several commands can share a word: "heading" opens three titles. They tie in rank and table
  // order decides, so only the first command listed under a word is expected to lead.
  const firstOfWord = new Map<string, string>();
  for (const [word, title] of named) if (!firstOfWord.has(word)) firstOfWord.set(word, title);

  it.each([...firstOfWord])('"/%s" puts %s first', (word, title) => {
    expect(rankSlashCommands(word)[0]!.title).toBe(title);
  });

  // "ol" is a whole keyword of the numbered list but lies inside "columns" of the table, hence
  // that order; "ordered" likewise lies inside "unordered". "OL" shows that case is ignored.
  it.each([
    ["ol", ["Numbered list", "Table"]],
    ["ordered", ["Numbered list", "Bullet list"]],
    ["OL", ["Numbered list", "Table"]],
    ["quo", ["Blockquote"]],
    ["h", ["Heading 1", "Heading 2", "Heading 3"]],
  ])('"/%s" ranks a whole word or word start before a match inside a longer word', (query, leading) => {
    // Just the leading titles are compared, since weaker matches may follow: "h" also begins the
    // divider's "hr", which comes after the headings in the table.
    expect(rankSlashCommands(query).slice(0, leading.length).map((c) => c.title)).toEqual(leading);
  });

  it("offers nothing for letters no command has in order", () => {
    expect(rankSlashCommands("zzz")).toEqual([]);
  });

  it("the source asks the facility not to re-rank, so its order is the one shown", () => {
    const state = stateOf("/ol¦");
    const result = slashSource(() => {})(new CompletionContext(state, 3, false))!;
    expect(result.filter).toBe(false);
    expect(result.options[0]!.displayLabel).toBe("Numbered list");
  });
});

describe("applySlashCommand", () => {
  // The expected strings include the selection. For "intro /" with a table, the kept text and
  // blank line take 7 characters, so the selected header runs from 7 + 2 = 9 to 9 + 6 = 15, ready
  // to be typed over.
  it.each([
    ["Heading 2 turns plain text into a heading", "Plan the week  /h2¦", "Heading 2", "## Plan the week¦"],
    ["a prefix replaces an existing one", "> quoted /¦", "Heading 1", "# quoted¦"],
    ["indentation stays", "  - item /¦", "Task list", "  - [ ] item¦"],
    ["text after the cursor stays after it", "/¦ tail", "Bullet list", "- ¦ tail"],
    ["a table on the first line goes at the top", "/table¦", "Table", `| ‹${TABLE_HEADER_PLACEHOLDER}› | ${TABLE_HEADER_PLACEHOLDER} |\n| --- | --- |\n|  |  |`],
    ["a table below a paragraph gets a blank line first", "para\n/¦", "Table", `para\n\n| ‹${TABLE_HEADER_PLACEHOLDER}› | ${TABLE_HEADER_PLACEHOLDER} |\n| --- | --- |\n|  |  |`],
    ["text before a table keeps its own line", "intro /¦", "Table", `intro\n\n| ‹${TABLE_HEADER_PLACEHOLDER}› | ${TABLE_HEADER_PLACEHOLDER} |\n| --- | --- |\n|  |  |`],
    ["a code block leaves the cursor between the fences", "/code¦", "Code block", "```\n¦\n```"],
    ["a divider below an empty line adds no blank line", "a\n\n/hr¦", "Divider", "a\n\n---\n¦"],
    ["the attachment command only removes the query", "see /img¦ end", "Attachment…", "see ¦ end"],
  ])("%s", (_name, marked, title, expected) => {
    expect(chooseSlash(marked, title)).toBe(expected);
  });
});

// The length limit is inclusive: a query of exactly REF_QUERY_MAX characters is still found, and
// one more gives null. An "@" straight after a letter, as in a mail address, is no query.
describe("refQueryAt", () => {
  it.each([
    ["@¦", { pos: 0, query: "" }],
    ["ask @no¦", { pos: 4, query: "no" }],
    ["mail me@example¦", null],
    [`@${"x".repeat(REF_QUERY_MAX)}¦`, { pos: 0, query: "x".repeat(REF_QUERY_MAX) }],
    [`@${"x".repeat(REF_QUERY_MAX + 1)}¦`, null],
  ])("%j", (marked, expected) => {
    const state = stateOf(marked);
    expect(refQueryAt(state, state.selection.main.head)).toEqual(expected);
  });
});

describe("refLink", () => {
  // Brackets and parentheses would break the Markdown link, so they are dropped from the title and
  // the spaces around them tidied. A title with nothing left falls back to the kind, and a space
  // after the link lets typing go on.
  it.each<[RefHit, string]>([
    [{ kind: "note", id: "n1", title: "Plan" }, "[Plan](ref:note/n1) "],
    [{ kind: "task", id: "t1", title: " [Call] (Ann) " }, "[Call Ann](ref:task/t1) "],
    [{ kind: "file", id: "f1", title: "[]()" }, "[file](ref:file/f1) "],
    [{ kind: "space", id: "s1", title: "" }, "[space](ref:space/s1) "],
  ])("%o", (hit, expected) => {
    expect(refLink(hit)).toBe(expected);
  });
});

describe("createRefSearch", () => {
  // Mixes kinds on purpose: the meeting and the channel must be dropped, and the fields beyond
  // kind, id and title must not reach the hits.
  const answer: SearchResponse = {
    results: [
      { kind: "meeting", id: "m1", title: "Standup", startedAt: "2026-01-01T09:00:00Z" },
      { kind: "note", id: "n1", title: "Notes", spaceId: "s1" },
      { kind: "channel", id: "c1", title: "Work", color: null },
      { kind: "task", id: "t1", title: "Call", status: "planned", plannedDate: null, channelId: null },
    ],
  };

  it("asks for the reference kinds and keeps only those, in the server's order", async () => {
    const apiGet = vi.fn(async () => answer);
    const search = createRefSearch(() => ({ apiGet }) as never);
    expect(await search("  a&b ")).toEqual([
      { kind: "note", id: "n1", title: "Notes" },
      { kind: "task", id: "t1", title: "Call" },
    ]);
    // The query is trimmed before it is encoded. Left raw, the "&" in "a&b" would end the q
    // parameter early.
    expect(apiGet).toHaveBeenCalledWith("/api/search?q=a%26b&kinds=task,note,file,space", expect.anything());
  });

  it("asks nothing for an empty query", async () => {
    const apiGet = vi.fn();
    expect(await createRefSearch(() => ({ apiGet }) as never)("   ")).toEqual([]);
    expect(apiGet).not.toHaveBeenCalled();
  });
});

describe("refSource", () => {
  // Fake timers are undone after each test, even a failed one, so they cannot stall the next.
  afterEach(() => vi.useRealTimers());

  // The marked cursor is passed as the completion position and not set as the state's selection.
  // The false means the completion was not asked for explicitly, as when it opens through typing.
  function contextAt(marked: string) {
    const { doc, ranges } = parseMarked(marked);
    const state = EditorState.create({ doc });
    return new CompletionContext(state, ranges[0]!.head, false);
  }

  it("searches after the pause and answers unfiltered hits from the @", async () => {
    vi.useFakeTimers();
    const search = vi.fn(async () => [{ kind: "note" as const, id: "n1", title: "Notes" }]);
    const pending = refSource(search)(contextAt("see @no¦"));
    // 149 ms must not start the search and the next one must, which pins the pause at 150 ms. The
    // async form also lets pending promises settle between timers.
    await vi.advanceTimersByTimeAsync(149);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(search).toHaveBeenCalledWith("no");
    expect(result).toMatchObject({ from: 4, to: 7, filter: false, options: [{ label: "Notes", detail: "note" }] });
  });

  // refQueryAt does find a query for a lone "@", but an empty one, and the source turns that into
  // null without searching.
  it.each([
    ["a lone @", "@¦"],
    ["an @ inside a word", "me@x¦"],
  ])("answers nothing for %s", async (_name, marked) => {
    const search = vi.fn();
    expect(await refSource(search)(contextAt(marked))).toBeNull();
    expect(search).not.toHaveBeenCalled();
  });

  it("answers nothing when the search fails", async () => {
    vi.useFakeTimers();
    const pending = refSource(async () => Promise.reject(new Error("down")))(contextAt("@x¦"));
    await vi.advanceTimersByTimeAsync(150);
    // The rejection must end as null; if it escaped the source, this await would throw.
    expect(await pending).toBeNull();
  });
});
