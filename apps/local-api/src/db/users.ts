/*
 * Reads and writes user profiles in the `users` table. One field-to-column map drives the selects,
 * the conversion of rows to User records and the settings updates, so a field and its column are
 * tied together in one place. createUserStore prepares its statements up front and returns
 * functions that close over them. Lookups answer undefined when no row matches, while creation and
 * settings changes each run in a transaction that ends by reading the row back.
 */
import type { User } from "@velnoria/shared/schemas/user";
import type { Statement } from "better-sqlite3";
import { flag, optional, optionalFlag, recordColumns } from "./columns.ts";
import type { Db } from "./database.ts";

export const USER_COLUMNS = recordColumns<User>("users", {
  id: "id",
  cognitoSub: "cognito_sub",
  email: "email",
  inboxAddress: "inbox_address",
  emailVerified: flag("email_verified"),
  displayName: "display_name",
  timezone: "timezone",
  workdayStart: "workday_start",
  workdayEnd: "workday_end",
  pomodoroFocusMin: "pomodoro_focus_min",
  pomodoroBreakMin: "pomodoro_break_min",
  pomodoroLongBreakMin: "pomodoro_long_break_min",
  pomodoroLongEvery: "pomodoro_long_every",
  createdAt: "created_at",
  aiConsentAt: "ai_consent_at",
  // Habit settings the user never set stay absent, so the client's defaults apply.
  habitRolloverHour: optional("habit_rollover_hour"),
  habitDigestEnabled: optionalFlag("habit_digest_enabled"),
  habitDigestHour: optional("habit_digest_hour"),
  habitNotificationsEnabled: optionalFlag("habit_notifications_enabled"),
});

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

/** The fields a settings patch may change; no other column can be reached through one. */
const SETTING_FIELDS = [
  "displayName",
  "timezone",
  "workdayStart",
  "workdayEnd",
  "pomodoroFocusMin",
  "pomodoroBreakMin",
  "pomodoroLongBreakMin",
  "pomodoroLongEvery",
  "habitRolloverHour",
  "habitDigestEnabled",
  "habitDigestHour",
  "habitNotificationsEnabled",
] as const satisfies readonly (keyof User)[];

/**
 * Derived from the list above, so adding a field there widens the patch type and prepares its
 * update statement as well.
 */
type SettingField = (typeof SETTING_FIELDS)[number];
export type SettingsPatch = Partial<{ [K in SettingField]: User[K] }>;

const toUser = (r: Record<string, unknown>): User => USER_COLUMNS.toRecord(r);

export interface NewProfile {
  id: string;
  cognitoSub: string;
  email: string;
  emailVerified: boolean;
  inboxAddress: string;
  createdAt: string;
}

export type UserStore = ReturnType<typeof createUserStore>;

/**
 * Preparing compiles the SQL against the live schema, so the `users` table and its columns must
 * exist before this is called.
 */
export function createUserStore(db: Db) {
  const bySub = db.prepare<[string], Record<string, unknown>>(`${USER_COLUMNS.selectFrom} WHERE cognito_sub = ?`);
  const byId = db.prepare<[string], Record<string, unknown>>(`${USER_COLUMNS.selectFrom} WHERE id = ?`);
  // Addresses are handed out in lower case; mail servers treat the local part as it was typed.
  const byInbox = db.prepare<[string], Record<string, unknown>>(`${USER_COLUMNS.selectFrom} WHERE inbox_address = ? COLLATE NOCASE`);
  // Only a clash on `cognito_sub` is ignored; breaking another constraint still throws. The
  // consent and habit columns are not listed, so a new row gets whatever default the table gives
  // them.
  const insert = db.prepare(
    `INSERT INTO users (id, cognito_sub, email, inbox_address, email_verified, display_name, timezone, workday_start,
       workday_end, pomodoro_focus_min, pomodoro_break_min, pomodoro_long_break_min, pomodoro_long_every, created_at)
     VALUES (@id, @cognitoSub, @email, @inboxAddress, @emailVerified, NULL, @timezone, @workdayStart,
       @workdayEnd, @pomodoroFocusMin, @pomodoroBreakMin, @pomodoroLongBreakMin, @pomodoroLongEvery, @createdAt)
     ON CONFLICT (cognito_sub) DO NOTHING`,
  );
  // One statement per settings column, prepared once; a patch runs those it names in one transaction.
  const setColumn = Object.fromEntries(
    SETTING_FIELDS.map((field) => [field, db.prepare<[unknown, string]>(`UPDATE users SET ${USER_COLUMNS.nameOf(field)} = ? WHERE id = ?`)]),
  ) as Record<SettingField, Statement<[unknown, string]>>;

  return {
    bySub: (sub: string): User | undefined => {
      const r = bySub.get(sub);
      return r && toUser(r);
    },
    byId: (id: string): User | undefined => {
      const r = byId.get(id);
      return r && toUser(r);
    },
    // NOCASE folds ASCII letters only, so `Ab@x` finds `ab@x`, but accented letters must match
    // exactly.
    byInboxAddress: (address: string): User | undefined => {
      const r = byInbox.get(address);
      return r && toUser(r);
    },
    /** The profile of this identity, created with the defaults when it has none yet. */
    ensure: (p: NewProfile): User =>
      db.transaction(() => {
        // The order of the spreads matters: the profile's values override the defaults, and the
        // flag comes last as 1 or 0 because better-sqlite3 cannot bind booleans. For a known
        // identity this inserts nothing, so its stored email and settings stay as they were.
        insert.run({ ...PROFILE_DEFAULTS, ...p, emailVerified: p.emailVerified ? 1 : 0 });
        // Looked up by `cognitoSub` rather than `p.id`, since an existing profile keeps the id it
        // was created with. The row must exist here: it was either just inserted or caused the
        // conflict.
        return toUser(bySub.get(p.cognitoSub)!);
      })(),
    updateSettings: (id: string, patch: SettingsPatch): User | undefined =>
      db.transaction(() => {
        // Walks the allowed fields, not the patch's own keys, so an extra key in a patch never
        // reaches the SQL.
        for (const field of SETTING_FIELDS) {
          const value = patch[field];
          // Only undefined means "leave unchanged"; null, 0 and false go on to the update.
          if (value === undefined) continue;
          setColumn[field].run(USER_COLUMNS.stored(field, value), id);
        }
        // An unknown id makes the updates match no row, and this read then answers undefined.
        const r = byId.get(id);
        return r && toUser(r);
      })(),
  };
}
