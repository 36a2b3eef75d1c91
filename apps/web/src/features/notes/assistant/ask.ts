import { useMutation, useQueryClient } from "@tanstack/react-query";
import { AssistantReplySchema, type AssistantHistoryTurn, type AssistantReply } from "@velnoria/shared/schemas/assistant";
import { pathId } from "../../../lib/api/path.ts";
import { useApiClient } from "../../../lib/api/provider.tsx";
import { queryKeys } from "../../../lib/query/keys.ts";
import { noteListKey } from "../data/keys.ts";

export interface AskAssistantInput {
  spaceId: string;
  message: string;
  history: AssistantHistoryTurn[];
}

/**
 * One message to a space's assistant. A mutation of the cache, so that offline it waits and is
 * sent once the page is online again; never retried, since a retry could write twice. The
 * refreshes belong to the mutation, not the panel: they run even when the panel has moved on.
 */
export function useAskAssistant() {
  const api = useApiClient();
  const client = useQueryClient();
  return useMutation<AssistantReply, Error, AskAssistantInput>({
    mutationKey: ["assistant"],
    mutationFn: ({ spaceId, message, history }) =>
      api.apiPost(`/api/spaces/${pathId(spaceId)}/assistant`, AssistantReplySchema, { message, history }),
    onSuccess: (reply, { spaceId }) => {
      if (!reply.actions.some((a) => a.ok)) return;
      for (const queryKey of [noteListKey(spaceId, false), queryKeys.allNotes(), queryKeys.allTasks(), queryKeys.spaces(), ["refs"]]) {
        void client.invalidateQueries({ queryKey });
      }
    },
  });
}
