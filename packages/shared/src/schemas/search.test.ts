/*
 * Checks that search results are accepted or rejected by kind, and that one bad entry fails a
 * whole response. The cases are built by spreading one valid result per kind and spoiling a single
 * field, so a rejection can be traced to that field.
 */
import { describe, expect, it } from "vitest";
import { SEARCH_SNIPPET_MAX, SearchResponseSchema, SearchResultSchema } from "./search.ts";

/**
 * Each key equals the kind of its result, because the keys become the test titles below. Only the
 * note carries a snippet, which also shows that the other kinds pass without one.
 */
const results = {
  task: { kind: "task", id: "t1", title: "Call", status: "planned", plannedDate: null, channelId: null },
  note: { kind: "note", id: "n1", title: "Reading", snippet: "…books…", spaceId: "s1" },
  meeting: { kind: "meeting", id: "m1", title: "Standup", startedAt: "2026-03-10T09:00:00.000Z" },
  space: { kind: "space", id: "s1", title: "Research", emoji: null },
  channel: { kind: "channel", id: "c1", title: "Work", color: "#336699" },
  file: { kind: "file", id: "f1", title: "plan.pdf", spaceId: "s1", mime: "application/pdf" },
};

describe("SearchResultSchema", () => {
  it.each(Object.entries(results))("a %s result passes", (_, result) => {
    expect(SearchResultSchema.parse(result)).toEqual(result);
  });

  // An undefined override acts as a missing field. For plannedDate this matters: null is allowed
  // there, but leaving the date out is not.
  it.each([
    ["a task result without its date", { ...results.task, plannedDate: undefined }],
    ["a note result without its space", { ...results.note, spaceId: undefined }],
    ["a file result without its type", { ...results.file, mime: undefined }],
    ["a meeting result with a bad instant", { ...results.meeting, startedAt: "today" }],
    ["a result of another kind", { kind: "habit", id: "h1", title: "Walk" }],
    ["a result without a title", { ...results.space, title: undefined }],
  ])("rejects %s", (_, result) => {
    expect(SearchResultSchema.safeParse(result).success).toBe(false);
  });

  // Both sides of the limit: 400 characters pass and 401 fail.
  it.each([
    [SEARCH_SNIPPET_MAX, true],
    [SEARCH_SNIPPET_MAX + 1, false],
  ])("a snippet of %i characters passes: %s", (length, ok) => {
    expect(SearchResultSchema.safeParse({ ...results.note, snippet: "x".repeat(length) }).success).toBe(ok);
  });
});

describe("SearchResponseSchema", () => {
  it("takes a mixed list", () => {
    const answer = { results: Object.values(results) };
    expect(SearchResponseSchema.parse(answer)).toEqual(answer);
    expect(SearchResponseSchema.parse({ results: [] })).toEqual({ results: [] });
  });

  it("fails the whole answer over one bad result", () => {
    // The second entry keeps valid channel fields, so its unknown kind is the only reason to fail.
    const answer = { results: [results.task, { ...results.channel, kind: "folder" }] };
    expect(SearchResponseSchema.safeParse(answer).success).toBe(false);
  });
});
