/*
 * Tests the meeting data layer without its pages: status labels and poll intervals, export file
 * names, and the hooks that list, delete and retry. Hook tests build a fresh query client and a
 * fake API through harness, then read the cache and the sent requests directly. Deferred answers
 * hold a request open, so the state between press and answer can be checked. The last test covers
 * how meeting queries are registered for the saved cache.
 */
import { onlineManager } from "@tanstack/react-query";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { MEETING_STATUSES, type MeetingListItem, type MeetingStatus } from "@velnoria/shared/schemas/meeting";
import { aMeeting } from "@velnoria/shared/testing/records";
import { afterEach, describe, expect, it } from "vitest";
import { createQueryClient } from "../../lib/query/client.ts";
import { fakeApi, json } from "../../lib/test/fake-api.ts";
import { deferred, providersFor } from "../../lib/test/providers.tsx";
import { useDeleteMeeting, useMeetings, useRetryMeeting } from "./data.ts";
import { contentDispositionFileName } from "./export-file.ts";
import { meetingKeys } from "./keys.ts";
import { detailPollInterval, listPollInterval, meetingStatusLabel } from "./status.ts";

afterEach(() => {
  cleanup();
  // The online state belongs to the module, not to one client, so the offline case below would
  // otherwise carry over into later tests.
  onlineManager.setOnline(true);
});

/**
 * A list row is a full meeting without its error, summary and update time. Deriving it from
 * aMeeting gives the other fields their usual test values.
 */
const item = (id: string, status: MeetingStatus): MeetingListItem => {
  const { error: _e, summaryMd: _s, updatedAt: _u, ...rest } = aMeeting({ id, status });
  return rest;
};

describe("status labels and polling", () => {
  it.each<[MeetingStatus, string | null, number | false]>([
    ["recording", "Recording", 5000],
    ["uploading", "Uploading", 5000],
    ["uploaded", "Uploaded", 5000],
    ["queued_quota", "Queued", 5000],
    ["queued_key", "Queued", 5000],
    ["transcribing", "Transcribing", 5000],
    ["summarizing", "Summarizing", 5000],
    ["ready", null, false],
    ["failed", "Failed", false],
  ])("%s: label %s, list polled every %s", (status, label, listMs) => {
    expect(meetingStatusLabel(status)).toBe(label);
    // The ready row comes first, so the interval has to come from looking past it: one processing
    // meeting anywhere keeps the list polling.
    expect(listPollInterval([item("a", "ready"), item("b", status)])).toBe(listMs);
    // A status that polls the list every 5000 ms polls the detail every 8000 ms; ready and failed
    // stop both.
    expect(detailPollInterval({ meeting: { status } })).toBe(listMs === false ? false : 8000);
  });

  // The table above has nine rows. A status added to the shared list fails here until it gets a
  // row too.
  it("covers every status", () => {
    expect(MEETING_STATUSES).toHaveLength(9);
  });

  it.each([
    ["not loaded yet", undefined],
    ["empty", []],
  ])("does not poll a list %s, nor a detail before its first answer", (_, list) => {
    expect(listPollInterval(list)).toBe(false);
    expect(detailPollInterval(undefined)).toBe(false);
  });
});

describe("contentDispositionFileName", () => {
  // The extended filename* form is percent-decoded and its charset may be missing. %E0%A4 is a
  // cut-off UTF-8 sequence that cannot be decoded, so that row must fall back to the plain
  // filename. An empty name counts as none.
  it.each<[string | null, string | null]>([
    [null, null],
    ["attachment; filename*=UTF-8''Weekly%20sync.md", "Weekly sync.md"],
    ["attachment; filename*=utf-8''caf%C3%A9.json; size=3", "café.json"],
    ["attachment; filename*=''plain.md", "plain.md"],
    ['attachment; filename="Weekly sync.md"', "Weekly sync.md"],
    ["attachment; FILENAME=notes.md; x=1", "notes.md"],
    ["attachment; filename*=UTF-8''%E0%A4; filename=\"fallback.md\"", "fallback.md"],
    ['attachment; filename=""', null],
    ["inline", null],
  ])("%j names %j", (header, name) => {
    expect(contentDispositionFileName(header)).toBe(name);
  });
});

function harness(handler: Parameters<typeof fakeApi>[0]) {
  const client = createQueryClient({});
  const api = fakeApi(handler);
  const wrapper = providersFor(client, api.config);
  return { client, api, wrapper };
}

describe("deleting a meeting", () => {
  it("removes the row at once and puts it back when the server refuses, then marks the list for fetching again", async () => {
    const answer = deferred<Response>();
    // The DELETE stays open until the test resolves it, which leaves time to see the row gone
    // before the refusal brings it back.
    const h = harness((req) => (req.method === "DELETE" ? answer.promise : undefined));
    h.client.setQueryData(meetingKeys.list(), [item("a", "ready"), item("b", "failed")]);
    const { result } = renderHook(() => useDeleteMeeting("a"), { wrapper: h.wrapper });
    // Filled from the callback passed to mutate, so the wait below checks the exact error text as
    // well as the failure.
    let failure: Error | null = null;
    act(() => result.current.mutate(undefined, { onError: (e) => void (failure = e) }));
    await waitFor(() => expect(h.client.getQueryData<MeetingListItem[]>(meetingKeys.list())!.map((m) => m.id)).toEqual(["b"]));
    answer.resolve(new Response(null, { status: 500 }));
    await waitFor(() => expect(failure?.message).toBe("delete failed: 500"));
    expect(h.client.getQueryData<MeetingListItem[]>(meetingKeys.list())!.map((m) => m.id)).toEqual(["a", "b"]);
    // Marked stale, so the list on screen is fetched again.
    await waitFor(() => expect(h.client.getQueryState(meetingKeys.list())?.isInvalidated).toBe(true));
  });

  // With nothing cached there is no snapshot to put back, so after the 503 the empty list written
  // by the optimistic step remains.
  it("stores an empty list when none was cached, until the refetch replaces it", async () => {
    const answer = deferred<Response>();
    const h = harness((req) => (req.method === "DELETE" ? answer.promise : json({ meetings: [] })));
    const { result } = renderHook(() => useDeleteMeeting("a"), { wrapper: h.wrapper });
    act(() => result.current.mutate());
    await waitFor(() => expect(h.client.getQueryData(meetingKeys.list())).toEqual([]));
    answer.resolve(new Response(null, { status: 503 }));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(h.client.getQueryData(meetingKeys.list())).toEqual([]);
  });
});

describe("single flight", () => {
  // Online, the second press is dropped while the first is in flight. Offline, neither is sent,
  // and both go out after reconnecting, so the later count is two rather than one.
  it.each([
    ["online, a second press sends nothing more", true, 1],
    ["offline, both are held for the network", false, 0],
  ])("%s", async (_, online, sentWhilePending) => {
    onlineManager.setOnline(online);
    const answer = deferred<Response>();
    const h = harness((req) => (req.method === "POST" ? answer.promise : undefined));
    const { result } = renderHook(() => useRetryMeeting("m1"), { wrapper: h.wrapper });
    act(() => {
      result.current.mutate();
      result.current.mutate();
    });
    // A request that must not happen cannot be awaited, so a short real delay gives a second one
    // the chance to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.api.sent.filter((r) => r.method === "POST")).toHaveLength(sentWhilePending);
    if (!online) {
      answer.resolve(json({ meeting: aMeeting({ id: "m1", status: "uploaded" }) }));
      act(() => onlineManager.setOnline(true));
      await waitFor(() => expect(h.api.sent.filter((r) => r.method === "POST")).toHaveLength(2));
    }
  });
});

describe("the meeting list", () => {
  it("polls while a meeting is processing and stops once all are done", async () => {
    let statuses: MeetingStatus[] = ["recording"];
    // The handler reads statuses on each call, so reassigning the variable changes what the next
    // fetch returns.
    const h = harness(() => json({ meetings: statuses.map((s, i) => item(`m${i}`, s)) }));
    const { result } = renderHook(() => useMeetings(), { wrapper: h.wrapper });
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    const query = h.client.getQueryCache().find({ queryKey: meetingKeys.list() })!;
    // Calls the query's own interval function against its current state, which spares the test a
    // real five-second wait.
    const interval = () => ((query.options as { refetchInterval?: unknown }).refetchInterval as (q: typeof query) => number | false)(query);
    expect(interval()).toBe(5000);
    statuses = ["ready"];
    await act(() => result.current.refetch());
    expect(interval()).toBe(false);
  });
});

describe("meetings in the saved cache", () => {
  it("are saved but never restored, so a restart asks the API again", async () => {
    const { loadFeatureQueries } = await import("../index.ts");
    const { addQueryDefinitions, queryDefinitionFor, schemaForQueryKey } = await import("../../lib/query/restore-filter.ts");
    // The definitions must be registered before the lookups below can find them. The loop then
    // expects persist to be true and the restore schema to be missing for the list, a detail and a
    // search.
    addQueryDefinitions(await loadFeatureQueries());
    for (const key of [meetingKeys.list(), meetingKeys.detail("m1"), meetingKeys.search("roadmap")]) {
      expect(queryDefinitionFor(key)?.persist).toBe(true);
      expect(schemaForQueryKey(key)).toBeUndefined();
    }
  });
});
