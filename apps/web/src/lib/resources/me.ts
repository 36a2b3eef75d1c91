/*
 * Fetches the profile under the key and schema that also make up `PROFILE_QUERY`, so the live
 * query and that definition agree on cache entry and shape.
 */
import { useQuery } from "@tanstack/react-query";
import { UserSchema } from "@velnoria/shared/schemas/user";
import { useApiClient } from "../api/provider.tsx";
import { persistedQuery } from "../query/definition.ts";
import { queryKeys } from "../query/keys.ts";

export const PROFILE_QUERY = persistedQuery(queryKeys.me(), UserSchema);

/** The signed-in user's profile and settings. */
export function useMe() {
  const api = useApiClient();
  return useQuery({ queryKey: queryKeys.me(), queryFn: () => api.apiGet("/api/me", PROFILE_QUERY.schema) });
}
