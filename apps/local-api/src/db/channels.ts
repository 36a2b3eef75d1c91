/*
 * Reads and writes a user's channels, with most of the SQL and the row mapping derived from one
 * column list. Insert and save take a whole Channel and hand the same object back without reading
 * the row again. A position differing from the stored one is therefore not written by save, yet
 * still stands on the object it returns.
 */
import type { Channel } from "@velnoria/shared/schemas/planning";
import { recordColumns } from "./columns.ts";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

export const CHANNEL_COLUMNS = recordColumns<Channel>("channels", {
  id: "id",
  userId: "user_id",
  name: "name",
  color: "color",
  position: "position",
  archivedAt: "archived_at",
  createdAt: "created_at",
});

export type ChannelStore = ReturnType<typeof createChannelStore>;

export function createChannelStore(db: Db) {
  const cols = CHANNEL_COLUMNS;
  const { findAnyUser, get } = ownedRecordReads(db, cols);
  const list = db.prepare<[string], Record<string, unknown>>(`${cols.selectFrom} WHERE user_id = ? ORDER BY position, created_at, id`);
  // MAX over no rows still yields one row holding NULL, so a user without channels gets null,
  // while a last position of 0 stays 0.
  const last = db.prepare<[string], { position: number | null }>("SELECT MAX(position) AS position FROM channels WHERE user_id = ?");
  const insert = db.prepare(cols.insertSql);
  // Positions change only through a reorder.
  const update = db.prepare(cols.updateSql(["id", "user_id", "position", "created_at"], "user_id = @user_id AND id = @id"));
  const setPosition = db.prepare("UPDATE channels SET position = ? WHERE user_id = ? AND id = ?");

  return {
    findAnyUser,
    get,
    /** Every channel of the user, archived ones included, by position. */
    list: (userId: string): Channel[] => list.all(userId).map(cols.toRecord),
    lastPosition: (userId: string): number | null => last.get(userId)?.position ?? null,
    insert: (channel: Channel): Channel => {
      insert.run(cols.toParams(channel));
      return channel;
    },
    /** Writes the name, colour and archive mark. */
    save: (channel: Channel): Channel => {
      // The WHERE clause takes user_id and id from the record itself.
      update.run(cols.toParams(channel));
      return channel;
    },
    // Moves one channel and leaves the others' positions alone, so a reorder takes one call for
    // each channel that moves.
    setPosition: (userId: string, id: string, position: number): boolean => setPosition.run(position, userId, id).changes > 0,
  };
}
