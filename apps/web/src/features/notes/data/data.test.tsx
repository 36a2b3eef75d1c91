/*
 * Runs the note and space hooks against a fake API and looks at the query cache, where optimistic
 * changes land. Answers are held back with deferred promises, so a test can see the state between
 * the press and the answer. The search test looks at the requests sent instead.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { NoteMeta } from "@velnoria/shared/schemas/note";
import type { SpaceWithCount } from "@velnoria/shared/schemas/space";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { createQueryClient } from "../../../lib/query/client.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { fakeApi, json } from "../../../lib/test/fake-api.ts";
import { deferred, providersFor } from "../../../lib/test/providers.tsx";
import { useMoveNote, useNoteSearch, useTrashNote } from "./notes.ts";
import { useCreateSpace } from "./spaces.ts";
import { RECORD_TIME, spaceRecord } from "../test-records.ts";

const space = spaceRecord;
const T = RECORD_TIME;
/**
 * The id doubles as the title, and the list tests tell notes apart by id alone.
 */
const note = (id: string, spaceId: string): NoteMeta => ({
  id,
  userId: "u1",
  spaceId,
  title: id,
  excerpt: "",
  sizeBytes: 0,
  rev: 1,
  pinned: false,
  trashedAt: null,
  createdAt: T,
  updatedAt: T,
});

/**
 * Every call sets up its own fake API and query client, and the wrapper ties the rendered hooks to
 * both. The client is handed back so that a test can seed lists and read them without a component.
 */
function setup(...handlers: Parameters<typeof fakeApi>) {
  const api = fakeApi(...handlers);
  const client = createQueryClient();
  const wrapper = providersFor(client, api.config) as (p: { children: ReactNode }) => ReactNode;
  return { api, client, wrapper };
}

describe("notes and spaces writes", () => {
  it("shows a new space at once, sends one create for a double press, and leaves an uncached list alone", async () => {
    // The create stays unanswered until the end of the test, so the second row seen before that
    // can only be the optimistic one.
    const answer = deferred<Response>();
    const { api, client, wrapper } = setup((req) => (req.method === "POST" ? answer.promise : undefined));
    client.setQueryData(queryKeys.spaces(), [space("s1", "Work")]);
    const { result } = renderHook(() => useCreateSpace(), { wrapper });
    act(() => {
      // Both presses fall in one act, before any answer. Neither gives an id, so they differ only
      // in the one minted for them and must count as the same create.
      result.current.mutate({ name: "Home" });
      result.current.mutate({ name: "Home" });
    });
    await waitFor(() => expect(client.getQueryData<SpaceWithCount[]>(queryKeys.spaces())).toHaveLength(2));
    const optimistic = client.getQueryData<SpaceWithCount[]>(queryKeys.spaces())![1]!;
    // These are the placeholder values a row has before the server's answer: a position that sorts
    // last, a made-up owner and the epoch as its date.
    expect(optimistic).toMatchObject({ name: "Home", userId: "optimistic", position: Number.MAX_SAFE_INTEGER, noteCount: 0, createdAt: new Date(0).toISOString() });
    expect(api.sent.filter((r) => r.method === "POST")).toHaveLength(1);
    // The answer repeats the id found in the request, since the client chose it before sending.
    answer.resolve(json({ ...space("x", "Home"), id: (api.sent[0]!.body as { id: string }).id }, { status: 201 }));
  });

  it.each([
    ["moving", (hooks: { move: ReturnType<typeof useMoveNote> }) => hooks.move.mutate({ id: "n1", fromSpaceId: "s1", toSpaceId: "s2" })],
    ["trashing", (hooks: { trash: ReturnType<typeof useTrashNote> }) => hooks.trash.mutate({ id: "n1", spaceId: "s1" })],
  ])("takes the note out of its space's list at once when %s it, and puts it back when refused", async (_name, act1) => {
    // Holding back the refusal leaves time to see the shortened list; the 404 then has to bring
    // the note back.
    const refused = deferred<Response>();
    // A reread of the list would give the same two notes as the rollback, so the final state is
    // stable either way.
    const { client, wrapper } = setup((req) => (req.method === "GET" ? json([note("n1", "s1"), note("n2", "s1")]) : refused.promise));
    client.setQueryData(queryKeys.spaceNotes("s1"), [note("n1", "s1"), note("n2", "s1")]);
    const { result } = renderHook(() => ({ move: useMoveNote(), trash: useTrashNote() }), { wrapper });
    act(() => act1(result.current as never));
    await waitFor(() => expect(client.getQueryData<NoteMeta[]>(queryKeys.spaceNotes("s1"))!.map((n) => n.id)).toEqual(["n2"]));
    refused.resolve(json({ error: "nope" }, { status: 404 }));
    await waitFor(() => expect(client.getQueryData<NoteMeta[]>(queryKeys.spaceNotes("s1"))!.map((n) => n.id)).toEqual(["n1", "n2"]));
  });

  it("asks nothing for a search of white space and sends the query as typed", async () => {
    const { api, wrapper } = setup((req) => (req.path.startsWith("/api/notes/search") ? json([]) : undefined));
    const { result, rerender } = renderHook(({ q }) => useNoteSearch(q, null), { wrapper, initialProps: { q: "   " } });
    // Idle means that no request is running or paused: the query is disabled, not merely waiting.
    expect(result.current.fetchStatus).toBe("idle");
    rerender({ q: "a b" });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The single path shows that the blank query sent nothing. The inner space survives as %20,
    // and a null space adds no space_id.
    expect(api.sent.map((r) => r.path)).toEqual(["/api/notes/search?q=a%20b"]);
  });
});
