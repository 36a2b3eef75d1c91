import type { UseQueryResult } from "@tanstack/react-query";

export type ListState = "loading" | "error" | "ready";

/**
 * Loading is a first fetch under way: offline with nothing cached, a read waits without counting
 * as loading or failed, and the list shows what it shows for no data.
 */
export function listState(query: Pick<UseQueryResult, "status" | "fetchStatus">): ListState {
  if (query.status === "error") return "error";
  if (query.status === "pending" && query.fetchStatus === "fetching") return "loading";
  return "ready";
}
