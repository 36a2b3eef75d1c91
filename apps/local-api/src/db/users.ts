import type { User } from "@velnoria/shared/schemas/user";
import type { Statement } from "better-sqlite3";
import type { Db } from "./database.ts";

interface UserRow {
  id: string;
  cognito_sub: string;
  email: string;
  inbox_address: string | null;
  email_verified: number;
  display_name: string | null;
  timezone: string;
  workday_start: string;
  workday_end: string;
  pomodoro_focus_min: number;
  pomodoro_break_min: number;
  pomodoro_long_break_min: number;
  pomodoro_long_every: number;
  created_at: string;
  ai_consent_at: string | null;
  habit_rollover_hour: number | null;
  habit_digest_enabled: number | null;
  habit_digest_hour: number | null;
  habit_notifications_enabled: number | null;
}

/** What a profile starts with at first sign-in. */
export const PROFILE_DEFAULTS = {
  timezone: "UTC",
  workdayStart: "09:00",
  workdayEnd: "17:00",
  pomodoroFocusMin: 25,
  pomodoroBreakMin: 5,
  pomodoroLongBreakMin: 15,
  pomodoroLongEvery: 4,
} as const;

/** Settings columns by their record field; only these can be changed through a settings patch. */
const SETTING_COLUMNS = {
  displayName: "display_name",
  timezone: "timezone",
  workdayStart: "workday_start",
  workdayEnd: "workday_end",
  pomodoroFocusMin: "pomodoro_focus_min",
  pomodoroBreakMin: "pomodoro_break_min",
  pomodoroLongBreakMin: "pomodoro_long_break_min",
  pomodoroLongEvery: "pomodoro_long_every",
  habitRolloverHour: "habit_rollover_hour",
  habitDigestEnabled: "habit_digest_enabled",
  habitDigestHour: "habit_digest_hour",
  habitNotificationsEnabled: "habit_notifications_enabled",
} as const;

export type SettingsPatch = Partial<{ [K in keyof typeof SETTING_COLUMNS]: User[K] }>;

const bool = (v: number | null): boolean | undefined => (v === null ? undefined : v === 1);

function toUser(r: UserRow): User {
  const user: User = {
    id: r.id,
    cognitoSub: r.cognito_sub,
    email: r.email,
    inboxAddress: r.inbox_address,
    emailVerified: r.email_verified === 1,
    displayName: r.display_name,
    timezone: r.timezone,
    workdayStart: r.workday_start,
    workdayEnd: r.workday_end,
    pomodoroFocusMin: r.pomodoro_focus_min,
    pomodoroBreakMin: r.pomodoro_break_min,
    pomodoroLongBreakMin: r.pomodoro_long_break_min,
    pomodoroLongEvery: r.pomodoro_long_every,
    createdAt: r.created_at,
    aiConsentAt: r.ai_consent_at,
  };
  // Habit settings the user never set stay absent, so the client's defaults apply.
  if (r.habit_rollover_hour !== null) user.habitRolloverHour = r.habit_rollover_hour;
  if (r.habit_digest_enabled !== null) user.habitDigestEnabled = bool(r.habit_digest_enabled);
  if (r.habit_digest_hour !== null) user.habitDigestHour = r.habit_digest_hour;
  if (r.habit_notifications_enabled !== null) user.habitNotificationsEnabled = bool(r.habit_notifications_enabled);
  return user;
}

export interface NewProfile {
  id: string;
  cognitoSub: string;
  email: string;
  emailVerified: boolean;
  inboxAddress: string;
  createdAt: string;
}

export type UserStore = ReturnType<typeof createUserStore>;

export function createUserStore(db: Db) {
  const bySub = db.prepare<[string], UserRow>("SELECT * FROM users WHERE cognito_sub = ?");
  const byId = db.prepare<[string], UserRow>("SELECT * FROM users WHERE id = ?");
  const insert = db.prepare(
    `INSERT INTO users (id, cognito_sub, email, inbox_address, email_verified, display_name, timezone, workday_start,
       workday_end, pomodoro_focus_min, pomodoro_break_min, pomodoro_long_break_min, pomodoro_long_every, created_at)
     VALUES (@id, @cognitoSub, @email, @inboxAddress, @emailVerified, NULL, @timezone, @workdayStart,
       @workdayEnd, @pomodoroFocusMin, @pomodoroBreakMin, @pomodoroLongBreakMin, @pomodoroLongEvery, @createdAt)
     ON CONFLICT (cognito_sub) DO NOTHING`,
  );
  // One statement per settings column, prepared once; a patch runs those it names in one transaction.
  const setColumn = Object.fromEntries(
    Object.entries(SETTING_COLUMNS).map(([field, column]) => [field, db.prepare<[unknown, string]>(`UPDATE users SET ${column} = ? WHERE id = ?`)]),
  ) as Record<keyof typeof SETTING_COLUMNS, Statement<[unknown, string]>>;

  return {
    bySub: (sub: string): User | undefined => {
      const r = bySub.get(sub);
      return r && toUser(r);
    },
    byId: (id: string): User | undefined => {
      const r = byId.get(id);
      return r && toUser(r);
    },
    /** The profile of this identity, created with the defaults when it has none yet. */
    ensure: (p: NewProfile): User =>
      db.transaction(() => {
        insert.run({ ...PROFILE_DEFAULTS, ...p, emailVerified: p.emailVerified ? 1 : 0 });
        return toUser(bySub.get(p.cognitoSub)!);
      })(),
    updateSettings: (id: string, patch: SettingsPatch): User | undefined =>
      db.transaction(() => {
        for (const field of Object.keys(SETTING_COLUMNS) as (keyof typeof SETTING_COLUMNS)[]) {
          const value = patch[field];
          if (value === undefined) continue;
          setColumn[field].run(typeof value === "boolean" ? (value ? 1 : 0) : value, id);
        }
        const r = byId.get(id);
        return r && toUser(r);
      })(),
  };
}
