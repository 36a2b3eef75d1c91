// The pending habit writes as the outbox stores and sends them, and the outcomes its transport
// names. Types only, so the screens can name them without loading the outbox itself.
import type { EveningChoice, HabitLog, HabitLogSource } from "@velnoria/shared/schemas/habit";

/** A tick, skip or clear (status null) of one habit on one habit day. */
export interface HabitLogWrite {
  kind: "log";
  /** Minted on the client, so that a resend is idempotent. */
  id: string;
  habitId: string;
  forDate: string;
  status: "done" | "skipped" | null;
  completedAt: string | null;
  enteredAt: string;
  viaStackId: string | null;
  source: HabitLogSource;
  focusSessionId: string | null;
}

/** The evening choice of one night; `habitId` null when the default won. */
export interface HabitChoiceWrite {
  kind: "choice";
  habitId: string | null;
  forDate: string;
  enteredAt?: string;
}

export type HabitWrite = HabitLogWrite | HabitChoiceWrite;

interface QueueFields {
  /** Submission time in epoch milliseconds; orders the queue. */
  ts: number;
  /** Failed sends so far. */
  attempts: number;
  /** Present once the write has expired. */
  expiredAt?: number;
  /** The user who made the write; only that user's session ever sends it. */
  owner?: string;
}

export type HabitOutboxEntry = (HabitLogWrite & QueueFields) | (HabitChoiceWrite & QueueFields);

export interface ExpiredHabitWrite {
  entry: HabitOutboxEntry;
  forDate: string;
  expiredAt: number;
}

export type HabitSubmitResult = { kind: "synced"; log: HabitLog | null } | { kind: "queued" };

export type HabitWriteResult =
  | { kind: "ok"; log: HabitLog | null; choice?: EveningChoice }
  | { kind: "expired"; status: number; body: unknown }
  | { kind: "rejected"; status: number; body: unknown }
  | { kind: "retry" }
  | { kind: "unauthed" };

export interface HabitTransport {
  putLog(entry: HabitOutboxEntry & HabitLogWrite): Promise<HabitWriteResult>;
  deleteLog(habitId: string, forDate: string): Promise<HabitWriteResult>;
  putChoice(entry: HabitOutboxEntry & HabitChoiceWrite): Promise<HabitWriteResult>;
}

export interface HabitOutboxEvents {
  onLogSynced?(log: HabitLog): void;
  onLogRemoved?(habitId: string, forDate: string): void;
  onChoiceSynced?(choice: EveningChoice): void;
  onRejected?(entry: HabitOutboxEntry, status: number): void;
  onExpired?(entry: HabitOutboxEntry, status: number): void;
}

/** The outbox as the rest of the page uses it. */
export interface HabitOutbox {
  start(): Promise<void>;
  submit(write: HabitWrite): Promise<HabitSubmitResult>;
  flush(): Promise<void>;
  entries(): HabitOutboxEntry[];
  count(): number;
  expired(): ExpiredHabitWrite[];
  dismissExpired(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** Empties both lists; given an owner, only that user's writes (and those that name nobody). */
  clear(owner?: string | null): Promise<void>;
  /**
   * At sign-out: the user's unsent writes stay on the device for that user's next sign-in (a
   * write that names nobody is given to the user, or dropped when the user is not known); the
   * user's expired notices go.
   */
  keepFor(owner: string | null): Promise<void>;
  stop(): void;
}

/** "log:{habitId}:{forDate}" or "choice:{forDate}": one pending write per key. */
export function habitWriteKey(write: Pick<HabitWrite, "kind" | "forDate"> & { habitId?: string | null }): string {
  return write.kind === "log" ? `log:${write.habitId}:${write.forDate}` : `choice:${write.forDate}`;
}
