/*
 * Checks the pure logic behind the notes page without rendering anything: splitting search
 * snippets, merging notes with files, choosing what the list area shows, and wording the delete
 * warning. It also covers the stored source-mode flag, using hand-made storage objects. Most cases
 * are table rows run through one shared assertion, with small factories that fill in the fields a
 * case does not care about.
 */
import type { SpaceFile } from "@velnoria/shared/schemas/file";
import type { NoteSearchHit } from "@velnoria/shared/schemas/resource-answers";
import { aNoteMeta } from "@velnoria/shared/testing/records";
import { describe, expect, it } from "vitest";
import { parseSnippetMarks } from "../data/notes.ts";
import { readSourceMode, writeSourceMode } from "../screen/source-mode.ts";
import { deleteSpaceText, listArea, mergeNotesAndFiles, type ListAreaInput, type ListRead } from "./list-area.ts";

/**
 * Only the id and the update time vary, since those are what the merge cases look at. The same
 * time is used for createdAt, so these cases cannot tell which of the two fields a sort reads.
 */
const file = (id: string, updatedAt: string): SpaceFile => ({
  id,
  spaceId: "s1",
  captureId: null,
  name: `${id}.pdf`,
  mime: "application/pdf",
  sizeBytes: 1,
  rev: 1,
  hasThumb: false,
  origin: "upload",
  trashedAt: null,
  createdAt: updatedAt,
  updatedAt,
});

describe("parseSnippetMarks", () => {
  // Each row gives a snippet and the expected pairs of text and matched flag. The escaped row
  // fixes two rules: an escaped b tag becomes text and not a highlight, and entities are decoded
  // once, so "&amp;lt;" ends as "&lt;" and not as "<".
  it.each([
    ["one marked word", "see <b>alpha</b> here", [["see ", false], ["alpha", true], [" here", false]]],
    ["an unclosed mark highlights to the end", "a <b>b c", [["a ", false], ["b c", true]]],
    ["a stray closing mark only clears", "a</b> b <b>c</b>", [["a", false], [" b ", false], ["c", true]]],
    ["other tags are text", "<i>x</i> <script>y</script>", [["<i>x</i> <script>y</script>", false]]],
    ["empty pieces are dropped", "<b></b><b>x</b>", [["x", true]]],
    ["escaped text reads as the note's own", "&lt;b&gt;x&lt;/b&gt; &amp;lt; <b>y</b>", [["<b>x</b> &lt; ", false], ["y", true]]],
    ["nothing at all", "", []],
  ] as const)("%s", (_name, snippet, expected) => {
    // Reduces each segment to a pair, which keeps the table short and checks order and text
    // together. The empty snippet must give no segments at all, not one empty segment.
    expect(parseSnippetMarks(snippet).map((s) => [s.text, s.matched])).toEqual(expected);
  });
});

describe("the merged list", () => {
  const n = (id: string, updatedAt: string, pinned = false) => aNoteMeta({ id, title: id, updatedAt, pinned });
  // Flattens the mixed items to bare ids so that one array shows the whole order; the ids within
  // each case are distinct for that reason.
  const ids = (items: ReturnType<typeof mergeNotesAndFiles>) => items.map((i) => (i.kind === "note" ? i.note.id : i.file.id));

  // In the last row 12:00+02:00 is 10:00 UTC, one hour before the note's 11:00 UTC, so the note
  // comes first. Comparing the strings would put the file first, because "12" sorts after "11". In
  // the pinned row a note from 2019 still precedes a file from 2026.
  it.each([
    {
      name: "pinned notes come first, however old, in the list's order",
      notes: [n("new", "2026-03-01T00:00:00Z"), n("old-pin", "2020-01-01T00:00:00Z", true), n("older-pin", "2019-01-01T00:00:00Z", true)],
      files: [file("f", "2026-04-01T00:00:00Z")],
      order: ["old-pin", "older-pin", "f", "new"],
    },
    {
      name: "at the same instant a note comes before a file, each list keeping its order",
      notes: [n("n1", "2026-01-01T10:00:00Z"), n("n2", "2026-01-01T10:00:00Z")],
      files: [file("f1", "2026-01-01T10:00:00Z"), file("f2", "2026-01-01T10:00:00Z")],
      order: ["n1", "n2", "f1", "f2"],
    },
    {
      name: "offsets are compared as instants, not as text",
      notes: [n("utc-11", "2026-01-01T11:00:00Z")],
      files: [file("plus2-12", "2026-01-01T12:00:00+02:00")],
      order: ["utc-11", "plus2-12"],
    },
  ])("$name", ({ notes, files, order }) => {
    expect(ids(mergeNotesAndFiles(notes, files))).toEqual(order);
  });
});

describe("the list area", () => {
  // Typed with never because an empty list of never fits a read of any item type, which lets the
  // same constant stand in for trash, search, notes or files.
  const loading: ListRead<never> = { loading: true, failed: false, items: [] };
  const failed: ListRead<never> = { loading: false, failed: true, items: [] };
  const empty: ListRead<never> = { loading: false, failed: false, items: [] };
  const note = aNoteMeta({ id: "n1" });
  const filled = { loading: false, failed: false, items: [note] };
  const hit: NoteSearchHit = { ...note, snippet: "<b>x</b>" };
  // The neutral starting point: main list, no search, four successful but empty reads. Each case
  // overrides only what it is about, and with no override the result is "Nothing here yet".
  const base: ListAreaInput = { mode: "all", searchActive: false, fieldText: "", trash: empty, search: empty, notes: empty, files: empty };
  // Turns an area into a short string, the kind plus its label, message or title where it has one,
  // so a table row can check both the kind and the wording. Kinds with none of these, such as
  // "merged", give the bare kind.
  const kindOf = (over: Partial<ListAreaInput>) => {
    const area = listArea({ ...base, ...over });
    return "label" in area ? `${area.kind}: ${area.label}` : "message" in area ? `${area.kind}: ${area.message}` : "title" in area ? `${area.kind}: ${area.title}` : area.kind;
  };

  // The rows also fix which condition wins. A failed read shows an error even when it still holds
  // items, trash mode ignores an active search, and either notes or files still loading keeps the
  // whole space in its loading state.
  it.each<[string, Partial<ListAreaInput>, string]>([
    ["trash loading", { mode: "trash", trash: loading }, "loading: Loading trash…"],
    ["trash failed, also after an earlier success", { mode: "trash", trash: { ...filled, failed: true } }, "error: Could not load the trash."],
    ["trash empty", { mode: "trash" }, "empty: Nothing in the trash"],
    ["trash filled", { mode: "trash", trash: filled }, "trash"],
    ["trash ignores an active search", { mode: "trash", searchActive: true, trash: filled }, "trash"],
    ["search running", { searchActive: true, search: loading }, "loading: Searching…"],
    ["search failed", { searchActive: true, search: failed }, "error: Search failed."],
    ["search without hits", { searchActive: true, fieldText: "  zzz " }, "no-matches"],
    ["search with hits", { searchActive: true, search: { loading: false, failed: false, items: [hit] } }, "search"],
    ["space loading", { notes: loading }, "loading: Loading notes and files…"],
    ["files loading", { notes: filled, files: loading }, "loading: Loading notes and files…"],
    ["notes failed after success", { notes: { ...filled, failed: true } }, "error: Could not load this space."],
    ["files failed with notes fine", { notes: filled, files: failed }, "error: Could not load this space."],
    ["nothing in the space", {}, "empty: Nothing here yet"],
    ["a note", { notes: filled }, "merged"],
  ])("%s", (_name, over, expected) => {
    expect(kindOf(over)).toBe(expected);
  });

  it("quotes the field's current text, trimmed, when nothing matches", () => {
    // The table above sees only the kind "no-matches", so the text is checked here: "  zzz " must
    // come back as "zzz".
    expect(listArea({ ...base, searchActive: true, fieldText: "  zzz " })).toEqual({ kind: "no-matches", text: "zzz" });
  });

  it("lists pinned trashed notes first", () => {
    // The pinned note is given second, so the expected order b, a cannot come from leaving the
    // input alone.
    const area = listArea({ ...base, mode: "trash", trash: { ...empty, items: [aNoteMeta({ id: "a" }), aNoteMeta({ id: "b", pinned: true })] } });
    // The kind test narrows the type so that notes can be read. Any other kind makes the
    // expression false, which fails the comparison instead of passing unnoticed.
    expect(area.kind === "trash" && area.notes.map((x) => x.id)).toEqual(["b", "a"]);
  });
});

describe("texts", () => {
  // Zero takes the plural like 2 does; only 1 reads "note".
  it.each([
    [1, "Delete space and its 1 note permanently? Revision history is deleted too. This cannot be undone."],
    [2, "Delete space and its 2 notes permanently? Revision history is deleted too. This cannot be undone."],
    [0, "Delete space and its 0 notes permanently? Revision history is deleted too. This cannot be undone."],
  ])("the delete text for %i notes", (count, text) => {
    expect(deleteSpaceText(count)).toBe(text);
  });
});

describe("the source-mode choice", () => {
  // Returns a function that yields the storage, not the storage itself. The reader takes such a
  // function because merely reaching for storage can throw, and that has to happen where the
  // reader can catch it.
  const storing = (value: string | null) => () => ({ getItem: () => value, setItem: () => {} });
  // Only the exact string "1" turns the mode on; even "true" reads as off, as do a missing value
  // and unavailable storage.
  it.each<[string, () => Pick<Storage, "getItem" | "setItem"> | null | undefined, boolean]>([
    ["stored 1", storing("1"), true],
    ["stored 0", storing("0"), false],
    ["something else", storing("true"), false],
    ["nothing stored", storing(null), false],
    ["no local storage", () => undefined, false],
    [
      "storage that throws on access",
      () => {
        throw new DOMException("denied", "SecurityError");
      },
      false,
    ],
  ])("reads %s", (_name, storage, on) => {
    expect(readSourceMode(storage)).toBe(on);
  });

  it("never throws where storage refuses writes or is missing, and writes 1 or 0 otherwise", () => {
    // Storage that can be reached but rejects the write, unlike the case further down where
    // getting the storage already throws. Both paths must be swallowed.
    const refusing = () => ({
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    // The real function is kept so it can be put back afterwards; the replacement keeps any
    // warnings from these expected failures out of the test output.
    const warn = console.warn;
    console.warn = () => {};
    try {
      expect(() => writeSourceMode(true, refusing)).not.toThrow();
      expect(() => writeSourceMode(true, () => null)).not.toThrow();
      expect(() =>
        writeSourceMode(false, () => {
          throw new DOMException("denied", "SecurityError");
        }),
      ).not.toThrow();
    } finally {
      // Placed in finally so that a failed expectation cannot leave console.warn silenced for
      // later tests.
      console.warn = warn;
    }
    // Collects the written values and ignores the key. Each call gets a new storage object, but
    // both push to this array, so it shows the order as well: true gives "1", then false gives
    // "0".
    const written: string[] = [];
    writeSourceMode(true, () => ({ getItem: () => null, setItem: (_k, v) => void written.push(v) }));
    writeSourceMode(false, () => ({ getItem: () => null, setItem: (_k, v) => void written.push(v) }));
    expect(written).toEqual(["1", "0"]);
  });
});
