// The page application's access to meetings: reads with the polling that moves a processing
// meeting on screen by itself, and the changes the meeting pages make. Every answer is checked
// against the meeting records before a screen sees it.
import { useMutation, useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import {
  ActionItemSchema,
  AudioUrlSchema,
  DeepDiveSchema,
  MeetingDetailResponseSchema,
  MeetingListItemSchema,
  MeetingSchema,
  MeetingSearchResponseSchema,
  TranscriptChunkSchema,
  type MeetingListItem,
} from "@velnoria/shared/schemas/meeting";
import { z } from "zod";
import { pathId } from "../../lib/api/path.ts";
import { useApiClient } from "../../lib/api/provider.tsx";
import { useDedupedMutation } from "../../lib/query/mutation.ts";
import { exportMeetingFile, type MeetingExportFormat } from "./export-file.ts";
import { meetingKeys } from "./keys.ts";
import { detailPollInterval, listPollInterval } from "./status.ts";

/**
 * Unwraps the envelope, so the cache holds a plain array. That is the shape listPollInterval reads
 * and useDeleteMeeting filters and writes back.
 */
const ListAnswerSchema = z.object({ meetings: z.array(MeetingListItemSchema) }).transform((a) => a.meetings);
/**
 * Pages count from 0, matching the indexes useMeetingChunks asks for.
 */
export const TranscriptPageSchema = z.object({ chunks: z.array(TranscriptChunkSchema), page: z.number().int().min(0), hasMore: z.boolean() });
export type TranscriptPage = z.infer<typeof TranscriptPageSchema>;
const DeepDiveAnswerSchema = z.object({ deepDive: DeepDiveSchema });
const ToTaskAnswerSchema = z.object({ actionItemId: z.string(), taskId: z.string() });
const ToggleAnswerSchema = z.object({ actionItem: ActionItemSchema });
const RetryAnswerSchema = z.object({ meeting: MeetingSchema });
const ToNoteAnswerSchema = z.object({ noteId: z.string(), title: z.string() });

const meetingPath = (id: string) => `/api/meetings/${pathId(id)}`;

export function useMeetings() {
  const api = useApiClient();
  return useQuery({
    queryKey: meetingKeys.list(),
    queryFn: () => api.apiGet("/api/meetings", ListAnswerSchema),
    // Worked out again from the cached list, so polling ends by itself once an answer has no
    // processing meeting, and it is off before the first answer.
    refetchInterval: (query) => listPollInterval(query.state.data),
  });
}

export function useMeeting(id: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: meetingKeys.detail(id),
    queryFn: () => api.apiGet(meetingPath(id), MeetingDetailResponseSchema),
    refetchInterval: (query) => detailPollInterval(query.state.data),
  });
}

export function useMeetingChunks(id: string, pageCount: number, enabled = true) {
  const api = useApiClient();
  // One query per page: a pageCount of 3 asks for pages 0, 1 and 2 under separate keys. Raising it
  // to 4 adds a query and leaves the others' cache entries in place; 0 asks for nothing.
  return useQueries({
    queries: Array.from({ length: pageCount }, (_, page) => ({
      queryKey: meetingKeys.chunks(id, page),
      queryFn: () => api.apiGet(`${meetingPath(id)}/chunks?page=${page}`, TranscriptPageSchema),
      enabled,
    })),
  });
}

export function useMeetingAudioUrl(id: string, enabled = true) {
  const api = useApiClient();
  // A presigned address expires: every mount asks for a new one, and so does the player when
  // one fails. Nothing else may: a new address under a playing player starts it over, stopped.
  return useQuery({
    queryKey: meetingKeys.audioUrl(id),
    // With gcTime at 0 the address leaves the cache once no component uses it, so a later mount
    // does not begin with an old one.
    queryFn: () => api.apiGet(`${meetingPath(id)}/audio-url`, AudioUrlSchema),
    enabled,
    staleTime: 0,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

export function useMeetingSearch(q: string) {
  const api = useApiClient();
  // The key and the request both use the trimmed text, so "roadmap" and "roadmap " share one cache
  // entry, and a box of spaces sends nothing.
  const trimmed = q.trim();
  return useQuery({
    queryKey: meetingKeys.search(trimmed),
    queryFn: () => api.apiGet(`/api/meetings/search?q=${encodeURIComponent(trimmed)}`, MeetingSearchResponseSchema),
    enabled: trimmed !== "",
  });
}

/** A mutation of one meeting that invalidates these keys after success. */
function useMeetingMutation<TInput, TData>(run: (input: TInput) => Promise<TData>, invalidate: () => readonly (readonly unknown[])[]) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: run,
    retry: false,
    // Returning the promise keeps the mutation pending until the active queries under these keys
    // have been fetched again. Keys match by prefix, so ["tasks"] covers each query whose key
    // starts with it.
    onSuccess: () => Promise.all(invalidate().map((queryKey) => qc.invalidateQueries({ queryKey }))),
  });
}

export function useMeetingDeepDive(id: string) {
  const api = useApiClient();
  return useDedupedMutation(
    useMeetingMutation((question: string) => api.apiPost(`${meetingPath(id)}/deepdive`, DeepDiveAnswerSchema, { question }), () => [meetingKeys.detail(id)]),
  );
}

/**
 * Touches two areas: the meeting's detail, whose item carries the task id, and the task queries,
 * which gain a task.
 */
export function useActionItemToTask(id: string) {
  const api = useApiClient();
  return useDedupedMutation(
    useMeetingMutation(
      (itemId: string) => api.apiPost(`${meetingPath(id)}/action-items/${pathId(itemId)}/task`, ToTaskAnswerSchema),
      () => [meetingKeys.detail(id), ["tasks"]],
    ),
  );
}

/**
 * Sends the wanted state, not a flip, so a repeated call asks for the same result. It is not
 * deduplicated: a tick followed quickly by an untick sends both.
 */
export function useToggleActionItem(id: string) {
  const api = useApiClient();
  return useMeetingMutation(
    ({ actionItemId, done }: { actionItemId: string; done: boolean }) =>
      api.apiPatch(`${meetingPath(id)}/action-items/${pathId(actionItemId)}`, ToggleAnswerSchema, { done }),
    () => [meetingKeys.detail(id)],
  );
}

/**
 * The list is invalidated as well, because polling has stopped for a failed meeting. Once the
 * refetch returns a processing status, both intervals start again.
 */
export function useRetryMeeting(id: string) {
  const api = useApiClient();
  return useDedupedMutation(
    useMeetingMutation((_: void) => api.apiPost(`${meetingPath(id)}/retry`, RetryAnswerSchema), () => [meetingKeys.detail(id), meetingKeys.list()]),
  );
}

export function useRenameMeeting(id: string) {
  const api = useApiClient();
  // This answer is the bare meeting, unlike the retry answer, which wraps it in a meeting field.
  return useMeetingMutation((title: string) => api.apiPatch(meetingPath(id), MeetingSchema, { title }), () => [meetingKeys.detail(id), meetingKeys.list()]);
}

/**
 * Without a prompt the body is the space id alone, with no prompt key in it.
 */
export function useMeetingToNote(id: string) {
  const api = useApiClient();
  return useDedupedMutation(
    useMeetingMutation(
      (input: { spaceId: string; prompt?: string }) =>
        api.apiPost(`${meetingPath(id)}/to-note`, ToNoteAnswerSchema, input.prompt === undefined ? { spaceId: input.spaceId } : input),
      // The new note's space list, and every notes query with it.
      () => [["notes"]],
    ),
  );
}

export function useExportMeeting(id: string) {
  // An export changes no cached record, so nothing is invalidated afterwards.
  const api = useApiClient();
  return useMutation({ mutationFn: (format: MeetingExportFormat) => exportMeetingFile(api, id, format), retry: false });
}

/** Removes the row at once and puts it back when the server refuses; the list is fetched again either way. */
export function useDeleteMeeting(id: string) {
  const api = useApiClient();
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: async () => {
      const res = await api.apiFetch(meetingPath(id), { method: "DELETE" });
      // apiFetch hands back the raw response, so a refusal has to be thrown here for onError to
      // run and restore the row.
      if (res.status < 200 || res.status > 299) throw new Error(`delete failed: ${res.status}`);
    },
    onMutate: async () => {
      // Must come before the snapshot and the write: a list read already under way could otherwise
      // finish later and bring the deleted row back.
      await qc.cancelQueries({ queryKey: meetingKeys.list(), exact: true });
      const snapshot = qc.getQueryData<MeetingListItem[]>(meetingKeys.list());
      qc.setQueryData<MeetingListItem[]>(meetingKeys.list(), (snapshot ?? []).filter((m) => m.id !== id));
      return { snapshot };
    },
    onError: (_error, _input, context) => {
      // Compares with undefined, so an empty list is still restored. When nothing was cached, the
      // empty list stays until the refetch replaces it.
      if (context?.snapshot !== undefined) qc.setQueryData(meetingKeys.list(), context.snapshot);
    },
    onSettled: () => qc.invalidateQueries({ queryKey: meetingKeys.list(), exact: true }),
  });
}
