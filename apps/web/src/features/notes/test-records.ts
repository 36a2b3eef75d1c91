import type { SpaceWithCount } from "@velnoria/shared/schemas/space";

/** The time every record the notes tests build was made and last changed. */
export const RECORD_TIME = "2026-01-01T00:00:00.000Z";

/** A space as the API lists it, of user "u1", empty unless told otherwise. */
export const spaceRecord = (id: string, name: string, over: Partial<SpaceWithCount> = {}): SpaceWithCount => ({
  id,
  userId: "u1",
  name,
  emoji: null,
  channelId: null,
  position: 1,
  archivedAt: null,
  createdAt: RECORD_TIME,
  updatedAt: RECORD_TIME,
  noteCount: 0,
  ...over,
});
