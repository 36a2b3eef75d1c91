// Every cached API result lives under one of these keys. The first part names the resource
// family, so a shorter key is a prefix that addresses every query below it.

type Variant = "thumb" | "full";

/**
 * The query library compares keys by value, part by part, so each call may return a new array and
 * still reach the same entry. The order and number of the parts are therefore the contract: a
 * change in either leads to a different entry, and can take a key out of reach of its family's
 * prefix.
 */
export const queryKeys = {
  me: () => ["users", "me"] as const,

  // Without a date this is ["tasks", null], one entry of its own and not the family; allTasks is
  // the prefix that reaches the dated lists, weeks and single tasks.
  tasks: (date: string | null = null) => ["tasks", date] as const,
  allTasks: () => ["tasks"] as const,
  tasksWeek: (monday: string) => ["tasks", "week", monday] as const,
  allTasksWeeks: () => ["tasks", "week"] as const,
  task: (id: string) => ["tasks", "id", id] as const,
  tasksByChannel: (channelId: string) => ["tasks", "channel", channelId] as const,

  inbox: (filter: string | null = null) => ["inbox", filter] as const,
  allInbox: () => ["inbox"] as const,
  inboxItem: (id: string) => ["inbox", "id", id] as const,
  inboxPages: (filter: string | null = null) => ["inbox", "pages", filter] as const,

  channels: () => ["channels"] as const,

  // An object that carries both fields is keyed by its task, since that is tested first.
  focusSessions: (by: { taskId: string } | { date: string }) =>
    "taskId" in by ? (["focus-sessions", "task", by.taskId] as const) : (["focus-sessions", "date", by.date] as const),
  focusSession: (id: string) => ["focus-sessions", "id", id] as const,

  dailyPlan: (date: string) => ["daily-plan", date] as const,
  dailyShutdown: (date: string) => ["daily-shutdown", date] as const,
  weeklyPlan: (isoWeek: string) => ["weekly-plan", isoWeek] as const,
  weeklyReview: (isoWeek: string) => ["weekly-review", isoWeek] as const,
  weeklyObjectives: (isoWeek: string) => ["weekly-objectives", isoWeek] as const,
  weeklyStats: (isoWeek: string) => ["stats", "weekly", isoWeek] as const,
  dailyStats: (date: string) => ["stats", "daily", date] as const,
  allStats: () => ["stats"] as const,

  spaces: () => ["spaces"] as const,
  spaceNotes: (spaceId: string) => ["notes", "list", spaceId] as const,
  note: (noteId: string) => ["notes", "detail", noteId] as const,
  noteRevisions: (noteId: string) => ["notes", "revisions", noteId] as const,
  noteSearch: (query: string, spaceId: string | null = null) => ["notes", "search", query, spaceId] as const,
  allNotes: () => ["notes"] as const,
  // This is a family of its own: invalidating allNotes reaches noteSearch but not these results.
  search: (query: string) => ["search", query] as const,

  // Serves as the list's own key and as the prefix of each capture and preview, so a match that is
  // not exact takes them all.
  captures: () => ["captures"] as const,
  capture: (id: string) => ["captures", "id", id] as const,
  capturePreview: (id: string) => ["captures", "preview", id] as const,

  // The space id stands where the file keys have "url" or "meta", so this key does not cover the
  // files of its space; allSpaceFiles does.
  spaceFiles: (spaceId: string) => ["space-files", spaceId] as const,
  allSpaceFiles: () => ["space-files"] as const,
  fileUrl: (fileId: string, variant: Variant) => ["space-files", "url", fileId, variant] as const,
  file: (fileId: string) => ["space-files", "meta", fileId] as const,

  refResolve: (kind: string, id: string) => ["refs", "resolve", kind, id] as const,
  refs: (kind: string, id: string) => ["refs", "list", kind, id] as const,

  analyticsSummary: () => ["analytics", "summary"] as const,
  analyticsTimeseries: (first: unknown, second: unknown = null, third: unknown = null) =>
    ["analytics", "timeseries", first, second, third] as const,
  analyticsTopEvents: (argument: unknown) => ["analytics", "top-events", argument] as const,
  analyticsErrors: () => ["analytics", "errors"] as const,

  // Also a prefix of the archived list's key, so invalidating it without an exact match reaches
  // both lists.
  habits: () => ["habits", "list"] as const,
  habitsArchived: () => ["habits", "list", "archived"] as const,
  habitStrip: (from: string, to: string) => ["habits", "strip", from, to] as const,
  allHabitStrips: () => ["habits", "strip"] as const,
  habitReviews: () => ["habits", "review", "all"] as const,
  // "none" fills the place of a missing pair. The key for "all" is no prefix of this one;
  // allHabitReviews covers both.
  habitReview: (habitId: string, pairedId: string | null = null) => ["habits", "review", habitId, pairedId ?? "none"] as const,
  allHabitReviews: () => ["habits", "review"] as const,
  allHabits: () => ["habits"] as const,
};

/** The text that names one reference end: "task:abc". */
export function refKey(kind: string, id: string): string {
  return `${kind}:${id}`;
}
