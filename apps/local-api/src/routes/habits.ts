/*
 * Builds the Hono router through which a user's habit data is read and changed. Handlers parse the
 * input against a shared schema, look up the records it names under the caller's user id, then go
 * through the habit stores in deps; most failures leave as a thrown HttpError. Writes that take
 * several steps run in one database transaction, so a throw halfway leaves nothing behind.
 * Anything bound to a day goes by the habit clock, worked out per request from the profile's zone
 * and rollover hour, not by the calendar date. The strip and the review only read, and combine
 * stores with that clock.
 */
import { currentHabitWindow, splitCurrentStacks } from "@velnoria/shared/habits";
import { insertPosition } from "@velnoria/shared/ordering";
import { LocalDateSchema } from "@velnoria/shared/schemas/common";
import {
  CreateHabitInputSchema,
  CreateHabitStackInputSchema,
  HABIT_BACKFILL_DAYS,
  HabitReviewQuerySchema,
  HabitSchema,
  HabitStackSchema,
  HabitStripQuerySchema,
  PutEveningChoiceInputSchema,
  ReorderHabitStacksInputSchema,
  ReorderHabitsInputSchema,
  UpdateHabitInputSchema,
  UpdateHabitStackInputSchema,
  UpsertHabitLogInputSchema,
  type EveningChoice,
  type Habit,
  type HabitLog,
  type HabitReview,
  type HabitStack,
  type HabitStripData,
} from "@velnoria/shared/schemas/habit";
import { habitSettingsOf, type User } from "@velnoria/shared/schemas/user";
import { addLocalDays, habitDayInTz, isoWeekMonday, minutesOfDayInTz, pausedDayBefore, todayInTz } from "./habit-time.ts";
import { Hono, type Context } from "hono";
import { randomUUID } from "node:crypto";
import type { z } from "zod";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { issueMessage, readBody } from "../http/validate.ts";
import { eveningCountsOf, reviewStatsOf, stackingReadOf, type ReviewContext } from "./habit-review.ts";

/**
 * The highest position wherever it stands, since the items need not come sorted: 3, 7, 5 gives 7.
 * An empty list gives null, and the start value is null rather than 0 so that a first item at 0 or
 * below still counts.
 */
const lastPositionOf = (items: readonly { position: number }[]): number | null =>
  items.reduce<number | null>((last, x) => (last === null || x.position > last ? x.position : last), null);

/** The profile's habit clock: its zone, rollover hour and the habit day it makes of now. */
interface HabitClock {
  timezone: string;
  rolloverHour: number;
  /**
   * A YYYY-MM-DD string that moves on at the rollover hour, not at midnight: with a rollover hour
   * of 4, 01:00 still belongs to the day before.
   */
  habitToday: string;
}

/**
 * Takes now as an argument so that a caller can derive other values from the same instant, as the
 * strip does with its minute of the day.
 */
function clockOf(user: User, now: number): HabitClock {
  const rolloverHour = habitSettingsOf(user).habitRolloverHour;
  return { timezone: user.timezone, rolloverHour, habitToday: habitDayInTz(now, user.timezone, rolloverHour) };
}

/** A record that passes its own schema, or a 400 naming the first rule the change broke. */
function checked<T>(schema: z.ZodType<T>, value: T): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new HttpError(400, "invalid_body", issueMessage(parsed.error));
  // The parsed data goes back, not the argument, so callers store exactly what the schema let
  // through.
  return parsed.data;
}

function dayParam(c: Context, name: string): string {
  const value = c.req.param(name) ?? "";
  // Days are later compared as plain strings, which gives calendar order only in this fixed-width
  // form, so a malformed day has to stop here.
  if (!LocalDateSchema.safeParse(value).success) throw new HttpError(400, "invalid_date", `${name} must be a date (YYYY-MM-DD).`);
  return value;
}

/** Ticks reach back HABIT_BACKFILL_DAYS habit days; older days are locked and future ones not yet open. */
function assertWritableDay(forDate: string, clock: HabitClock): void {
  // String comparison is enough because YYYY-MM-DD sorts by date. Both ends of the window are
  // writable: if the constant were 7 and the habit day the 17th, the 10th would pass and the 9th
  // would answer 422.
  if (forDate > clock.habitToday) throw new HttpError(422, "future_day", "That habit day has not started yet.");
  if (forDate < addLocalDays(clock.habitToday, -HABIT_BACKFILL_DAYS)) {
    throw new HttpError(422, "outside_backfill_window", `Habit days more than ${HABIT_BACKFILL_DAYS} days back are locked.`);
  }
}

/** /api/habits: stacks, habits, the day strip, daily logs, evening choices and the review. */
export function habitsRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { stacks, habits, logs, choices } = deps.stores.habits;
  const nowIso = () => new Date(deps.now()).toISOString();
  // The lookup takes the user id along with the record id, and a miss throws. Inside a transaction
  // that throw also undoes the steps already taken, so handlers can check ownership item by item
  // while they write.
  const ownStack = (userId: string, id: string): HabitStack => {
    const stack = stacks.get(userId, id);
    if (!stack) throw notFound("stack");
    return stack;
  };
  const ownHabit = (userId: string, id: string): Habit => {
    const habit = habits.get(userId, id);
    if (!habit) throw notFound("habit");
    return habit;
  };
  const clock = (c: Context<AppEnv>) => clockOf(c.get("user"), deps.now());

  // The running and paused habits; with archived=1 the archived ones instead.
  routes.get("/", (c) => {
    const userId = userIdOf(c);
    // Only the exact value 1 switches to the archived habits; archived=true still gives the
    // others. The stacks are sent in both cases.
    const archived = c.req.query("archived") === "1";
    return c.json({ stacks: stacks.list(userId), habits: habits.list(userId).filter((h) => (h.archivedAt !== null) === archived) });
  });

  // ---------------------------------------------------------------- stacks

  routes.post("/stacks", async (c) => {
    const input = await readBody(c, CreateHabitStackInputSchema);
    const userId = userIdOf(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: stacks.findAnyUser,
      // The last position is read inside the callback, right before the insert, so the new stack
      // goes after those that exist at that moment. With no stacks yet, insertPosition gets null
      // on both sides.
      insert: (id) => {
        const at = nowIso();
        return stacks.insert({
          id,
          userId,
          name: input.name,
          anchorLabel: input.anchorLabel,
          anchorHabitId: input.anchorHabitId ?? null,
          timeWindow: input.timeWindow,
          windowStart: input.windowStart ?? null,
          windowEnd: input.windowEnd ?? null,
          position: insertPosition(lastPositionOf(stacks.list(userId)), null).position,
          createdAt: at,
          updatedAt: at,
        });
      },
    });
    return c.json(record, status);
  });

  routes.post("/stacks/reorder", async (c) => {
    const input = await readBody(c, ReorderHabitStacksInputSchema);
    const userId = userIdOf(c);
    // One unknown id anywhere in the list rolls back the moves before it, so a reorder applies
    // whole or not at all. The body is awaited beforehand because the transaction callback is
    // synchronous.
    deps.db.transaction(() => {
      const at = nowIso();
      for (const item of input.items) {
        ownStack(userId, item.id);
        stacks.setPosition(userId, item.id, item.position, at);
      }
    })();
    return c.body(null, 204);
  });

  routes.patch("/stacks/:id", async (c) => {
    const patch = await readBody(c, UpdateHabitStackInputSchema);
    const userId = userIdOf(c);
    // Reading and saving share a transaction, so the merged copy cannot overwrite a change made in
    // between. updatedAt is spread last, which keeps a patch from setting it.
    const saved = deps.db.transaction(() => {
      const stack = ownStack(userId, c.req.param("id"));
      // The pair rule is judged on the stack as it would be stored, since a patch may move one end alone.
      return stacks.save(checked(HabitStackSchema, { ...stack, ...patch, updatedAt: nowIso() }));
    })();
    return c.json(saved);
  });

  routes.delete("/stacks/:id", (c) => {
    const userId = userIdOf(c);
    const removed = deps.db.transaction(() => stacks.remove(userId, c.req.param("id"), nowIso()))();
    if (!removed) throw notFound("stack");
    return c.body(null, 204);
  });

  // ---------------------------------------------------------------- habits

  routes.post("/", async (c) => {
    const input = await readBody(c, CreateHabitInputSchema);
    const userId = userIdOf(c);
    const { habitToday } = clock(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: habits.findAnyUser,
      insert: (id) => {
        // Undefined becomes null here because the sibling filter compares with ===; left
        // undefined, it would match none of the habits stored without a stack.
        const stackId = input.stackId ?? null;
        if (stackId !== null) ownStack(userId, stackId);
        // Positions count within one stack, and the habits without a stack form a group of their
        // own. Archived habits are left out: with siblings at 1 and 2 and an archived one at 9,
        // the new habit goes after 2.
        const siblings = habits.list(userId).filter((h) => h.stackId === stackId && h.archivedAt === null);
        const at = nowIso();
        return habits.insert({
          id,
          userId,
          stackId,
          emoji: input.emoji,
          label: input.label,
          intention: input.intention,
          cadence: input.cadence,
          cadenceN: input.cadenceN ?? null,
          durationMinutes: input.durationMinutes ?? null,
          position: insertPosition(lastPositionOf(siblings), null).position,
          startedOn: input.startedOn ?? habitToday,
          pausedAt: null,
          pausedRanges: [],
          archivedAt: null,
          createdAt: at,
          updatedAt: at,
        });
      },
    });
    return c.json(record, status);
  });

  routes.post("/reorder", async (c) => {
    const input = await readBody(c, ReorderHabitsInputSchema);
    const userId = userIdOf(c);
    deps.db.transaction(() => {
      const at = nowIso();
      for (const item of input.items) {
        const habit = ownHabit(userId, item.id);
        // The loose comparison skips both null and undefined, as neither names a stack to check.
        // They differ in the save below: undefined keeps the habit's stack, null takes it out of
        // its stack.
        if (item.stackId != null) ownStack(userId, item.stackId);
        habits.save({ ...habit, position: item.position, stackId: item.stackId === undefined ? habit.stackId : item.stackId, updatedAt: at });
      }
    })();
    return c.body(null, 204);
  });

  // ---------------------------------------------------------------- strip

  routes.get("/strip", (c) => {
    const parsed = HabitStripQuerySchema.safeParse(c.req.query());
    if (!parsed.success) {
      // The schema marks an overlong range by its issue message, so that text has to stay in step
      // with the schema. It answers 422, and other query faults answer 400.
      const tooLarge = parsed.error.issues.some((i) => i.message === "range_too_large");
      if (tooLarge) throw new HttpError(422, "range_too_large", "A strip spans at most 42 days.");
      throw new HttpError(400, "invalid_query", issueMessage(parsed.error));
    }
    const user = c.get("user");
    // Read once, so that the habit day and the minute below describe the same instant even when
    // the request falls on a rollover.
    const now = deps.now();
    const hc = clockOf(user, now);
    // A missing end borrows the other one, and with neither given both become the current habit
    // day: from alone on the 5th shows just the 5th. The order check below can therefore fail only
    // when both were sent.
    const from = parsed.data.from ?? parsed.data.to ?? hc.habitToday;
    const to = parsed.data.to ?? parsed.data.from ?? hc.habitToday;
    if (to < from) throw new HttpError(400, "invalid_query", "to: to must not precede from");
    const minute = minutesOfDayInTz(now, hc.timezone);
    const stackList = stacks.list(user.id);
    const current = splitCurrentStacks(stackList, minute, user.workdayStart, user.workdayEnd).current;
    // The logs reach back to the Monday of the week that holds from, while the evening choices
    // keep to the range itself. With from on a Thursday, the logs start three days earlier, so a
    // reader must not take from as the earliest log day.
    const strip: HabitStripData = {
      from,
      to,
      habitToday: hc.habitToday,
      backfillFrom: addLocalDays(hc.habitToday, -HABIT_BACKFILL_DAYS),
      timezone: hc.timezone,
      rolloverHour: hc.rolloverHour,
      dayEndsAt: new Date(dayEndsAt(hc)).toISOString(),
      currentWindow: currentHabitWindow(minute, user.workdayStart, user.workdayEnd),
      currentStackId: current[0]?.id ?? null,
      workdayStart: user.workdayStart,
      workdayEnd: user.workdayEnd,
      stacks: stackList,
      habits: habits.list(user.id).filter((h) => h.archivedAt === null),
      logs: logs.inRange(user.id, isoWeekMonday(from), to),
      eveningChoices: choices.inRange(user.id, from, to),
    };
    return c.json(strip);
  });

  // ---------------------------------------------------------------- review

  routes.get("/review", (c) => {
    const parsed = HabitReviewQuerySchema.safeParse(c.req.query());
    if (!parsed.success) throw new HttpError(400, "invalid_query", issueMessage(parsed.error));
    const user = c.get("user");
    const hc = clockOf(user, deps.now());
    const q = parsed.data;
    const asOf = q.asOf ?? hc.habitToday;
    // Nothing is known of days to come, and each of them would be walked.
    if (asOf > hc.habitToday) throw new HttpError(400, "invalid_query", "asOf must not be after the current habit day.");
    const ctx: ReviewContext = { asOf, timezone: hc.timezone, rolloverHour: hc.rolloverHour };
    const all = habits.list(user.id);
    // Without habitId the review covers the unarchived habits, paused ones included. A habit asked
    // for by id is reviewed even when archived.
    const pick = q.habitId === undefined ? all.filter((h) => h.archivedAt === null) : [ownHabit(user.id, q.habitId)];
    const pair = q.pairWith === undefined ? null : ownHabit(user.id, q.pairWith);
    // The start value guarantees at least 42 days, asOf included, and gives an empty selection a
    // valid date. A habit started 100 days ago widens the range; one started 5 days ago does not
    // narrow it.
    const earliest = pick.reduce((min, h) => (h.startedOn < min ? h.startedOn : min), addLocalDays(asOf, -41));
    const logList = logs.inRange(user.id, isoWeekMonday(earliest), asOf);
    // Going 29 days back makes 30 nights with asOf itself, enough for both counts below to work
    // from one read.
    const nights = choices.inRange(user.id, addLocalDays(asOf, -29), asOf);
    const eveningChoices = { last7: eveningCountsOf(nights, asOf, 7), last30: eveningCountsOf(nights, asOf, 30) };
    // The evening counts belong to the user, not to a habit, so the same object is repeated in
    // each review. The stats are spread first, so the fields named after them win.
    const reviews: HabitReview[] = pick.map((habit) => ({
      ...reviewStatsOf(habit, logList, ctx),
      habitId: habit.id,
      asOf,
      stacking: pair ? stackingReadOf(habit, pair, logList, ctx) : null,
      eveningChoices,
    }));
    return c.json({ asOf, habits: reviews });
  });

  // ---------------------------------------------------------------- evening choices

  routes.put("/evening/:forDate", async (c) => {
    const input = await readBody(c, PutEveningChoiceInputSchema);
    const user = c.get("user");
    const forDate = dayParam(c, "forDate");
    assertWritableDay(forDate, clock(c));
    const saved = deps.db.transaction(() => {
      // A null habitId is a valid choice without a habit and is stored as null; only a named habit
      // is checked for ownership.
      if (input.habitId !== null) ownHabit(user.id, input.habitId);
      return choices.put({ id: randomUUID(), userId: user.id, forDate, habitId: input.habitId, chosenAt: nowIso() });
    })();
    return c.json(saved);
  });

  // ---------------------------------------------------------------- one habit

  routes.patch("/:id", async (c) => {
    const patch = await readBody(c, UpdateHabitInputSchema);
    const userId = userIdOf(c);
    const hc = clock(c);
    const saved = deps.db.transaction(() => {
      const habit = ownHabit(userId, c.req.param("id"));
      if (patch.stackId != null) ownStack(userId, patch.stackId);
      const at = nowIso();
      // paused and archived are commands, not fields of the record. They are taken out so that the
      // spread below carries only real fields, and the steps after it turn them into timestamps.
      const { paused, archived, ...fields } = patch;
      let next: Habit = { ...habit, ...fields, updatedAt: at };
      // Archiving also ends a running pause, so that the pause does not go on growing behind an
      // archived habit.
      const stopPause = paused === false || archived === true;
      if (stopPause && habit.pausedAt !== null) {
        // A pause that ends keeps its days out of every count: from its own habit day to the day before this one.
        const range = pausedDayBefore(habit.pausedAt, hc);
        // Paused on the 3rd and resumed on the 6th adds the range from the 3rd to the 5th. When
        // pausedDayBefore yields no range, the pause is cleared and the earlier ranges stay as
        // they are.
        next = { ...next, pausedAt: null, pausedRanges: range ? [...habit.pausedRanges, range] : habit.pausedRanges };
      }
      // Pausing a habit that is already paused keeps the first pausedAt, so its range still starts
      // on the right day. An archived habit cannot be paused.
      if (paused === true && habit.pausedAt === null && next.archivedAt === null) next = { ...next, pausedAt: at };
      // Archiving again keeps the first archivedAt.
      if (archived === true && habit.archivedAt === null) next = { ...next, archivedAt: at };
      // A pause that archiving closed is not reopened here, so the habit comes back running.
      if (archived === false) next = { ...next, archivedAt: null };
      return habits.save(checked(HabitSchema, next));
    })();
    return c.json(saved);
  });

  routes.delete("/:id", (c) => {
    if (!habits.remove(userIdOf(c), c.req.param("id"))) throw notFound("habit");
    return c.body(null, 204);
  });

  // ---------------------------------------------------------------- logs

  routes.put("/:habitId/logs/:forDate", async (c) => {
    const input = await readBody(c, UpsertHabitLogInputSchema);
    const userId = userIdOf(c);
    const forDate = dayParam(c, "forDate");
    const habit = ownHabit(userId, c.req.param("habitId"));
    assertWritableDay(forDate, clock(c));
    const saved = deps.db.transaction(() => {
      const at = nowIso();
      // These values replace those of an existing log in full: an optional one left out of the
      // body falls back to its default, not to what was stored. A missing viaStackId takes the
      // habit's present stack, while an explicit null stays null.
      const fields = {
        status: input.status,
        // A skip has no completion time, whatever the body says: the record must pass its own schema.
        completedAt: input.status === "skipped" ? null : (input.completedAt ?? null),
        enteredAt: at,
        viaStackId: input.viaStackId === undefined ? habit.stackId : input.viaStackId,
        source: input.source,
        focusSessionId: input.focusSessionId ?? null,
      };
      // User, habit and day identify a log, so a second write for a day updates the first. The
      // stored id then stays and the one in the body is ignored.
      const existing = logs.byKey(userId, habit.id, forDate);
      let log: HabitLog;
      if (existing) {
        log = logs.save({ ...existing, ...fields });
      } else {
        // The client picks the id, so it may already belong to another log of this or another
        // user.
        const taken = logs.findAnyUser(input.id);
        if (taken) throw new HttpError(409, "id_conflict", "That id is already taken.");
        log = logs.insert({ id: input.id, userId, habitId: habit.id, forDate, ...fields });
      }
      // A habit done "instead" is also that night's evening choice.
      if (log.source === "instead") {
        const choice: EveningChoice = { id: randomUUID(), userId, forDate, habitId: habit.id, chosenAt: log.completedAt ?? log.enteredAt };
        choices.put(choice);
      }
      return log;
    })();
    return c.json(saved);
  });

  routes.delete("/:habitId/logs/:forDate", (c) => {
    const userId = userIdOf(c);
    const forDate = dayParam(c, "forDate");
    const habit = ownHabit(userId, c.req.param("habitId"));
    assertWritableDay(forDate, clock(c));
    // The result is not looked at, so clearing a day without a log also answers 204. The window
    // check above keeps locked days from being cleared.
    logs.remove(userId, habit.id, forDate);
    return c.body(null, 204);
  });

  return routes;
}

/** The instant the habit day ends: the rollover hour of the next local date, in the profile's zone. */
export function dayEndsAt(hc: HabitClock): number {
  const next = addLocalDays(hc.habitToday, 1);
  const [y, m, d] = next.split("-").map(Number) as [number, number, number];
  // The wanted wall-clock time written as if it were UTC. It serves as the first guess and as the
  // fixed value that the wall clock is measured against.
  const target = Date.UTC(y, m - 1, d, hc.rolloverHour);
  // Two corrections settle the zone's offset, also across a change of summer time.
  let guess = target;
  // Each pass reads the guess as local wall time and adds what is missing. With rollover 4 in a
  // zone five hours behind UTC that moves to four behind at 07:00 UTC, the guess 04:00 UTC reads
  // 23:00 of the day before, so 5 hours are added; 09:00 UTC reads 05:00, so one comes off; 08:00
  // UTC reads 04:00 and the last pass adds nothing.
  for (let i = 0; i < 3; i++) {
    const [ly, lm, ld] = todayInTz(guess, hc.timezone).split("-").map(Number) as [number, number, number];
    // The local date has to be part of the reading, because the guess may still lie on the day
    // before the target.
    const wall = Date.UTC(ly, lm - 1, ld) + minutesOfDayInTz(guess, hc.timezone) * 60_000;
    guess += target - wall;
  }
  return guess;
}
