import { onlineManager, QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import { makeHabit, makeStrip } from "@velnoria/shared/testing/records";
import type { HabitStripData, HabitsList } from "@velnoria/shared/schemas/habit";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { ApiClientConfig } from "../../lib/api/client.ts";
import { queryKeys } from "../../lib/query/keys.ts";
import { deferred, providersFor } from "../../lib/test/providers.tsx";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { setCurrentHabitOutbox } from "./current-outbox.ts";
import { createHabitOutbox, keyValueHabitStorage } from "./outbox.ts";
import { createHabitTransport } from "./outbox-transport.ts";
import { memoryStore } from "./outbox-test-kit.ts";
import { useCreateHabitStack, useLogHabit, useUpdateHabit } from "./habitMutations.ts";
import { useHabitStrip } from "./use-habits.ts";

afterEach(() => onlineManager.setOnline(true));

const DAY = "2026-03-12";
const RANGE = { from: DAY, to: DAY };
const serverStrip = makeStrip({ from: DAY, to: DAY, habits: [makeHabit("h")] });
const NOW = `${DAY}T08:00:00.000Z`;

function logAnswer(req: SentRequest) {
  const body = req.body as { id: string; status: "done"; completedAt: string | null; source: "strip" };
  return json({ ...body, userId: "u1", habitId: "h", forDate: DAY, enteredAt: NOW, viaStackId: null, focusSessionId: null });
}

let takeOutboxOut: (() => void) | undefined;
afterEach(() => takeOutboxOut?.());

function setup(api: ApiClientConfig, withOutbox: boolean) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const outbox = withOutbox
    ? createHabitOutbox({
        storage: keyValueHabitStorage(memoryStore()),
        transport: createHabitTransport({ baseUrl: api.baseUrl, getToken: api.getToken, ...(api.fetch ? { fetchFn: api.fetch } : {}) }),
        isOnline: () => onlineManager.isOnline(),
        scheduleRetry: () => {},
      })
    : undefined;
  if (outbox) takeOutboxOut = setCurrentHabitOutbox(outbox);
  const wrapper = providersFor(client, api) as (p: { children: ReactNode }) => ReactNode;
  return { client, outbox, wrapper };
}

const chipOf = (client: QueryClient) => client.getQueryData<HabitStripData>(queryKeys.habitStrip(DAY, DAY))?.logs.map((l) => l.status);

describe("useLogHabit", () => {
  it("with an outbox, completes a tick made offline at once as queued, shows it, and sends it once when back online", async () => {
    const api = fakeApi((req) => (req.method === "GET" ? json(serverStrip) : req.method === "PUT" ? logAnswer(req) : undefined));
    const { client, outbox, wrapper } = setup(api.config, true);
    const { result } = renderHook(() => ({ strip: useHabitStrip(RANGE), tick: useLogHabit() }), { wrapper });
    await waitFor(() => expect(result.current.strip.data).toBeDefined());
    act(() => onlineManager.setOnline(false));
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.tick.mutateAsync({ habitId: "h", forDate: DAY, status: "done", completedAt: NOW, enteredAt: NOW, source: "strip" });
    });
    expect(outcome).toEqual({ kind: "queued" });
    expect(chipOf(client)).toEqual(["done"]);
    expect(api.sent.filter((r) => r.method === "PUT")).toEqual([]);
    act(() => onlineManager.setOnline(true));
    await outbox!.flush();
    const puts = api.sent.filter((r) => r.method === "PUT");
    expect(puts.map((r) => r.path)).toEqual([`/api/habits/h/logs/${DAY}`]);
    // The strip and the write carry one id.
    expect((puts[0]!.body as { id: string }).id).toBe(client.getQueryData<HabitStripData>(queryKeys.habitStrip(DAY, DAY))!.logs[0]!.id);
  });

  it("without an outbox, sends the tick directly; a failed send puts the chip back", async () => {
    const api = fakeApi((req) => (req.method === "GET" ? json(serverStrip) : undefined));
    const { config } = api;
    const failing: ApiClientConfig = { ...config, fetch: (url, init) => (init?.method === "PUT" ? Promise.reject(new TypeError("Failed to fetch")) : config.fetch!(url, init)) };
    const { client, wrapper } = setup(failing, false);
    const { result } = renderHook(() => ({ strip: useHabitStrip(RANGE), tick: useLogHabit() }), { wrapper });
    await waitFor(() => expect(result.current.strip.data).toBeDefined());
    act(() => onlineManager.setOnline(false));
    await act(async () => {
      await result.current.tick.mutateAsync({ habitId: "h", forDate: DAY, status: "done", completedAt: NOW, enteredAt: NOW, source: "strip" }).catch(() => undefined);
    });
    expect(chipOf(client)).toEqual([]);
  });

  it("lays still-pending writes over every later strip answer", async () => {
    const api = fakeApi((req) => (req.method === "GET" ? json(serverStrip) : undefined));
    const { client, outbox, wrapper } = setup(api.config, true);
    onlineManager.setOnline(false);
    await outbox!.submit({
      kind: "log",
      id: "l1",
      habitId: "h",
      forDate: DAY,
      status: "skipped",
      completedAt: null,
      enteredAt: NOW,
      viaStackId: null,
      source: "strip",
      focusSessionId: null,
    });
    onlineManager.setOnline(true);
    // A page without an outbox shows the server's strip as it came.
    takeOutboxOut?.();
    const { result } = renderHook(() => useHabitStrip(RANGE), { wrapper: setup(api.config, false).wrapper });
    await waitFor(() => expect(result.current.data).toBeDefined());
    expect(result.current.data).toEqual(serverStrip);
    takeOutboxOut = setCurrentHabitOutbox(outbox!);
    const withPending = renderHook(() => useHabitStrip(RANGE), { wrapper });
    await waitFor(() => expect(withPending.result.current.data).toBeDefined());
    expect(withPending.result.current.data!.logs.map((l) => l.status)).toEqual(["skipped"]);
    expect(client.getQueryData(queryKeys.habitStrip(DAY, DAY))).toBe(withPending.result.current.data);
  });
});

describe("list mutations", () => {
  it("sends one create while the same create is in flight", async () => {
    const answer = deferred<Response>();
    const api = fakeApi((req) => (req.method === "POST" ? answer.promise : undefined));
    const { wrapper } = setup(api.config, false);
    const { result } = renderHook(() => useCreateHabitStack(), { wrapper });
    const input = { name: "Morning", anchorLabel: "☕ coffee", timeWindow: "morning" as const };
    act(() => {
      result.current.mutate(input);
      result.current.mutate(input);
    });
    await waitFor(() => expect(api.sent.filter((r) => r.method === "POST")).toHaveLength(1));
    const body = api.sent[0]!.body as { id: string };
    expect(body.id).toMatch(/^[0-9a-f-]{36}$/);
    answer.resolve(json({ ...input, id: body.id, userId: "u1", anchorHabitId: null, windowStart: null, windowEnd: null, position: 1024, createdAt: NOW, updatedAt: NOW }, { status: 201 }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(api.sent.filter((r) => r.method === "POST")).toHaveLength(1);
  });

  it("archives a habit out of the cached list at once, and restores it when the server refuses", async () => {
    const answer = deferred<Response>();
    const api = fakeApi((req) => (req.method === "PATCH" ? answer.promise : undefined));
    const { client, wrapper } = setup(api.config, false);
    const list: HabitsList = { stacks: [], habits: [makeHabit("a"), makeHabit("b")] };
    client.setQueryData(queryKeys.habits(), list);
    const { result } = renderHook(() => useUpdateHabit(), { wrapper });
    act(() => result.current.mutate({ habitId: "a", patch: { archived: true } }));
    await waitFor(() => expect(client.getQueryData<HabitsList>(queryKeys.habits())!.habits.map((h) => h.id)).toEqual(["b"]));
    answer.resolve(json({ message: "no" }, { status: 400 }));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(client.getQueryData<HabitsList>(queryKeys.habits())).toEqual(list);
  });
});
