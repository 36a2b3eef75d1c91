// Test support for the habit outbox: a key-value store in memory, a transport that answers as a
// test says, and shared turns for two outboxes over one store, as two pages would have.
import type { HabitLog } from "@velnoria/shared/schemas/habit";
import { memoryKeyValueStore } from "../../lib/test/memory-key-value.ts";
import { createMutex, type HabitKeyValueStore, type HabitOutboxCoordination } from "./outbox.ts";
import type { HabitLogWrite, HabitOutboxEntry, HabitTransport, HabitWriteResult } from "./outbox-types.ts";

export function memoryStore(): HabitKeyValueStore & { data: Map<string, unknown> } {
  return memoryKeyValueStore();
}

export interface SentCall {
  method: "putLog" | "deleteLog" | "putChoice";
  key: string;
  entry?: HabitOutboxEntry;
}

/** Answers each call with the next scripted outcome, else "ok" with a log made of the entry. */
export function fakeTransport(script: (call: SentCall) => HabitWriteResult | Promise<HabitWriteResult | undefined> | undefined = () => undefined) {
  const calls: SentCall[] = [];
  const answer = async (call: SentCall): Promise<HabitWriteResult> => {
    calls.push(call);
    const scripted = await script(call);
    if (scripted) return scripted;
    return { kind: "ok", log: call.entry?.kind === "log" && call.method === "putLog" ? logOf(call.entry) : null };
  };
  const transport: HabitTransport = {
    putLog: (entry) => answer({ method: "putLog", key: `${entry.habitId}:${entry.forDate}`, entry }),
    deleteLog: (habitId, forDate) => answer({ method: "deleteLog", key: `${habitId}:${forDate}` }),
    putChoice: (entry) => answer({ method: "putChoice", key: entry.forDate, entry }),
  };
  return { transport, calls };
}

export function logOf(e: HabitLogWrite): HabitLog {
  return {
    id: e.id,
    userId: "u-1",
    habitId: e.habitId,
    forDate: e.forDate,
    status: e.status ?? "done",
    completedAt: e.status === "skipped" ? null : e.completedAt,
    enteredAt: e.enteredAt,
    viaStackId: e.viaStackId,
    source: e.source,
    focusSessionId: e.focusSessionId,
  };
}

/** Turns shared by several outboxes, and a broadcast among them. */
export function sharedTurns(): () => HabitOutboxCoordination {
  const store = createMutex();
  const send = createMutex();
  const listeners = new Set<() => void>();
  return () => {
    let mine: (() => void) | undefined;
    return {
      withStore: store,
      withSending: send,
      announce: () => {
        for (const l of listeners) if (l !== mine) l();
      },
      listen: (onChange) => {
        mine = onChange;
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    };
  };
}

export function tick(habitId: string, forDate: string, status: "done" | "skipped" | null = "done", id = `l-${habitId}-${forDate}-${status}`): HabitLogWrite {
  return {
    kind: "log",
    id,
    habitId,
    forDate,
    status,
    completedAt: status === "done" ? `${forDate}T08:00:00.000Z` : null,
    enteredAt: `${forDate}T08:00:00.000Z`,
    viaStackId: null,
    source: "strip",
    focusSessionId: null,
  };
}
