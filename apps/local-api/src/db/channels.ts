import type { Channel } from "@velnoria/shared/schemas/planning";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

interface ChannelRow {
  id: string;
  user_id: string;
  name: string;
  color: string;
  position: number;
  archived_at: string | null;
  created_at: string;
}

const toChannel = (r: ChannelRow): Channel => ({
  id: r.id,
  userId: r.user_id,
  name: r.name,
  color: r.color,
  position: r.position,
  archivedAt: r.archived_at,
  createdAt: r.created_at,
});

export type ChannelStore = ReturnType<typeof createChannelStore>;

export function createChannelStore(db: Db) {
  const { findAnyUser, get } = ownedRecordReads(db, "channels", toChannel);
  const list = db.prepare<[string], ChannelRow>("SELECT * FROM channels WHERE user_id = ? ORDER BY position, created_at, id");
  const last = db.prepare<[string], { position: number | null }>("SELECT MAX(position) AS position FROM channels WHERE user_id = ?");
  const insert = db.prepare(
    "INSERT INTO channels (id, user_id, name, color, position, archived_at, created_at) VALUES (@id, @userId, @name, @color, @position, @archivedAt, @createdAt)",
  );
  const update = db.prepare("UPDATE channels SET name = @name, color = @color, archived_at = @archivedAt WHERE user_id = @userId AND id = @id");
  const setPosition = db.prepare("UPDATE channels SET position = ? WHERE user_id = ? AND id = ?");

  return {
    findAnyUser,
    get,
    /** Every channel of the user, archived ones included, by position. */
    list: (userId: string): Channel[] => list.all(userId).map(toChannel),
    lastPosition: (userId: string): number | null => last.get(userId)?.position ?? null,
    insert: (channel: Channel): Channel => {
      insert.run(channel);
      return channel;
    },
    /** Writes the name, colour and archive mark. */
    save: (channel: Channel): Channel => {
      update.run(channel);
      return channel;
    },
    setPosition: (userId: string, id: string, position: number): boolean => setPosition.run(position, userId, id).changes > 0,
  };
}
