import { createStore, del, get, keys, set, type UseStore } from "idb-keyval";
import { OUTBOX_KEY_PREFIX, sameRecord } from "./outbox.ts";
import type { NotesOutboxEntry, NotesOutboxStorage } from "./types.ts";

/**
 * A stored record: the entry and the user who wrote it. Drafts never outlive their user on this
 * device for anyone else: another account signed in later neither loads nor sends them, and
 * they come back when their own user signs in again.
 */
interface StoredRecord extends NotesOutboxEntry {
  userId: string;
}

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The page's key-value store (IndexedDB), shared by every window of the application. */
export function idbKeyValueStore(store?: UseStore): KeyValueStore {
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
    keys: async () => (await keys(store)).filter((k): k is string => typeof k === "string"),
  };
}

/** A store of its own, for tests and for pages that must not touch the shared one. */
export const separateIdbStore = (name: string) => idbKeyValueStore(createStore(name, "keyval"));

function entryOf(value: unknown, userId: string | null): NotesOutboxEntry | undefined {
  if (!value || typeof value !== "object") return undefined;
  const { userId: owner, ...entry } = value as StoredRecord;
  if (userId === null || owner !== userId || typeof entry.noteId !== "string" || typeof entry.body !== "string") return undefined;
  return entry;
}

export interface OutboxStorageOptions {
  kv: KeyValueStore;
  /** The signed-in user; records of anyone else are left alone. */
  userId: () => Promise<string | null>;
  /** False for windows that do not own the stored entries: they write through but load nothing. */
  loads: boolean;
}

export function createOutboxStorage({ kv, userId, loads }: OutboxStorageOptions): NotesOutboxStorage {
  const read = async (noteId: string) => entryOf(await kv.get(OUTBOX_KEY_PREFIX + noteId), await userId());
  return {
    async load() {
      if (!loads) return [];
      const user = await userId();
      const out: NotesOutboxEntry[] = [];
      for (const key of await kv.keys()) {
        if (!key.startsWith(OUTBOX_KEY_PREFIX)) continue;
        const entry = entryOf(await kv.get(key), user);
        if (entry) out.push(entry);
      }
      return out;
    },
    read,
    async save(entry) {
      const user = await userId();
      if (user === null) throw new Error("no signed-in user to keep the draft for");
      await kv.set(OUTBOX_KEY_PREFIX + entry.noteId, { ...entry, userId: user });
    },
    async remove(noteId, entry) {
      if (entry) {
        // Another window may have written a newer draft of this note since: that one stays.
        const stored = await read(noteId);
        if (stored && !sameRecord(stored, entry)) return;
      }
      await kv.del(OUTBOX_KEY_PREFIX + noteId);
    },
  };
}

/** An in-memory key-value store with the same behaviour, shared by the "windows" of a test. */
export { memoryKeyValueStore } from "../../../lib/test/memory-key-value.ts";
