import {
  onlineManager,
  useMutation,
  useQueryClient,
  type MutateOptions,
  type NetworkMode,
  type QueryClient,
  type QueryKey,
  type UseMutationResult,
} from "@tanstack/react-query";
import { useRef } from "react";
import type { ApiClient } from "../api/client.ts";
import { useApiClient } from "../api/provider.tsx";
import { announceToOtherTabs } from "./tab-sync.ts";

/** One optimistic cache write: `update` receives the data cached under `key` (never undefined). */
export interface OptimisticEntry {
  key: QueryKey;
  update: (data: unknown) => unknown;
}

/** Builds an entry with the data type of its key. */
export function optimisticEntry<T>(key: QueryKey, update: (data: T) => T): OptimisticEntry {
  return { key, update: update as (data: unknown) => unknown };
}

export interface OptimisticTools {
  /** The keys of every cached query under `prefix`, whether or not it holds data. */
  findKeys(prefix: QueryKey): QueryKey[];
}

export interface MutationHookDefinition<TInput, TData> {
  mutationFn: (client: ApiClient, input: TInput) => Promise<TData>;
  networkMode?: NetworkMode;
  optimisticEntries?: (input: TInput, tools: OptimisticTools) => OptimisticEntry[];
  optimisticKey?: (input: TInput) => QueryKey | undefined;
  optimisticUpdate?: (data: unknown, input: TInput) => unknown;
  invalidateKeys?: (input: TInput) => QueryKey[];
  /** After a success, the page's other tabs refetch the invalidated keys too: what changed is shown there as well. */
  shareWithTabs?: true;
  singleFlight?: true | { dedupeKey: (input: TInput) => string };
  prepareInput?: (input: TInput) => TInput;
}

interface Snapshot {
  key: QueryKey;
  previous: unknown;
}

export type MutationContext = { entries: Snapshot[] } | { optimisticKey: QueryKey; previous: unknown } | undefined;

/** The single-flight key of a create: the input's JSON text without its client id. */
export function dedupeKeyWithoutId(input: unknown): string {
  if (input && typeof input === "object" && !Array.isArray(input) && "id" in input) {
    const { id: _id, ...rest } = input as Record<string, unknown>;
    return JSON.stringify(rest);
  }
  return JSON.stringify(input ?? null) ?? "null";
}

function restore(client: QueryClient, snapshots: readonly Snapshot[]): void {
  // Reverse order: when two entries touched one key, the first snapshot is the data from before.
  for (let i = snapshots.length - 1; i >= 0; i--) {
    const s = snapshots[i]!;
    if (s.previous !== undefined) client.setQueryData(s.key, s.previous);
  }
}

async function applyOptimistic<TInput>(
  client: QueryClient,
  def: MutationHookDefinition<TInput, unknown>,
  input: TInput,
): Promise<MutationContext> {
  if (def.optimisticEntries) {
    const tools: OptimisticTools = {
      findKeys: (prefix) => client.getQueryCache().findAll({ queryKey: prefix }).map((q) => q.queryKey),
    };
    const entries = def.optimisticEntries(input, tools);
    const applied: Snapshot[] = [];
    try {
      for (const entry of entries) {
        // A fetch already in flight would land on top of the optimistic data.
        await client.cancelQueries({ queryKey: entry.key });
        const previous = client.getQueryData(entry.key);
        if (previous !== undefined) client.setQueryData(entry.key, entry.update(previous));
        applied.push({ key: entry.key, previous });
      }
    } catch (error) {
      restore(client, applied);
      throw error;
    }
    return { entries: applied };
  }
  const key = def.optimisticKey?.(input);
  if (key && def.optimisticUpdate) {
    await client.cancelQueries({ queryKey: key });
    const previous = client.getQueryData(key);
    if (previous !== undefined) client.setQueryData(key, def.optimisticUpdate(previous, input));
    return { optimisticKey: key, previous };
  }
  return undefined;
}

function rollback(client: QueryClient, context: MutationContext): void {
  if (!context) return;
  if ("entries" in context) restore(client, context.entries);
  else restore(client, [{ key: context.optimisticKey, previous: context.previous }]);
}

function invalidate(client: QueryClient, keys: readonly QueryKey[], succeeded: boolean): Promise<unknown> {
  // After a failure the data may be right or wrong; mark it stale and let the next reader decide.
  return Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey, refetchType: succeeded ? "active" : "none" })));
}

interface PendingHandle<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function pendingHandle<T>(): PendingHandle<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting on this one; its rejection is the first caller's to handle.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

interface InFlight<TInput, TData> {
  handle: PendingHandle<TData>;
  /** The input the library was given, to find this entry again when that mutation settles. */
  sent: TInput;
}

type Registry<TInput, TData> = Map<string, InFlight<TInput, TData>>;

function useRegistry<TInput, TData>(): Registry<TInput, TData> {
  const ref = useRef<Registry<TInput, TData> | null>(null);
  if (!ref.current) ref.current = new Map();
  return ref.current;
}

function findFlight<TInput, TData>(registry: Registry<TInput, TData>, sent: TInput): [string, InFlight<TInput, TData>] | undefined {
  for (const entry of registry) if (entry[1].sent === sent) return entry;
  return undefined;
}

export type MutationHandle<TData, TInput> = UseMutationResult<TData, Error, TInput, MutationContext>;

/**
 * Makes a mutation hook with optimistic entries, rollback, invalidation and, for creates,
 * single flight (per mounted component).
 */
export function createMutationHook<TInput, TData>(def: MutationHookDefinition<TInput, TData>): () => MutationHandle<TData, TInput> {
  const dedupeKeyOf = (input: TInput): string =>
    def.singleFlight === true ? (JSON.stringify(input ?? null) ?? "null") : def.singleFlight ? def.singleFlight.dedupeKey(input) : "";
  const prepare = (input: TInput): TInput => (def.prepareInput ? def.prepareInput(input) : input);

  return function useDefinedMutation() {
    const api = useApiClient();
    const client = useQueryClient();
    const registry = useRegistry<TInput, TData>();

    // The registry is settled from the mutation's own callbacks, which run for every call; a
    // caller's callbacks run only for the latest call of a mounted component, so a key cleared
    // there could stay behind and swallow every later identical create.
    const handle = useMutation<TData, Error, TInput, MutationContext>({
      mutationFn: (input) => def.mutationFn(api, input),
      ...(def.networkMode ? { networkMode: def.networkMode } : {}),
      onMutate: (input) => applyOptimistic(client, def as MutationHookDefinition<TInput, unknown>, input),
      onSuccess: (data, input) => findFlight(registry, input)?.[1].handle.resolve(data),
      onError: (error, input, context) => {
        rollback(client, context);
        findFlight(registry, input)?.[1].handle.reject(error);
      },
      onSettled: (_data, error, input) => {
        const flight = findFlight(registry, input);
        if (flight) registry.delete(flight[0]);
        const keys = def.invalidateKeys?.(input) ?? [];
        if (def.shareWithTabs && error == null) announceToOtherTabs(keys);
        return invalidate(client, keys, error == null);
      },
    });

    if (!def.singleFlight && !def.prepareInput) return handle;

    const inForce = () => !!def.singleFlight && (def.networkMode === "always" || onlineManager.isOnline());

    const mutate = (input: TInput, options?: MutateOptions<TData, Error, TInput, MutationContext>) => {
      if (!inForce()) return handle.mutate(prepare(input), options);
      const key = dedupeKeyOf(input);
      if (registry.has(key)) return;
      const sent = prepare(input);
      registry.set(key, { handle: pendingHandle<TData>(), sent });
      handle.mutate(sent, options);
    };

    const mutateAsync = (input: TInput, options?: MutateOptions<TData, Error, TInput, MutationContext>): Promise<TData> => {
      if (!inForce()) return handle.mutateAsync(prepare(input), options);
      const key = dedupeKeyOf(input);
      const existing = registry.get(key);
      if (existing) return existing.handle.promise;
      const sent = prepare(input);
      registry.set(key, { handle: pendingHandle<TData>(), sent });
      return handle.mutateAsync(sent, options);
    };

    return { ...handle, mutate, mutateAsync } as MutationHandle<TData, TInput>;
  };
}

/**
 * Single flight for a mutation handle built directly on the query library: an identical call
 * made while the first is in flight is not sent again. In force only while online.
 */
export function useDedupedMutation<TData, TError, TInput, TContext>(
  handle: UseMutationResult<TData, TError, TInput, TContext>,
  keyOf: (input: TInput) => string = (input) => JSON.stringify(input ?? null) ?? "null",
): UseMutationResult<TData, TError, TInput, TContext> {
  const registry = useRef<Map<string, PendingHandle<TData>> | null>(null);
  if (!registry.current) registry.current = new Map();
  const flights = registry.current;

  const settleOf = (key: string, pending: PendingHandle<TData>) => () => {
    if (flights.get(key) === pending) flights.delete(key);
  };

  // The caller's callbacks are wrapped so the handle settles and the key is gone before they
  // run; the promise settles them too, since the library skips the callbacks of a superseded call.
  const wrap = (
    key: string,
    pending: PendingHandle<TData>,
    options: MutateOptions<TData, TError, TInput, TContext> | undefined,
  ): MutateOptions<TData, TError, TInput, TContext> => ({
    onSuccess: (...args) => {
      pending.resolve(args[0]);
      return options?.onSuccess?.(...args);
    },
    onError: (...args) => {
      pending.reject(args[0]);
      return options?.onError?.(...args);
    },
    onSettled: (...args) => {
      settleOf(key, pending)();
      return options?.onSettled?.(...args);
    },
  });

  const start = (input: TInput, options: MutateOptions<TData, TError, TInput, TContext> | undefined): Promise<TData> => {
    const key = keyOf(input);
    const pending = pendingHandle<TData>();
    flights.set(key, pending);
    const promise = handle.mutateAsync(input, wrap(key, pending, options));
    promise.then(pending.resolve, pending.reject).finally(settleOf(key, pending));
    return promise;
  };

  const mutate = (input: TInput, options?: MutateOptions<TData, TError, TInput, TContext>) => {
    if (!onlineManager.isOnline()) return handle.mutate(input, options);
    if (flights.has(keyOf(input))) return;
    start(input, options).catch(() => {});
  };

  const mutateAsync = (input: TInput, options?: MutateOptions<TData, TError, TInput, TContext>): Promise<TData> => {
    if (!onlineManager.isOnline()) return handle.mutateAsync(input, options);
    const existing = flights.get(keyOf(input));
    if (existing) return existing.promise;
    return start(input, options);
  };

  return { ...handle, mutate, mutateAsync } as UseMutationResult<TData, TError, TInput, TContext>;
}
