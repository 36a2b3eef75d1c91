import { mergeDefined, UserSchema, type UpdateSettingsInput, type User } from "@velnoria/shared/schemas/user";
import { queryKeys } from "../../lib/query/keys.ts";
import { createMutationHook } from "../../lib/query/mutation.ts";

/**
 * Saves the settings form; the cached profile shows the new values at once and is restored if the
 * save fails. The habit day hangs on the zone and the rollover hour, so the habit queries follow,
 * in this tab and the others.
 */
export const useUpdateSettings = createMutationHook({
  mutationFn: (api, body: UpdateSettingsInput) => api.apiPatch("/api/me/settings", UserSchema, body),
  optimisticKey: () => queryKeys.me(),
  optimisticUpdate: (cached, body) => mergeDefined(cached as User, body as Partial<User>),
  invalidateKeys: () => [queryKeys.me(), queryKeys.allHabits()],
  shareWithTabs: true,
});
