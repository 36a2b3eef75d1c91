import { UserSchema } from "@velnoria/shared/schemas/user";
import { queryKeys } from "../../lib/query/keys.ts";
import { createMutationHook } from "../../lib/query/mutation.ts";

/** Records the user's agreement on the server; the profile is read back afterwards. */
export const useGrantAiConsent = createMutationHook({
  mutationFn: (api, _input: void) => api.apiPost("/api/me/ai-consent", UserSchema, {}),
  invalidateKeys: () => [queryKeys.me()],
});
