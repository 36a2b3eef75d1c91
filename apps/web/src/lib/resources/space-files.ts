import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { SpaceFileSchema } from "@velnoria/shared/schemas/file";
import {
  SpaceFileCommitResultSchema,
  SpaceFileUploadSlotSchema,
  SpaceFileUrlSchema,
  type SpaceFileUploadSlot,
} from "@velnoria/shared/schemas/resource-answers";
import { UNCHECKED_BODY } from "../api/unchecked-body.ts";
import { pathId } from "../api/path.ts";
import { useApiClient } from "../api/provider.tsx";
import { queryKeys } from "../query/keys.ts";
import { createMutationHook } from "../query/mutation.ts";
import { fetchPage, nextCursorOf } from "./paged.ts";

/** The files of a space, paged; nothing is asked without a space. */
export function useSpaceFiles(spaceId: string | null) {
  const api = useApiClient();
  return useInfiniteQuery({
    queryKey: queryKeys.spaceFiles(spaceId ?? "none"),
    queryFn: ({ pageParam }) => fetchPage(api, `/api/spaces/${pathId(spaceId ?? "")}/files`, pageParam, SpaceFileSchema),
    initialPageParam: null as string | null,
    getNextPageParam: nextCursorOf,
    enabled: spaceId !== null,
  });
}

export interface CreateSpaceFileInput {
  spaceId?: string;
  name: string;
  mime: string;
  sizeBytes: number;
}

/**
 * Reserves a file and gives the presigned address its bytes go to. It invalidates nothing: lists
 * show committed files only, and a refetch here would hold the upload back until it answered.
 */
export const useCreateSpaceFile = createMutationHook({
  mutationFn: (api, { spaceId, ...body }: CreateSpaceFileInput) =>
    api.apiPost(spaceId ? `/api/spaces/${pathId(spaceId)}/files` : "/api/files", SpaceFileUploadSlotSchema, body),
});

export type UploadFetch = (url: string, init: RequestInit) => Promise<Response>;

/** PUTs the bytes to a presigned address; the address itself authorises, so no token goes along. */
export async function uploadToPresignedUrl(
  url: string,
  bytes: BodyInit,
  contentType: string,
  send: UploadFetch = (u, init) => globalThis.fetch(u, init),
): Promise<void> {
  const res = await send(url, { method: "PUT", headers: { "content-type": contentType }, body: bytes });
  if (res.status < 200 || res.status > 299) throw new Error(`upload failed: HTTP ${res.status}`);
}

/** Sends a reserved file's bytes; a slot without an address holds a file whose bytes are committed already. */
export async function uploadToSlot(slot: SpaceFileUploadSlot, bytes: BodyInit, contentType: string, send?: UploadFetch): Promise<void> {
  if (slot.uploadUrl === null) return;
  await uploadToPresignedUrl(slot.uploadUrl, bytes, contentType, send);
}

export interface SpaceFileRef {
  fileId: string;
  spaceId?: string;
}

/** Completes an upload; the answer {note} means the server turned it into a note. */
export const useCommitSpaceFile = createMutationHook({
  mutationFn: (api, { fileId }: SpaceFileRef) => api.apiPost(`/api/files/${pathId(fileId)}/commit`, SpaceFileCommitResultSchema),
  invalidateKeys: (input) => (input.spaceId ? [queryKeys.spaceFiles(input.spaceId), queryKeys.allNotes()] : []),
});

export const useDeleteSpaceFile = createMutationHook({
  mutationFn: (api, { fileId }: SpaceFileRef) => api.apiDelete(`/api/files/${pathId(fileId)}`, UNCHECKED_BODY),
  invalidateKeys: (input) => [input.spaceId ? queryKeys.spaceFiles(input.spaceId) : queryKeys.allSpaceFiles()],
});

const URL_STALE_MS = 240_000;
const URL_GC_MS = 300_000;

/** A short-lived download address of a file (or its thumbnail). */
export function useSpaceFileUrl(fileId: string, options: { thumb?: boolean; enabled?: boolean } = {}) {
  const api = useApiClient();
  const thumb = options.thumb === true;
  return useQuery({
    queryKey: queryKeys.fileUrl(fileId, thumb ? "thumb" : "full"),
    queryFn: () => api.apiGet(`/api/files/${pathId(fileId)}/url${thumb ? "?thumb=1" : ""}`, SpaceFileUrlSchema),
    select: (answer) => answer.url,
    staleTime: URL_STALE_MS,
    gcTime: URL_GC_MS,
    enabled: options.enabled ?? true,
  });
}

export function useSpaceFile(fileId: string, options: { enabled?: boolean } = {}) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.file(fileId),
    queryFn: () => api.apiGet(`/api/files/${pathId(fileId)}`, SpaceFileSchema),
    staleTime: 60_000,
    enabled: options.enabled ?? true,
  });
}
