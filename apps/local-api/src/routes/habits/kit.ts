// What every habit route module shares: the profile's habit clock, the owner checks and the
// day rules a write must pass.
import { HABIT_BACKFILL_DAYS, type Habit, type HabitStack } from "@velnoria/shared/schemas/habit";
import { LocalDateSchema } from "@velnoria/shared/schemas/common";
import { habitSettingsOf, type User } from "@velnoria/shared/schemas/user";
import type { Context } from "hono";
import type { z } from "zod";
import type { AppDeps, AppEnv } from "../../deps.ts";
import { HttpError, notFound } from "../../http/errors.ts";
import { issueMessage } from "../../http/validate.ts";
import { addLocalDays, habitDayInTz, minutesOfDayInTz, todayInTz } from "../habit-time.ts";

/** The profile's habit clock: its zone, rollover hour and the habit day it makes of now. */
export interface HabitClock {
  timezone: string;
  rolloverHour: number;
  habitToday: string;
}

export function clockOf(user: User, now: number): HabitClock {
  const rolloverHour = habitSettingsOf(user).habitRolloverHour;
  return { timezone: user.timezone, rolloverHour, habitToday: habitDayInTz(now, user.timezone, rolloverHour) };
}

/** The instant the habit day ends: the rollover hour of the next local date, in the profile's zone. */
export function dayEndsAt(hc: HabitClock): number {
  const next = addLocalDays(hc.habitToday, 1);
  const [y, m, d] = next.split("-").map(Number) as [number, number, number];
  const target = Date.UTC(y, m - 1, d, hc.rolloverHour);
  // Two corrections settle the zone's offset, also across a change of summer time.
  let guess = target;
  for (let i = 0; i < 3; i++) {
    const [ly, lm, ld] = todayInTz(guess, hc.timezone).split("-").map(Number) as [number, number, number];
    const wall = Date.UTC(ly, lm - 1, ld) + minutesOfDayInTz(guess, hc.timezone) * 60_000;
    guess += target - wall;
  }
  return guess;
}

export const lastPositionOf = (items: readonly { position: number }[]): number | null =>
  items.reduce<number | null>((last, x) => (last === null || x.position > last ? x.position : last), null);

/** A record that passes its own schema, or a 400 naming the first rule the change broke. */
export function checked<T>(schema: z.ZodType<T>, value: T): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new HttpError(400, "invalid_body", issueMessage(parsed.error));
  return parsed.data;
}

export function dayParam(c: Context, name: string): string {
  const value = c.req.param(name) ?? "";
  if (!LocalDateSchema.safeParse(value).success) throw new HttpError(400, "invalid_date", `${name} must be a date (YYYY-MM-DD).`);
  return value;
}

/** Ticks reach back HABIT_BACKFILL_DAYS habit days; older days are locked and future ones not yet open. */
export function assertWritableDay(forDate: string, clock: HabitClock): void {
  if (forDate > clock.habitToday) throw new HttpError(422, "future_day", "That habit day has not started yet.");
  if (forDate < addLocalDays(clock.habitToday, -HABIT_BACKFILL_DAYS)) {
    throw new HttpError(422, "outside_backfill_window", `Habit days more than ${HABIT_BACKFILL_DAYS} days back are locked.`);
  }
}

/** The habit stores with the lookups every module makes: a user's own stack or habit, or a 404. */
export interface HabitKit {
  deps: AppDeps;
  stores: AppDeps["stores"]["habits"];
  nowIso(): string;
  ownStack(userId: string, id: string): HabitStack;
  ownHabit(userId: string, id: string): Habit;
  clock(c: Context<AppEnv>): HabitClock;
}

export function habitKit(deps: AppDeps): HabitKit {
  const stores = deps.stores.habits;
  return {
    deps,
    stores,
    nowIso: () => new Date(deps.now()).toISOString(),
    ownStack: (userId, id) => {
      const stack = stores.stacks.get(userId, id);
      if (!stack) throw notFound("stack");
      return stack;
    },
    ownHabit: (userId, id) => {
      const habit = stores.habits.get(userId, id);
      if (!habit) throw notFound("habit");
      return habit;
    },
    clock: (c) => clockOf(c.get("user"), deps.now()),
  };
}
