import { SpaceFileUrlSchema } from "@velnoria/shared/schemas/resource-answers";
import { useCallback, useMemo } from "react";
import { ApiError } from "../../../lib/api/errors.ts";
import { pathId } from "../../../lib/api/path.ts";
import { useApiClient } from "../../../lib/api/provider.tsx";
import { triggerDownload, useToast } from "../../../lib/ui/index.ts";

/** The storage budget refused the upload. */
export function isStorageFullError(error: unknown): boolean {
  return error instanceof ApiError && error.status === 413 && (error.body as { error?: unknown } | undefined)?.error === "attachment_budget_exceeded";
}

/**
 * "Open in new tab" and "Download": each reads a fresh address, since one held by a preview may
 * have expired. A download address is served as an attachment, so the browser saves it and never
 * shows (or runs) what it fetched.
 */
export function useFileActions() {
  const api = useApiClient();
  const toast = useToast();
  const addressOf = useCallback(
    async (fileId: string, download: boolean) =>
      (await api.apiGet(`/api/files/${pathId(fileId)}/url${download ? "?download=1" : ""}`, SpaceFileUrlSchema)).url,
    [api],
  );
  const openInNewTab = useCallback(
    async (file: { id: string }) => {
      try {
        window.open(await addressOf(file.id, false), "_blank", "noopener,noreferrer");
      } catch {
        toast.notify({ title: "Couldn’t open that file — try again" });
      }
    },
    [addressOf, toast],
  );
  const download = useCallback(
    async (file: { id: string }) => {
      try {
        triggerDownload(await addressOf(file.id, true));
      } catch {
        toast.notify({ title: "Couldn’t download that file — try again" });
      }
    },
    [addressOf, toast],
  );
  return useMemo(() => ({ openInNewTab, download }), [openInNewTab, download]);
}
