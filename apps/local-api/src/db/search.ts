// Search over the titles and names of a user's records. Each kind is one entry of SOURCES: the
// table, the column searched and how a row becomes a result. Matching folds case in JavaScript
// (SQLite's own lower() only knows ASCII), through a function registered on the connection.
import type { SearchResult, SearchResultKind } from "@velnoria/shared/schemas/search";
import type { Db } from "./database.ts";

type Row = Record<string, unknown>;

interface Source {
  kind: SearchResultKind;
  /** Selected columns, then the rows that may be found; `?` is the user id. */
  select: string;
  /** The column the needle is looked for in. */
  text: string;
  order: string;
  toResult: (row: Row) => SearchResult;
}

const str = (v: unknown): string => String(v);
const strOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

const SOURCES: readonly Source[] = [
  {
    kind: "task",
    select: "SELECT id, title, status, planned_date, channel_id FROM tasks WHERE user_id = ?",
    text: "title",
    order: "updated_at DESC, id",
    toResult: (r) => ({ kind: "task", id: str(r.id), title: str(r.title), status: str(r.status), plannedDate: strOrNull(r.planned_date), channelId: strOrNull(r.channel_id) }),
  },
  {
    kind: "note",
    select: "SELECT id, title, space_id FROM notes WHERE user_id = ? AND trashed_at IS NULL",
    text: "title",
    order: "updated_at DESC, id",
    toResult: (r) => ({ kind: "note", id: str(r.id), title: str(r.title), spaceId: str(r.space_id) }),
  },
  {
    kind: "space",
    select: "SELECT id, name, emoji FROM spaces WHERE user_id = ? AND archived_at IS NULL",
    text: "name",
    order: "position, id",
    toResult: (r) => ({ kind: "space", id: str(r.id), title: str(r.name), emoji: strOrNull(r.emoji) }),
  },
  {
    kind: "channel",
    select: "SELECT id, name, color FROM channels WHERE user_id = ?",
    text: "name",
    order: "position, id",
    toResult: (r) => ({ kind: "channel", id: str(r.id), title: str(r.name), color: strOrNull(r.color) }),
  },
  {
    // A file outside every space has no place to open it from, so it is not offered.
    kind: "file",
    select: "SELECT id, name, space_id, mime FROM files WHERE user_id = ? AND committed_at IS NOT NULL AND trashed_at IS NULL AND space_id IS NOT NULL",
    text: "name",
    order: "updated_at DESC, id",
    toResult: (r) => ({ kind: "file", id: str(r.id), title: str(r.name), spaceId: str(r.space_id), mime: str(r.mime) }),
  },
  {
    kind: "meeting",
    select: "SELECT id, title, started_at FROM meetings WHERE user_id = ?",
    text: "title",
    order: "started_at DESC, id",
    toResult: (r) => ({ kind: "meeting", id: str(r.id), title: str(r.title), startedAt: str(r.started_at) }),
  },
];

const FOLD = "velnoria_fold";

export type SearchStore = ReturnType<typeof createSearchStore>;

export function createSearchStore(db: Db) {
  db.function(FOLD, { deterministic: true }, (value: unknown) => (typeof value === "string" ? value.toLowerCase() : null));
  const tables = new Set(db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => r.name));
  // A kind whose table this database does not hold yet finds nothing.
  const reads = new Map(
    SOURCES.filter((s) => tables.has(/FROM (\w+)/.exec(s.select)![1]!)).map((s) => [
      s.kind,
      {
        source: s,
        read: db.prepare<[string, string, number], Row>(`${s.select} AND instr(${FOLD}(${s.text}), ?) > 0 ORDER BY ${s.order} LIMIT ?`),
      },
    ]),
  );

  return {
    /** The kinds this server can search. */
    kinds: (): SearchResultKind[] => SOURCES.map((s) => s.kind).filter((k) => reads.has(k)),
    /** Results of each asked kind, in the order asked, at most `limit` of each. */
    search: (userId: string, query: string, kinds: readonly SearchResultKind[], limit: number): SearchResult[] => {
      const needle = query.toLowerCase();
      return kinds.flatMap((kind) => {
        const entry = reads.get(kind);
        return entry ? entry.read.all(userId, needle, limit).map(entry.source.toResult) : [];
      });
    },
  };
}
