import type { Note } from "@velnoria/shared/schemas/note";
import { backoffDelay, retryTimer, type RetryTimer } from "../../../lib/retry-timer.ts";
import { conflictCopyTitle } from "./conflict-title.ts";
import type { NoteDraft, NotesOutboxEntry, NotesOutboxStorage, NotesTransport, TryLock } from "./types.ts";

export const OUTBOX_KEY_PREFIX = "velnoria-outbox:";
/** First wait before the outbox tries again after the server could not be reached, and the longest. */
export const OUTBOX_RETRY_BASE_MS = 1000;
export const OUTBOX_RETRY_CAP_MS = 30_000;

export interface NotesOutboxEvents {
  /** `kind` says whether the server has just created the note (a new note in its space's count). */
  onNoteSynced?(note: Note, sentBody: string, kind: "create" | "edit"): void;
  onConflictCopy?(copy: Note, conflictedNoteId: string): void;
  onStuck?(entry: NotesOutboxEntry): void;
}

export interface NotesOutboxOptions {
  storage: NotesOutboxStorage;
  transport: NotesTransport;
  events?: NotesOutboxEvents;
  mintId?: () => string;
  now?: () => number;
  /** Serialises the windows that share the store, one note record at a time; none runs every send. */
  tryLock?: TryLock;
  /** This window's name on the drafts it writes; a fresh one by default. */
  windowId?: string;
  /** Where the retries after a failed pass wait; the page's timers by default. */
  retryTimer?: RetryTimer;
}

export interface NotesOutbox {
  start(): Promise<void>;
  saveDraft(draft: NoteDraft): Promise<void>;
  discard(noteId: string): Promise<void>;
  forgetRedirect(noteId: string): void;
  /** The conflict copy that now takes this note's edits in this window, until `forgetRedirect`. */
  conflictCopyOf(noteId: string): { copyId: string; title: string; spaceId: string } | undefined;
  adoptStoredCreates(): Promise<void>;
  flush(): Promise<void>;
  get(noteId: string): NotesOutboxEntry | undefined;
  entries(): NotesOutboxEntry[];
  /** Every entry, stuck and conflict ones included. */
  count(): number;
  /** The entries that still go out: all but the stuck ones. */
  pendingCount(): number;
  /** Entries the server refused for good, waiting for the user to keep a copy or discard them. */
  stuck(): NotesOutboxEntry[];
  /** Turns a stuck entry into a new note holding its text (in `spaceId`, by default its own space); answers the new note's id. */
  keepStuckAsCopy(noteId: string, spaceId?: string): Promise<string | undefined>;
  /** Whether `start` has loaded the stored entries; the note editor waits for it before it shows a note. */
  isLoaded(): boolean;
  whenLoaded(): Promise<void>;
  /** Forgets every entry and memory of this window (the store stays), as after a sign-out; the next flush loads afresh. */
  reset(): void;
  subscribe(listener: () => void): () => void;
}

type Step = "go" | "stop";

/** The fields two entries are compared by; ids, base revision, `reminted` and times are not. */
export function sameContent(a: NotesOutboxEntry, b: NotesOutboxEntry): boolean {
  return a.body === b.body && a.title === b.title && a.kind === b.kind && a.state === b.state && a.conflictCopyId === b.conflictCopyId && a.cause === b.cause;
}

/** The same stored record: what another window wrote differs in some field. */
export function sameRecord(a: NotesOutboxEntry, b: NotesOutboxEntry): boolean {
  return (
    sameContent(a, b) &&
    a.noteId === b.noteId &&
    a.spaceId === b.spaceId &&
    a.baseRev === b.baseRev &&
    a.ts === b.ts &&
    a.reminted === b.reminted &&
    a.stuck === b.stuck &&
    a.author === b.author
  );
}

const runUnlocked: TryLock = (_name, task) => task();

export function createNotesOutbox(options: NotesOutboxOptions): NotesOutbox {
  const { storage, transport, events = {} } = options;
  const mintId = options.mintId ?? (() => crypto.randomUUID());
  const now = options.now ?? Date.now;
  const tryLock = options.tryLock ?? runUnlocked;
  const windowId = options.windowId ?? crypto.randomUUID();
  const retry = options.retryTimer ?? retryTimer();
  let failedPasses = 0;

  const held = new Map<string, NotesOutboxEntry>();
  const revMemory = new Map<string, number>();
  const redirects = new Map<string, { copyId: string; staleBelow: number | null; title: string; spaceId: string }>();
  const listeners = new Set<() => void>();
  // The newest store write of each note, and the notes whose write failed (sent from memory alone).
  const saving = new Map<string, Promise<void>>();
  const unsaved = new Set<string>();
  let running = false;
  let again = false;
  let adoption: Promise<void> | null = null;
  let loaded = false;
  let markLoaded: () => void = () => {};
  let loadedSignal = new Promise<void>((resolve) => (markLoaded = resolve));
  let generation = 0;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  async function write(entry: NotesOutboxEntry): Promise<void> {
    held.set(entry.noteId, entry);
    const saved = storage.save(entry);
    saving.set(entry.noteId, saved.catch(() => undefined));
    try {
      await saved;
      unsaved.delete(entry.noteId);
    } catch (error) {
      unsaved.add(entry.noteId);
      throw error;
    }
    notify();
  }

  async function removeEntry(noteId: string, expected?: NotesOutboxEntry): Promise<void> {
    const entry = expected ?? held.get(noteId);
    held.delete(noteId);
    unsaved.delete(noteId);
    await storage.remove(noteId, entry);
    notify();
  }

  const effectiveBase = (noteId: string, baseRev: number | null): number | null => {
    const known = revMemory.get(noteId);
    return known === undefined ? baseRev : Math.max(known, baseRev ?? 0);
  };

  async function markStuck(sent: NotesOutboxEntry): Promise<Step> {
    const current = held.get(sent.noteId);
    // A newer draft is the user's next try; it goes out on a later pass.
    if (current && (current === sent || sameContent(current, sent)) && !current.stuck) await write({ ...current, stuck: true });
    events.onStuck?.(sent);
    return "go";
  }

  async function settleSuccess(sent: NotesOutboxEntry, note: Note): Promise<void> {
    revMemory.set(sent.noteId, note.rev);
    const current = held.get(sent.noteId);
    if (!current) return;
    if (current === sent || sameContent(current, sent)) await removeEntry(sent.noteId, current);
    else await write({ ...current, kind: "edit", baseRev: note.rev });
  }

  async function adoptServerRev(sent: NotesOutboxEntry, serverRev: number, retried: boolean): Promise<Step> {
    revMemory.set(sent.noteId, serverRev);
    const current = held.get(sent.noteId);
    if (!current) return "go";
    if (sent.title === null && (current === sent || sameContent(current, sent))) {
      await removeEntry(sent.noteId, current);
      return "go";
    }
    await write({ ...current, kind: "edit", baseRev: serverRev });
    const next = held.get(sent.noteId);
    return !retried && next ? send(next, true) : "go";
  }

  async function makeConflictCopy(entry: NotesOutboxEntry, staleBelow: number | null): Promise<Step> {
    let copyId = entry.conflictCopyId;
    if (copyId === undefined) {
      copyId = mintId();
      entry = { ...entry, conflictCopyId: copyId };
      await write(entry);
    }
    const result = await transport.createNote(entry.spaceId, { id: copyId, title: conflictCopyTitle(entry.title, entry.ts), body: entry.body });
    switch (result.kind) {
      case "ok": {
        revMemory.set(copyId, result.note.rev);
        redirects.set(entry.noteId, { copyId, staleBelow, title: result.note.title, spaceId: result.note.spaceId });
        const current = held.get(entry.noteId);
        if (current && current !== entry && current.body !== entry.body) {
          const { conflictCopyId: _c, reminted: _r, stuck: _s, ...rest } = current;
          await write({ ...rest, noteId: copyId, kind: "edit", state: "pending", title: null, baseRev: result.note.rev });
        }
        if (current) await removeEntry(entry.noteId, current);
        else notify();
        events.onConflictCopy?.(result.note, entry.noteId);
        return "go";
      }
      case "id_conflict": {
        if (entry.reminted) return markStuck(entry);
        const current = held.get(entry.noteId);
        if (current) await write({ ...current, conflictCopyId: mintId(), reminted: true });
        return "go";
      }
      case "net_error":
        return "stop";
      default:
        return markStuck(entry);
    }
  }

  async function send(sent: NotesOutboxEntry, retried = false): Promise<Step> {
    if (sent.stuck) return "go";
    if (sent.state === "conflict") return makeConflictCopy(sent, null);
    if (sent.kind === "create") {
      const result = await transport.createNote(sent.spaceId, {
        id: sent.noteId,
        ...(sent.title !== null ? { title: sent.title } : {}),
        body: sent.body,
      });
      switch (result.kind) {
        case "ok":
          await settleSuccess(sent, result.note);
          events.onNoteSynced?.(result.note, sent.body, "create");
          return "go";
        case "id_conflict": {
          if (sent.reminted) return markStuck(sent);
          const current = held.get(sent.noteId);
          if (current) {
            await removeEntry(sent.noteId, current);
            await write({ ...current, noteId: mintId(), reminted: true });
          }
          return "go";
        }
        case "net_error":
          return "stop";
        default:
          return markStuck(sent);
      }
    }
    const result = await transport.patchNoteBody(sent.noteId, {
      body: sent.body,
      baseRev: sent.baseRev,
      ...(sent.title !== null ? { title: sent.title } : {}),
      ...(sent.cause !== undefined ? { cause: sent.cause } : {}),
    });
    switch (result.kind) {
      case "ok":
        await settleSuccess(sent, result.note);
        events.onNoteSynced?.(result.note, sent.body, "edit");
        return "go";
      case "rev_conflict":
      case "note_trashed": {
        if (result.kind === "rev_conflict" && result.serverBody === sent.body) return adoptServerRev(sent, result.serverRev, retried);
        const current = held.get(sent.noteId);
        if (!current) return "go";
        const conflicted: NotesOutboxEntry = { ...current, state: "conflict", conflictCopyId: current.conflictCopyId ?? sent.conflictCopyId ?? mintId() };
        await write(conflicted);
        return makeConflictCopy(conflicted, result.kind === "rev_conflict" ? result.serverRev : null);
      }
      case "net_error":
        return "stop";
      default:
        return markStuck(sent);
    }
  }

  /**
   * Sends one note while holding its record's lock, so two windows never send the same record
   * at once. A draft this window wrote is sent as written: the record another window stored
   * under the same note is that window's own draft, which it sends itself (and which then meets
   * this one's revision as a conflict, so both texts are kept). A draft this window only took
   * over from the store is replaced by the record as it stands now, and dropped when another
   * window already settled it.
   */
  async function sendLocked(noteId: string): Promise<Step> {
    const step = await tryLock(OUTBOX_KEY_PREFIX + noteId, async (): Promise<Step> => {
      // The store is compared only once this window's own writes of the note have landed.
      for (let pending = saving.get(noteId); ; pending = saving.get(noteId)) {
        await pending;
        if (saving.get(noteId) === pending) break;
      }
      const mine = held.get(noteId);
      if (!mine) return "go";
      if (mine.author !== windowId && !unsaved.has(noteId)) {
        const stored = await storage.read(noteId);
        if (held.get(noteId) !== mine) return "go";
        if (stored === undefined) {
          held.delete(noteId);
          notify();
          return "go";
        }
        if (!sameRecord(stored, mine)) {
          held.set(noteId, stored);
          notify();
        }
      }
      return send(held.get(noteId)!);
    });
    return step ?? "go";
  }

  async function flush(): Promise<void> {
    if (running) {
      again = true;
      return;
    }
    running = true;
    let stopped = false;
    try {
      if (!loaded) await load();
      do {
        again = false;
        stopped = false;
        const order = [...held.values()];
        const snapshot = order
          .map((entry, index) => ({ entry, index }))
          .sort((a, b) => (a.entry.kind === b.entry.kind ? 0 : a.entry.kind === "create" ? -1 : 1) || a.entry.ts - b.entry.ts || a.index - b.index)
          .map((x) => x.entry);
        for (const entry of snapshot) {
          if (!held.has(entry.noteId)) continue;
          // A pass that meets a network failure ends; a flush asked for while the failing
          // request was out (the window came back online meanwhile) still gets its own pass,
          // or nothing would send again until the next edit.
          if ((await sendLocked(entry.noteId)) === "stop") {
            stopped = true;
            break;
          }
        }
      } while (again);
    } finally {
      running = false;
    }
    // The browser may call itself online all along while the server restarts: the queue tries
    // again on its own, waiting longer after each failure, until a pass gets through.
    if (stopped) {
      failedPasses += 1;
      const at = generation;
      retry.schedule(backoffDelay(failedPasses, OUTBOX_RETRY_BASE_MS, OUTBOX_RETRY_CAP_MS), () => {
        if (at === generation) return flush().catch(() => undefined);
      });
    } else {
      failedPasses = 0;
      retry.cancel();
    }
  }

  async function load(): Promise<void> {
    const at = generation;
    const stored = await storage.load();
    if (at !== generation) return;
    for (const entry of stored) held.set(entry.noteId, entry);
    loaded = true;
    markLoaded();
    notify();
  }

  return {
    async start() {
      await load();
      await flush();
    },

    async saveDraft(draft) {
      let target = { ...draft };
      if (target.kind === "edit") {
        const seen = new Set<string>();
        for (let r = redirects.get(target.noteId); r && !seen.has(target.noteId); r = redirects.get(target.noteId)) {
          seen.add(target.noteId);
          const base = effectiveBase(target.noteId, target.baseRev);
          if (r.staleBelow !== null && base !== null && base >= r.staleBelow) break;
          target = { ...target, noteId: r.copyId, title: null, baseRev: revMemory.get(r.copyId) ?? null };
        }
      }
      const current = held.get(target.noteId);
      const entry: NotesOutboxEntry = {
        noteId: target.noteId,
        spaceId: target.spaceId,
        // A create not yet on the server stays one: an edit of a note the server lacks would be refused.
        kind: revMemory.has(target.noteId) ? "edit" : current?.kind === "create" && current.state === "pending" ? "create" : target.kind,
        baseRev: effectiveBase(target.noteId, target.baseRev),
        title: target.title ?? null,
        body: target.body,
        state: current?.state ?? "pending",
        ...(current?.conflictCopyId !== undefined ? { conflictCopyId: current.conflictCopyId } : {}),
        ...(current?.reminted ? { reminted: true as const } : {}),
        ...(target.cause !== undefined ? { cause: target.cause } : {}),
        ts: current?.ts ?? now(),
        author: windowId,
      };
      await write(entry);
    },

    async discard(noteId) {
      if (held.has(noteId)) await removeEntry(noteId);
    },

    forgetRedirect(noteId) {
      if (redirects.delete(noteId)) notify();
    },

    conflictCopyOf(noteId) {
      const r = redirects.get(noteId);
      return r && { copyId: r.copyId, title: r.title, spaceId: r.spaceId };
    },

    adoptStoredCreates() {
      if (adoption) return adoption;
      adoption = (async () => {
        const stored = await storage.load();
        const found = stored.filter((e) => e.kind === "create" && !held.has(e.noteId) && !revMemory.has(e.noteId));
        if (found.length === 0) return;
        for (const entry of found) held.set(entry.noteId, entry);
        notify();
        await flush();
      })().finally(() => {
        adoption = null;
      });
      return adoption;
    },

    flush,
    get: (noteId) => held.get(noteId),
    entries: () => [...held.values()],
    count: () => held.size,
    pendingCount: () => [...held.values()].filter((e) => !e.stuck).length,
    stuck: () => [...held.values()].filter((e) => e.stuck === true),

    async keepStuckAsCopy(noteId, spaceId) {
      const entry = held.get(noteId);
      if (!entry?.stuck) return undefined;
      const copyId = mintId();
      await write({
        noteId: copyId,
        spaceId: spaceId ?? entry.spaceId,
        kind: "create",
        baseRev: null,
        title: entry.title,
        body: entry.body,
        state: "pending",
        ts: now(),
        author: windowId,
      });
      await removeEntry(noteId, entry);
      return copyId;
    },

    isLoaded: () => loaded,
    whenLoaded: () => loadedSignal,

    reset() {
      generation += 1;
      held.clear();
      revMemory.clear();
      redirects.clear();
      saving.clear();
      unsaved.clear();
      retry.cancel();
      failedPasses = 0;
      loaded = false;
      loadedSignal = new Promise<void>((resolve) => (markLoaded = resolve));
      notify();
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
