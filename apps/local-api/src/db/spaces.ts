import type { Space, SpaceWithCount } from "@velnoria/shared/schemas/space";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

interface SpaceRow {
  id: string;
  user_id: string;
  name: string;
  emoji: string | null;
  channel_id: string | null;
  position: number;
  archived_at: string | null;
  created_at: string;
  updated_at: string;
}

function toSpace(r: SpaceRow): Space {
  return {
    id: r.id,
    userId: r.user_id,
    name: r.name,
    emoji: r.emoji,
    channelId: r.channel_id,
    position: r.position,
    archivedAt: r.archived_at,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

const params = (s: Space) => ({
  id: s.id,
  user_id: s.userId,
  name: s.name,
  emoji: s.emoji,
  channel_id: s.channelId,
  position: s.position,
  archived_at: s.archivedAt,
  created_at: s.createdAt,
  updated_at: s.updatedAt,
});

export type SpaceStore = ReturnType<typeof createSpaceStore>;

export function createSpaceStore(db: Db) {
  const { findAnyUser, get } = ownedRecordReads(db, "spaces", toSpace);
  // Only notes outside the trash count.
  const withCounts = db.prepare<[string], SpaceRow & { note_count: number }>(
    `SELECT s.*, (SELECT COUNT(*) FROM notes n WHERE n.space_id = s.id AND n.trashed_at IS NULL) AS note_count
     FROM spaces s WHERE s.user_id = ? ORDER BY s.position, s.created_at, s.id`,
  );
  const lastPosition = db.prepare<[string], { last: number | null }>("SELECT MAX(position) AS last FROM spaces WHERE user_id = ?");
  const insert = db.prepare(
    `INSERT INTO spaces (id, user_id, name, emoji, channel_id, position, archived_at, created_at, updated_at)
     VALUES (@id, @user_id, @name, @emoji, @channel_id, @position, @archived_at, @created_at, @updated_at)`,
  );
  const update = db.prepare(
    `UPDATE spaces SET name = @name, emoji = @emoji, channel_id = @channel_id, position = @position, archived_at = @archived_at,
       updated_at = @updated_at WHERE user_id = @user_id AND id = @id`,
  );
  const remove = db.prepare("DELETE FROM spaces WHERE user_id = ? AND id = ?");

  return {
    findAnyUser,
    get,
    list: (userId: string): SpaceWithCount[] => withCounts.all(userId).map((r) => ({ ...toSpace(r), noteCount: r.note_count })),
    lastPosition: (userId: string): number | null => lastPosition.get(userId)?.last ?? null,
    insert: (space: Space): Space => {
      insert.run(params(space));
      return space;
    },
    save: (space: Space): Space => {
      update.run(params(space));
      return space;
    },
    /** The space's notes, their revisions and attachments go with it. */
    remove: (userId: string, id: string): boolean => remove.run(userId, id).changes > 0,
  };
}
