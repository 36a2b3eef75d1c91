/*
 * Keeps a counter per user and month: the first add of a month inserts a row with 1, later ones
 * raise it within the same statement, and a month without a row reads as 0.
 */
import type { Db } from "./database.ts";

export type AssistantUsageStore = ReturnType<typeof createAssistantUsageStore>;

/** How many assistant messages each user had answered in a month. */
export function createAssistantUsageStore(db: Db) {
  const read = db.prepare<[string, string], { count: number }>("SELECT count FROM assistant_usage WHERE user_id = ? AND month = ?");
  const add = db.prepare(
    `INSERT INTO assistant_usage (user_id, month, count) VALUES (?, ?, 1)
     ON CONFLICT (user_id, month) DO UPDATE SET count = count + 1`,
  );
  return {
    count: (userId: string, month: string): number => read.get(userId, month)?.count ?? 0,
    add: (userId: string, month: string) => void add.run(userId, month),
  };
}
