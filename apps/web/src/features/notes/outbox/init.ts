import { onlineManager, type QueryClient } from "@tanstack/react-query";
import type { Note } from "@velnoria/shared/schemas/note";
import { useSyncExternalStore } from "react";
import { currentUserId, getIdToken, listenAuthEvents } from "../../../lib/auth/auth.ts";
import { registerSignOutCleanup } from "../../../lib/auth/after-sign-out.ts";
import { registerOutbox } from "../../../lib/outbox/registry.ts";
import { queryClient as pageQueryClient } from "../../../lib/query/client.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { inDesktopShell } from "../../../lib/desktop-bridge.ts";
import { createNotesOutbox, type NotesOutbox, type NotesOutboxEvents } from "./outbox.ts";
import { createOutboxStorage, idbKeyValueStore, type KeyValueStore } from "./storage.ts";
import { createNotesTransport } from "./transport.ts";
import type { NotesOutboxEntry } from "./types.ts";
import { webLockTryLock } from "./web-lock.ts";

/** Keeps the cached note and its space's list in step with what the outbox settled. */
export function cacheEventsFor(client: QueryClient): NotesOutboxEvents {
  return {
    onNoteSynced(note: Note, sentBody: string, kind: "create" | "edit") {
      const key = queryKeys.note(note.id);
      const cached = client.getQueryData<Note>(key);
      if (cached) client.setQueryData(key, { ...cached, ...note, body: sentBody });
      void client.invalidateQueries({ queryKey: key });
      void client.invalidateQueries({ queryKey: queryKeys.spaceNotes(note.spaceId) });
      // A new note changes its space's count in the spaces column.
      if (kind === "create") void client.invalidateQueries({ queryKey: queryKeys.spaces() });
    },
    onConflictCopy(copy: Note, conflictedNoteId: string) {
      void client.invalidateQueries({ queryKey: queryKeys.spaceNotes(copy.spaceId) });
      void client.invalidateQueries({ queryKey: queryKeys.note(conflictedNoteId) });
      void client.invalidateQueries({ queryKey: queryKeys.spaces() });
    },
  };
}

export interface InitNotesOutboxOptions {
  owner: boolean;
  /** For tests: the store, the request function and the cache; the page's own by default. */
  kv?: KeyValueStore;
  fetchFn?: (input: string, init: RequestInit) => Promise<Response>;
  client?: QueryClient;
  userId?: () => Promise<string | null>;
  win?: Pick<Window, "addEventListener"> & { document?: Pick<Document, "addEventListener" | "visibilityState"> };
}

let outbox: NotesOutbox | null = null;
const created = new Set<() => void>();

/** Creates and starts the window's one notes outbox, or answers the one that exists. */
export function initNotesOutbox(baseUrl: string, options: InitNotesOutboxOptions): NotesOutbox {
  if (outbox) return outbox;
  const client = options.client ?? pageQueryClient;
  const box = createNotesOutbox({
    storage: createOutboxStorage({ kv: options.kv ?? idbKeyValueStore(), userId: options.userId ?? currentUserId, loads: options.owner }),
    transport: createNotesTransport({ baseUrl, getToken: getIdToken, ...(options.fetchFn ? { fetchFn: options.fetchFn } : {}) }),
    events: cacheEventsFor(client),
    tryLock: webLockTryLock(),
  });
  outbox = box;
  // Before the session ends, send what can be sent; afterwards nothing of this user stays in memory.
  registerOutbox({ count: () => box.pendingCount(), stuck: () => box.stuck().length, subscribe: (l) => box.subscribe(l), flush: () => box.flush() });
  registerSignOutCleanup(() => box.reset());
  // The next account's own stored drafts (from an earlier session on this device) come back.
  try {
    listenAuthEvents((event) => {
      if (event === "signedIn") box.start().catch((error: unknown) => console.warn("[notes] outbox start failed", error));
    });
  } catch (error) {
    console.warn("[notes] cannot follow sign-ins", error);
  }

  box.start().catch((error: unknown) => console.warn("[notes] outbox start failed", error));

  const adopts = options.owner && inDesktopShell();
  const adopt = () => {
    if (adopts) box.adoptStoredCreates().catch((error: unknown) => console.warn("[notes] adopting stored notes failed", error));
  };
  onlineManager.subscribe((online) => {
    if (!online) return;
    const adopted = adopts ? box.adoptStoredCreates().catch(() => undefined) : Promise.resolve();
    void adopted.then(() => box.flush()).catch((error: unknown) => console.warn("[notes] outbox flush failed", error));
  });
  const win = options.win ?? (typeof window === "undefined" ? undefined : window);
  if (adopts && win) {
    win.addEventListener("focus", adopt);
    win.document?.addEventListener("visibilitychange", () => {
      if (win.document?.visibilityState === "visible") adopt();
    });
  }
  for (const listener of [...created]) listener();
  return box;
}

export function notesOutbox(): NotesOutbox {
  if (!outbox) throw new Error("notesOutbox used before initNotesOutbox()");
  return outbox;
}

/** For tests: forgets the window's outbox. */
export function resetNotesOutboxForTests(): void {
  outbox = null;
  for (const listener of [...created]) listener();
}

function useOutboxValue<T>(read: (box: NotesOutbox) => T, none: T): T {
  return useSyncExternalStore(
    (listener) => {
      // Follows the outbox that exists now, and the one created later.
      let off = outbox?.subscribe(listener);
      const onCreated = () => {
        off?.();
        off = outbox?.subscribe(listener);
        listener();
      };
      created.add(onCreated);
      return () => {
        created.delete(onCreated);
        off?.();
      };
    },
    () => (outbox ? read(outbox) : none),
  );
}

/** Every entry of the window's outbox, stuck and conflict ones included; 0 while none exists. */
export const useNotesOutboxCount = (): number => useOutboxValue((box) => box.count(), 0);

/** Whether the stored entries are loaded: the note editor shows a note only then, so a stored draft is never hidden by the server's text. */
export const useNotesOutboxLoaded = (): boolean => useOutboxValue((box) => box.isLoaded(), false);

const NO_ENTRIES: NotesOutboxEntry[] = [];
let lastStuck: NotesOutboxEntry[] = NO_ENTRIES;

/** The entries the server refused for good, for the screens to offer "keep a copy" or "discard". */
export function useStuckNotes(): NotesOutboxEntry[] {
  return useOutboxValue((box) => {
    const now = box.stuck();
    // The same list while nothing changed, so the screen does not draw again for nothing.
    if (now.length === lastStuck.length && now.every((e, i) => e === lastStuck[i])) return lastStuck;
    lastStuck = now.length === 0 ? NO_ENTRIES : now;
    return lastStuck;
  }, NO_ENTRIES);
}


/** The outbox's entry for one note, or none; follows every change. */
export const useNotesOutboxEntry = (noteId: string | null): NotesOutboxEntry | undefined =>
  useOutboxValue((box) => (noteId === null ? undefined : box.get(noteId)), undefined);

// Each draft is a new entry: a screen that follows the whole entry draws again on every key typed
// into the note. These follow only what their screens show.

/** Whether the note's create still waits in the outbox, so that the server has no such note yet. */
export const useNotesOutboxCreateWaiting = (noteId: string): boolean =>
  useOutboxValue((box) => {
    const entry = box.get(noteId);
    return entry?.kind === "create" && entry.state === "pending";
  }, false);

/** The note's entry while the server refuses it for good, else none. */
export const useNotesOutboxStuckEntry = (noteId: string): NotesOutboxEntry | undefined =>
  useOutboxValue((box) => {
    const entry = box.get(noteId);
    return entry?.stuck ? entry : undefined;
  }, undefined);

const copies = new Map<string, { copyId: string; title: string; spaceId: string }>();

/** The conflict copy that took this note's text in this window, if any; the same object while it stays. */
export function useNotesConflictCopy(noteId: string): { copyId: string; title: string; spaceId: string } | undefined {
  return useOutboxValue((box) => {
    const now = box.conflictCopyOf(noteId);
    const last = copies.get(noteId);
    if (!now) {
      copies.delete(noteId);
      return undefined;
    }
    if (last && last.copyId === now.copyId && last.title === now.title && last.spaceId === now.spaceId) return last;
    copies.set(noteId, now);
    return now;
  }, undefined);
}

/** Whether any entry, of any space, waits as a conflict copy to be made. */
export const useNotesOutboxConflict = (): boolean => useOutboxValue((box) => box.entries().some((e) => e.state === "conflict"), false);

/** The most passes a send-before waits for: a note typed into while it is sent may need a second one. */
const SEND_PASSES_MAX = 5;

/**
 * Sends what the outbox holds for one note before a step that would make that draft unsendable
 * (trashing the note). Stops once no entry is left, the entry is stuck, or a pass left it as it
 * was (offline, or another window holds the note): what cannot be sent then is settled later,
 * as ever, by the outbox.
 */
export async function sendNoteDraft(box: Pick<NotesOutbox, "get" | "flush">, noteId: string): Promise<void> {
  for (let pass = 0; pass < SEND_PASSES_MAX; pass++) {
    const before = box.get(noteId);
    if (!before || before.stuck) return;
    await box.flush();
    const after = box.get(noteId);
    if (!after || after === before) return;
  }
}
