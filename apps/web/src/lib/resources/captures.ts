/*
 * Lists, watches, creates and triages captures through the API. The two polling queries ask again
 * just while the server still has work to do, as judged by `isCaptureInProgress`, and fall silent
 * once the loaded captures settle. The mutations don't write into the cache here; they name the
 * keys to invalidate, and the queries under those keys read the new state from the server.
 */
import { useInfiniteQuery, useQuery, type InfiniteData } from "@tanstack/react-query";
import { CapturePreviewSchema, CaptureSchema, type Capture, type CreateCaptureInput, type TriageCaptureInput } from "@velnoria/shared/schemas/capture";
import { TriageCaptureResultSchema } from "@velnoria/shared/schemas/resource-answers";
import { UNCHECKED_BODY } from "../api/unchecked-body.ts";
import { mintId } from "../api/mint-id.ts";
import { pathId } from "../api/path.ts";
import { useApiClient } from "../api/provider.tsx";
import { queryKeys } from "../query/keys.ts";
import { createMutationHook, dedupeKeyWithoutId } from "../query/mutation.ts";
import { fetchPage, nextCursorOf, type Page } from "./paged.ts";

/**
 * Milliseconds; a watched capture is asked for more often than the list, whose refetch repeats
 * every loaded page.
 */
const LIST_POLL_MS = 3000;
const ITEM_POLL_MS = 2000;

/** Still being worked on by the server: worth asking again soon. */
export function isCaptureInProgress(capture: Pick<Capture, "status">): boolean {
  return capture.status === "queued" || capture.status === "processing";
}

/** The poll interval of the capture list: while any loaded capture is in progress. */
export function capturesPollInterval(data: InfiniteData<Page<Capture>> | undefined): number | false {
  // Before the first page has loaded `data` is undefined, which counts as idle. One `processing`
  // item on any page gives 3000; pages of `ready` and `failed` items give false.
  const busy = data?.pages.some((page) => page.items.some(isCaptureInProgress)) ?? false;
  return busy ? LIST_POLL_MS : false;
}

export function useCaptures() {
  const api = useApiClient();
  return useInfiniteQuery({
    queryKey: queryKeys.captures(),
    queryFn: ({ pageParam }) => fetchPage(api, "/api/captures", pageParam, CaptureSchema),
    initialPageParam: null as string | null,
    getNextPageParam: nextCursorOf,
    // Refetching an infinite query refetches every loaded page, so a busy item on page two is seen.
    refetchInterval: (query) => capturesPollInterval(query.state.data),
  });
}

export function useCapture(id: string, options: { enabled?: boolean } = {}) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.capture(id),
    queryFn: () => api.apiGet(`/api/captures/${pathId(id)}`, CaptureSchema),
    // No data yet also means no polling, so the interval starts after the first answer that is
    // `queued` or `processing`.
    refetchInterval: (query) => (query.state.data && isCaptureInProgress(query.state.data) ? ITEM_POLL_MS : false),
    enabled: options.enabled ?? true,
  });
}

/**
 * With both times at 0 a preview counts as stale at once and leaves the cache when its last user
 * unmounts, so opening it again fetches it again.
 */
export function useCapturePreview(id: string, options: { enabled?: boolean } = {}) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.capturePreview(id),
    queryFn: () => api.apiGet(`/api/captures/${pathId(id)}/preview`, CapturePreviewSchema),
    staleTime: 0,
    gcTime: 0,
    enabled: options.enabled ?? true,
  });
}

export const useCreateCapture = createMutationHook({
  mutationFn: (api, input: CreateCaptureInput) => api.apiPost("/api/captures", CaptureSchema, input),
  // A caller's own id is kept. A minted one differs on each call, so the dedupe key has to leave
  // it out for two equal creates to count as one.
  prepareInput: (input) => (input.id ? input : { ...input, id: mintId() }),
  singleFlight: { dedupeKey: dedupeKeyWithoutId },
  invalidateKeys: () => [queryKeys.captures()],
});

export type TriageCaptureHookInput = { captureId: string } & TriageCaptureInput;

/** Files a capture into a space (and maybe a task), which touches notes, files, spaces and tasks. */
export const useTriageCapture = createMutationHook({
  mutationFn: (api, { captureId, ...body }: TriageCaptureHookInput) =>
    api.apiPost(`/api/captures/${pathId(captureId)}/triage`, TriageCaptureResultSchema, body),
  invalidateKeys: () => [queryKeys.captures(), queryKeys.allNotes(), queryKeys.allSpaceFiles(), queryKeys.spaces(), queryKeys.allTasks()],
});

export const useRetryCapture = createMutationHook({
  mutationFn: (api, { captureId }: { captureId: string }) => api.apiPost(`/api/captures/${pathId(captureId)}/retry`, CaptureSchema),
  // A settled capture is no longer polled, so its own key must be invalidated too for `useCapture`
  // to see the retry.
  invalidateKeys: ({ captureId }) => [queryKeys.captures(), queryKeys.capture(captureId)],
});

export const useDeleteCapture = createMutationHook({
  mutationFn: (api, { captureId }: { captureId: string }) => api.apiDelete(`/api/captures/${pathId(captureId)}`, UNCHECKED_BODY),
  invalidateKeys: () => [queryKeys.captures()],
});
