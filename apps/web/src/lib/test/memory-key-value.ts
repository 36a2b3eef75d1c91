// A page key-value store (as idb-keyval's) in memory, for tests: one instance stands for one
// device's storage, shared by the "windows" of a test.
export interface MemoryKeyValueStore {
  data: Map<string, unknown>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export function memoryKeyValueStore(): MemoryKeyValueStore {
  const data = new Map<string, unknown>();
  return {
    data,
    // A real store hands out copies, never the object it keeps.
    get: async (key) => structuredClone(data.get(key)),
    set: async (key, value) => void data.set(key, structuredClone(value)),
    del: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
}
