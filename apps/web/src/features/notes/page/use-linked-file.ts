// The file deep link of the notes page: the file it names, found among the loaded pages or read
// by id, and the redirects a missing or archived file calls for.
import type { SpaceFile } from "@velnoria/shared/schemas/file";
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { isApiError } from "../../../lib/api/errors.ts";
import { useSpaceFile } from "../../../lib/resources/space-files.ts";
import { useToast } from "../../../lib/ui/toast-context.ts";
import { replicaPath } from "../files/SpaceFileRow.tsx";
import type { useFileParam } from "./use-file-param.ts";

export function useLinkedFile(fileParam: ReturnType<typeof useFileParam>, loadedFiles: readonly SpaceFile[], filesLoading: boolean, spaceId: string | null) {
  const navigate = useNavigate();
  const toast = useToast();
  const linkedId = fileParam.fileId;
  const inList = linkedId === null ? undefined : loadedFiles.find((f) => f.id === linkedId);
  // While the first page is on its way the file may still turn up in it.
  const linked = useSpaceFile(linkedId ?? "none", { enabled: linkedId !== null && inList === undefined && !filesLoading });
  const previewFile = inList ?? (linked.data !== undefined && linked.data.id === linkedId ? linked.data : undefined);
  const linkError = linkedId !== null && inList === undefined ? linked.error : null;
  const { close: closeFile } = fileParam;
  const { refetch: refetchLinked } = linked;
  useEffect(() => {
    if (!linkError) return;
    if (isApiError(linkError) && linkError.status === 404) {
      closeFile();
      toast.notify({ title: "That file isn’t here anymore" });
    } else {
      toast.notify({ title: "Couldn’t load that file", action: { label: "Retry", onClick: () => void refetchLinked() } });
    }
  }, [linkError, closeFile, refetchLinked, toast]);
  // An archived page has its own screen; the link is replaced by it, so Back skips the redirect.
  const replicaTarget = previewFile?.origin === "archive_replica" ? previewFile : null;
  useEffect(() => {
    if (replicaTarget) void navigate(replicaPath(replicaTarget.spaceId ?? spaceId ?? "", replicaTarget.id), { replace: true, state: { file: replicaTarget } });
  }, [replicaTarget, navigate, spaceId]);
  /** The file the preview shows: none while the link leads to the archive screen instead. */
  return replicaTarget === null ? previewFile : undefined;
}
