// The quick-add window's durable writes. The window closes on any loss of focus, from the
// hotkey, and may be offline; a page's asynchronous work does not outlive its window. So every
// task, link and note is first written synchronously to local storage (shared by every window
// of the app, and done before the event that closes the window has returned), then handed on;
// whichever window hands it on removes it, and the main window takes over what a closed
// quick-add window left behind. Creates carry their client-minted id, so one handed on twice is
// still one record.
import type { CreateCaptureInput } from "@velnoria/shared/schemas/capture";
import type { CreateTaskInput } from "@velnoria/shared/schemas/planning";
import { isApiError } from "../../lib/api/errors.ts";

export interface QuickNoteRequest {
  id: string;
  spaceId: string;
  title: string;
  body: string;
}

export type QuickAddRequest =
  | { kind: "task"; input: CreateTaskInput & { id: string } }
  | { kind: "capture"; input: CreateCaptureInput & { id: string } }
  | { kind: "note"; input: QuickNoteRequest };

export const QUICK_ADD_OUTBOX_PREFIX = "velnoria.quickadd.pending.";

interface StoredRequest {
  userId: string;
  storedAt: string;
  request: QuickAddRequest;
}

/** Local storage, or a stand-in with the same synchronous calls. */
export interface SyncStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Runs `task` while holding the named lock, waiting for another window to let it go. */
export type HoldLock = <T>(name: string, task: () => Promise<T>) => Promise<T>;

interface LockManagerLike {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export function webLockHold(locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks): HoldLock {
  // Without the platform's locks two windows may both hand on one request; its id keeps it one record.
  if (!locks) return (_name, task) => task();
  return (name, task) => locks.request(name, task);
}

/** What became of one stored request. */
export type Delivery = "sent" | "refused" | "kept" | "gone";

/**
 * A refusal is final: the server will not take this request however often it is sent. A lost
 * session, a timeout, throttling and server faults are not, and the request stays stored.
 */
export function isRefusal(error: unknown): boolean {
  return isApiError(error) && error.status >= 400 && error.status <= 499 && ![401, 408, 429].includes(error.status);
}

export interface QuickAddOutboxDeps {
  store: SyncStore;
  hold: HoldLock;
  now?: () => string;
}

export interface DeliveryResult {
  outcome: Delivery;
  request?: QuickAddRequest;
  error?: unknown;
}

export interface QuickAddOutbox {
  /** Stores the request for this user at once; throws when the store refuses it. */
  store(request: QuickAddRequest, userId: string): void;
  /** Hands on one stored request of this user (if it is still stored); removes it once taken or refused. */
  deliver(id: string, userId: string, send: (request: QuickAddRequest) => Promise<unknown>): Promise<DeliveryResult>;
  /** The ids of this user's stored requests, oldest first. */
  pendingIds(userId: string): string[];
}

function storedOf(text: string | null, userId: string): StoredRequest | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== "object") return undefined;
  const stored = value as Partial<StoredRequest>;
  if (stored.userId !== userId || typeof stored.storedAt !== "string") return undefined;
  const request = stored.request;
  if (!request || !["task", "capture", "note"].includes(request.kind) || typeof request.input?.id !== "string") return undefined;
  return stored as StoredRequest;
}

/** The request of a stored record, whoever stored it; undefined for anything else. */
export function storedRequestOf(text: string | null): QuickAddRequest | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as { userId?: unknown };
    return typeof value?.userId === "string" ? storedOf(text, value.userId)?.request : undefined;
  } catch {
    return undefined;
  }
}

export function createQuickAddOutbox({ store, hold, now = () => new Date().toISOString() }: QuickAddOutboxDeps): QuickAddOutbox {
  const keyOf = (id: string) => QUICK_ADD_OUTBOX_PREFIX + id;
  return {
    store(request, userId) {
      const record: StoredRequest = { userId, storedAt: now(), request };
      store.setItem(keyOf(request.input.id), JSON.stringify(record));
    },
    deliver(id, userId, send) {
      return hold(keyOf(id), async () => {
        const stored = storedOf(store.getItem(keyOf(id)), userId);
        if (!stored) return { outcome: "gone" };
        try {
          await send(stored.request);
        } catch (error) {
          if (!isRefusal(error)) return { outcome: "kept", request: stored.request, error };
          store.removeItem(keyOf(id));
          return { outcome: "refused", request: stored.request, error };
        }
        store.removeItem(keyOf(id));
        return { outcome: "sent", request: stored.request };
      });
    },
    pendingIds(userId) {
      const found: StoredRequest[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (!key?.startsWith(QUICK_ADD_OUTBOX_PREFIX)) continue;
        const stored = storedOf(store.getItem(key), userId);
        if (stored) found.push(stored);
      }
      return found.sort((a, b) => a.storedAt.localeCompare(b.storedAt)).map((s) => s.request.input.id);
    },
  };
}

let pageOutbox: QuickAddOutbox | null = null;

/** The outbox of this page, over its local storage. */
export function quickAddOutbox(): QuickAddOutbox {
  pageOutbox ??= createQuickAddOutbox({ store: localStorage, hold: webLockHold() });
  return pageOutbox;
}
