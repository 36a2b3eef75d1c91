/*
 * Stores a user's spaces, with reads by id shared with the other per-user tables and a list that
 * adds the number of notes in each. Inserts and saves write the record as given and return it, so
 * positions and timestamps are up to the caller.
 */
import type { Space, SpaceWithCount } from "@velnoria/shared/schemas/space";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";
import { recordColumns } from "./columns.ts";

export const SPACE_COLUMNS = recordColumns<Space>("spaces", {
  id: "id",
  userId: "user_id",
  name: "name",
  emoji: "emoji",
  channelId: "channel_id",
  position: "position",
  archivedAt: "archived_at",
  createdAt: "created_at",
  updatedAt: "updated_at",
});

export type SpaceStore = ReturnType<typeof createSpaceStore>;

export function createSpaceStore(db: Db) {
  const cols = SPACE_COLUMNS;
  const { findAnyUser, get } = ownedRecordReads(db, cols);
  // Only notes outside the trash count.
  const withCounts = db.prepare<[string], Record<string, unknown> & { note_count: number }>(
    `SELECT s.*, (SELECT COUNT(*) FROM notes n WHERE n.space_id = s.id AND n.trashed_at IS NULL) AS note_count
     FROM spaces s WHERE s.user_id = ? ORDER BY s.position, s.created_at, s.id`,
  );
  // MAX over no rows still yields one row holding NULL, so a user without spaces gets null,
  // distinct from a real position of 0.
  const lastPosition = db.prepare<[string], { last: number | null }>("SELECT MAX(position) AS last FROM spaces WHERE user_id = ?");
  const insert = db.prepare(cols.insertSql);
  // The id, owner and creation time are never rewritten; id and owner only select the row.
  const update = db.prepare(cols.updateSql(["id", "user_id", "created_at"], "user_id = @user_id AND id = @id"));
  const remove = db.prepare("DELETE FROM spaces WHERE user_id = ? AND id = ?");

  return {
    findAnyUser,
    get,
    // Archived spaces are listed too, since the query filters on the owner alone.
    list: (userId: string): SpaceWithCount[] => withCounts.all(userId).map((r) => ({ ...cols.toRecord(r), noteCount: r.note_count })),
    lastPosition: (userId: string): number | null => lastPosition.get(userId)?.last ?? null,
    insert: (space: Space): Space => {
      insert.run(cols.toParams(space));
      return space;
    },
    // Updates only: a space that is missing or belongs to another user is left unwritten, and the
    // argument is returned all the same.
    save: (space: Space): Space => {
      update.run(cols.toParams(space));
      return space;
    },
    /** The space's notes, their revisions and attachments go with it. */
    remove: (userId: string, id: string): boolean => remove.run(userId, id).changes > 0,
  };
}
