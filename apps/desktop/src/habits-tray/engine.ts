// The menu-bar habits engine. The main process holds no credentials, so it reads the day strip
// through the API bridge (a signed-in page runs the request), keeps the menu-bar title and the
// tray's habits block current for the server's habit day, and ticks habits from the tray. One
// timer drives it; every wake is planned by `nextRefreshPlan`.

import { randomUUID } from "node:crypto";
import { minutesOfDayInTz } from "@velnoria/shared/time";
import { applyHabitLog, nextWindowBoundaryMinutes, removeHabitLog } from "@velnoria/shared/habits";
import { HabitStripSchema, type HabitLog, type HabitStripData } from "@velnoria/shared/schemas/habit";
import type { HabitToggleAction, HabitToggleResult } from "../messages.ts";
import { formatTrayTitle, menuDescriptors, summarizeStrip, type TrayTitleCounts } from "./summary.ts";
import type { TrayHabitMenu } from "./types.ts";

export const HABITS_POLL_MS = 900_000;
/** Refresh requests closer than this to the start of the last read are merged into one. */
export const HABITS_MIN_REFRESH_GAP_MS = 30_000;
/** No planned wake is sooner. Not below the gap: a trailing read then never lands after the wake it replaces. */
export const HABITS_MIN_REFRESH_DELAY_MS = 30_000;
export const HABITS_MAX_STALE_BACKOFF_STEPS = 5;
export const HABITS_IDLE_SKIP_SECONDS = 1200;
export const HABITS_STRIP_PATH = "/api/habits/strip";

export type HabitRefreshReason = "bridge-ready" | "focus" | "nudge" | "resume" | "unlock" | "after-tick" | "poll" | "boundary";

const MERGED: ReadonlySet<HabitRefreshReason> = new Set(["bridge-ready", "focus", "nudge"]);
/** Planned wakes keep a dormant engine asleep; everything else means someone may be signed in. */
const PLANNED: ReadonlySet<HabitRefreshReason> = new Set(["poll", "boundary"]);

export interface HabitsApiResult {
  status: number;
  body: unknown;
}

export interface HabitsTrayDeps {
  /** One API call through the API bridge; fails when the bridge gives up. */
  api(method: string, path: string, body: unknown): Promise<HabitsApiResult>;
  /** A page is ready to answer API-bridge requests now. */
  hasOpenRenderer(): boolean;
  /** Keep (true) or let go of (false) the hidden API-bridge page for the engine. */
  hold(held: boolean): void;
  /** The menu-bar title, written with digits of equal width. */
  setTitle(text: string): void;
  /** The tray menu must be rebuilt from `menu()`. */
  onMenuChange(): void;
  /** Title or menu changed: the pages are told. */
  onChanged(): void;
  /** A recording runs and owns the title. */
  isRecording(): boolean;
  idleSeconds(): number;
  log(text: string): void;
  mintId?: () => string;
  now?: () => number;
  setTimer?: (action: () => void, delayMs: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface RefreshPlan {
  delayMs: number;
  reason: "poll" | "boundary";
}

/** The next planned wake: the ordinary poll, or sooner at a stack's window boundary or the day's end; never under 30 s. */
export function nextRefreshPlan(now: number, strip: HabitStripData | null): RefreshPlan {
  if (strip === null) return { delayMs: HABITS_POLL_MS, reason: "poll" };
  let soonest = HABITS_POLL_MS;
  try {
    // The windows are the user's own: a workday of 08:00–16:00 moves the morning's start and the evening's.
    const minute = minutesOfDayInTz(now, strip.timezone);
    const minutes = nextWindowBoundaryMinutes(strip.stacks, minute, strip.workdayStart, strip.workdayEnd);
    if (minutes !== null) soonest = Math.min(soonest, minutes * 60_000);
  } catch {
    // A zone the clock cannot place gives no boundary; the poll and the day's end still stand.
  }
  const dayEnd = Date.parse(strip.dayEndsAt);
  if (Number.isFinite(dayEnd)) soonest = Math.min(soonest, Math.max(0, dayEnd - now));
  return { delayMs: Math.max(HABITS_MIN_REFRESH_DELAY_MS, soonest), reason: soonest < HABITS_POLL_MS ? "boundary" : "poll" };
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const isOk = (status: number): boolean => status >= 200 && status <= 299;

/** How a render tells the shell: "quiet" only repaints (a tick not yet written), "announce" tells the pages even when nothing changed. */
type RenderMode = "quiet" | "normal" | "announce";

export class HabitsTray {
  private strip: HabitStripData | null = null;
  private title: TrayTitleCounts | null = null;
  private menuState: TrayHabitMenu | null = null;
  private timer: unknown = null;
  private inFlight: Promise<void> | null = null;
  private lastRefreshAt = 0;
  private lastRendered: string | null = null;
  private stopped = true;
  private dormant = true;
  private bridgeDepth = 0;
  private staleWakes = 0;
  private catchUpPending = false;
  // The menu shows a tick that the pages have not been told of (quiet render); the next render rebuilds it.
  private menuAhead = false;
  /** The last tick of each habit still running, settled either way. */
  private readonly ticks = new Map<string, Promise<void>>();

  private readonly now: () => number;
  private readonly setTimer: (action: () => void, delayMs: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly mintId: () => string;

  constructor(private readonly deps: HabitsTrayDeps) {
    this.now = deps.now ?? Date.now;
    this.setTimer = deps.setTimer ?? ((action, delayMs) => setTimeout(action, delayMs));
    this.clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.mintId = deps.mintId ?? randomUUID;
  }

  /** The first read waits for a ready page (`onBridgeReady`): one sent earlier would only run into the bridge's time-out. */
  start(): void {
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
    this.catchUpPending = false;
    this.cancelTimer();
  }

  onBridgeReady(): void {
    void this.refresh("bridge-ready");
  }

  menu(): TrayHabitMenu | null {
    return this.menuState;
  }

  summary(): HabitStripData | null {
    return this.strip;
  }

  /** Writes the current title unless a recording's clock owns it. */
  applyTitle(): void {
    if (this.deps.isRecording()) return;
    this.deps.setTitle(formatTrayTitle(this.title));
  }

  /** Completes when the read it started or joined has ended; at once when it starts none. */
  async refresh(reason: HabitRefreshReason): Promise<void> {
    if (this.stopped) return;
    if (reason === "poll") {
      const idle = this.deps.idleSeconds();
      if (idle > HABITS_IDLE_SKIP_SECONDS) {
        this.deps.log(`[habits] poll skipped — idle ${idle}s`);
        this.armNextWake();
        return;
      }
    }
    if (MERGED.has(reason) && this.strip !== null && this.now() - this.lastRefreshAt < HABITS_MIN_REFRESH_GAP_MS) {
      this.armCatchUp(this.lastRefreshAt + HABITS_MIN_REFRESH_GAP_MS - this.now());
      return;
    }
    if (!PLANNED.has(reason)) this.dormant = false;
    await (this.inFlight ?? this.startRead(reason, "normal"));
  }

  /**
   * Ticks of one habit run one after the other: a quick tick and untick would otherwise have a
   * PUT and a DELETE in flight at once, and the server could keep the one the user took back.
   */
  toggle(habitId: string, action: HabitToggleAction): Promise<HabitToggleResult> {
    if (this.stopped) return Promise.resolve({ status: 0 });
    const earlier = this.ticks.get(habitId);
    // With nothing before it the tick starts now, so title and menu follow the click at once.
    const run = earlier ? earlier.then(() => this.toggleNow(habitId, action)) : this.toggleNow(habitId, action);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.ticks.set(habitId, settled);
    void settled.then(() => {
      if (this.ticks.get(habitId) === settled) this.ticks.delete(habitId);
    });
    return run;
  }

  private async toggleNow(habitId: string, action: HabitToggleAction): Promise<HabitToggleResult> {
    if (this.stopped) return { status: 0 };
    const held = this.strip;
    if (held !== null && this.now() >= Date.parse(held.dayEndsAt)) {
      // A tick after the rollover belongs to the new day.
      await this.refresh("boundary");
    }
    const before = this.strip;
    const habit = before?.habits.find((h) => h.id === habitId);
    if (!before || !habit) return { status: 0 };

    const forDate = before.habitToday;
    const at = new Date(this.now()).toISOString();
    const id = this.mintId();
    if (action === "done") {
      const log: HabitLog = {
        id,
        userId: habit.userId,
        habitId,
        forDate,
        status: "done",
        completedAt: at,
        enteredAt: at,
        viaStackId: habit.stackId,
        source: "tray",
        focusSessionId: null,
      };
      this.strip = applyHabitLog(before, log);
    } else {
      this.strip = removeHabitLog(before, habitId, forDate);
    }
    // Title and menu follow the click at once; the pages hear of it only once it is written,
    // or they would refetch the day before the write lands.
    this.render("quiet");

    const path = `/api/habits/${encodeURIComponent(habitId)}/logs/${encodeURIComponent(forDate)}`;
    try {
      return await this.throughBridge(async () => {
        const res =
          action === "done"
            ? await this.deps.api("PUT", path, { id, status: "done", source: "tray", completedAt: at })
            : await this.deps.api("DELETE", path, null);
        if (res.status === 401) {
          this.signOut();
          return { status: 401 };
        }
        if (!isOk(res.status)) {
          this.deps.log(`[habits] tick ${habitId} rejected: ${res.status}`);
          this.revert(before);
          return { status: res.status };
        }
        await this.readAfterTick();
        return { status: res.status };
      });
    } catch (err) {
      this.deps.log(`[habits] tick ${habitId} failed: ${errorText(err)}`);
      this.revert(before);
      return { status: 0 };
    }
  }

  // ------------------------------------------------------------ reads

  /**
   * A read that began before the write could not see it, so a running read is waited out
   * rather than joined; the fresh read announces even when its strip equals the tick's own.
   */
  private async readAfterTick(): Promise<void> {
    if (this.stopped) return;
    this.dormant = false;
    while (this.inFlight) await this.inFlight;
    await this.startRead("after-tick", "announce");
  }

  private startRead(reason: HabitRefreshReason, mode: RenderMode): Promise<void> {
    const read = this.read(reason, mode).finally(() => {
      if (this.inFlight === read) this.inFlight = null;
    });
    this.inFlight = read;
    return read;
  }

  private async read(reason: HabitRefreshReason, mode: RenderMode): Promise<void> {
    this.lastRefreshAt = this.now();
    this.catchUpPending = false;
    try {
      const res = await this.throughBridge(() => this.deps.api("GET", HABITS_STRIP_PATH, null));
      if (res.status === 401) {
        this.deps.log("[habits] strip 401 — signed out");
        this.signOut();
        return;
      }
      if (!isOk(res.status)) {
        this.deps.log(`[habits] strip ${reason} failed: ${res.status}`);
        if (mode === "announce") this.render(mode);
      } else {
        const parsed = HabitStripSchema.safeParse(res.body);
        if (!parsed.success) {
          this.deps.log(`[habits] strip unparseable (${parsed.error.issues.length} issues)`);
          if (mode === "announce") this.render(mode);
        } else {
          this.strip = parsed.data;
          this.render(mode);
        }
      }
    } catch (err) {
      this.deps.log(`[habits] strip ${reason} error: ${errorText(err)}`);
      if (mode === "announce") this.render(mode);
    } finally {
      this.armNextWake();
    }
  }

  private async throughBridge<T>(operation: () => Promise<T>): Promise<T> {
    if (this.bridgeDepth === 0 && !this.deps.hasOpenRenderer()) this.deps.hold(true);
    this.bridgeDepth++;
    try {
      return await operation();
    } finally {
      this.bridgeDepth--;
      // Released even when no hold was taken: releasing is harmless, and a hold taken by an
      // outer operation must not outlive it.
      if (this.bridgeDepth === 0) this.deps.hold(false);
    }
  }

  // ------------------------------------------------------------ what the shell shows

  private render(mode: RenderMode): void {
    const strip = this.strip;
    this.title = strip ? summarizeStrip(strip) : null;
    this.menuState = strip ? menuDescriptors(strip) : null;
    this.applyTitle();
    if (mode === "quiet") {
      this.menuAhead = true;
      this.deps.onMenuChange();
      return;
    }
    const text = JSON.stringify({ title: this.title, menu: this.menuState });
    if (text === this.lastRendered && mode !== "announce") {
      // Back to what the pages know (a reverted tick): only the menu has to follow.
      if (this.menuAhead) {
        this.menuAhead = false;
        this.deps.onMenuChange();
      }
      return;
    }
    this.lastRendered = text;
    this.menuAhead = false;
    this.deps.onMenuChange();
    this.deps.onChanged();
  }

  private revert(before: HabitStripData): void {
    this.strip = before;
    this.render("normal");
  }

  private signOut(): void {
    this.strip = null;
    this.title = null;
    this.menuState = null;
    this.lastRendered = null;
    this.menuAhead = false;
    this.dormant = true;
    this.staleWakes = 0;
    this.catchUpPending = false;
    this.cancelTimer();
    this.applyTitle();
    this.deps.onMenuChange();
  }

  // ------------------------------------------------------------ the one timer

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clearTimer(this.timer);
    this.timer = null;
  }

  private arm(delayMs: number, fire: () => void): void {
    this.cancelTimer();
    const handle = this.setTimer(() => {
      if (this.timer === handle) this.timer = null;
      fire();
    }, Math.max(0, delayMs));
    this.timer = handle;
  }

  private armNextWake(): void {
    if (this.catchUpPending && !this.stopped && !this.dormant) {
      // A merged request arrived while this read ran: the read may predate what it announced,
      // so the trailing read stays armed (its planned wake comes after it).
      this.arm(this.lastRefreshAt + HABITS_MIN_REFRESH_GAP_MS - this.now(), () => this.fireCatchUp());
      return;
    }
    this.cancelTimer();
    if (this.stopped || this.dormant) return;
    const now = this.now();
    const plan = nextRefreshPlan(now, this.strip);
    const dayEnd = this.strip ? Date.parse(this.strip.dayEndsAt) : Number.NaN;
    const stale = Number.isFinite(dayEnd) && dayEnd <= now;
    const steps = stale ? this.staleWakes : 0;
    this.staleWakes = stale ? Math.min(this.staleWakes + 1, HABITS_MAX_STALE_BACKOFF_STEPS) : 0;
    const delayMs = steps === 0 ? plan.delayMs : Math.min(plan.delayMs * 2 ** steps, HABITS_POLL_MS);
    const reason = steps === 0 ? plan.reason : "poll";
    this.arm(delayMs, () => void this.refresh(reason));
  }

  private armCatchUp(delayMs: number): void {
    if (this.stopped || this.dormant || this.catchUpPending) return;
    this.catchUpPending = true;
    this.arm(delayMs, () => this.fireCatchUp());
  }

  private fireCatchUp(): void {
    this.catchUpPending = false;
    void this.refresh("nudge");
  }
}
