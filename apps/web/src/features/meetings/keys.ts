// Where meeting data sits in the query cache; every key begins with "meetings".
export const meetingKeys = {
  all: () => ["meetings"] as const,
  list: () => ["meetings", "list"] as const,
  detail: (id: string) => ["meetings", "detail", id] as const,
  chunks: (id: string, page: number) => ["meetings", "chunks", id, page] as const,
  audioUrl: (id: string) => ["meetings", "audio-url", id] as const,
  search: (q: string) => ["meetings", "search", q.trim()] as const,
};
