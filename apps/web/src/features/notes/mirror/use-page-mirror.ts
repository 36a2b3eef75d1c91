// What the notes page needs of the folder mirror: the seam, every mirror's status, the selected
// space's mirror, and the two calls made from the page itself rather than a space's menu.
import type { MirrorStatus } from "@velnoria/shared/bridge";
import type { SpaceFile } from "@velnoria/shared/schemas/file";
import { useState } from "react";
import { useToast } from "../../../lib/ui/toast-context.ts";
import { savingToMirrorText } from "./mirror-texts.ts";
import { fireAndForget, getVaultSeam, useMirrorStatuses, type PageVaultSeam } from "./vault-seam.ts";

export interface PageMirror {
  vault: PageVaultSeam | null;
  statuses: readonly MirrorStatus[];
  /** The selected space's mirror, if it has one. */
  selected: MirrorStatus | undefined;
  /** Present only when the selected space is mirrored and the shell pulls single files. */
  saveToMirror: ((file: SpaceFile) => void) | undefined;
  resume: (spaceId: string) => void;
}

export function usePageMirror(spaceId: string | null): PageMirror {
  const [vault] = useState(getVaultSeam);
  const statuses = useMirrorStatuses();
  const toast = useToast();
  const selected = spaceId === null ? undefined : statuses.find((s) => s.spaceId === spaceId);
  const pull = vault?.pullVaultFile;
  const saveToMirror =
    selected && pull
      ? (file: SpaceFile) => {
          // Its outcome shows on the badge; a file already in the folder is left as it is.
          fireAndForget(() => pull(selected.spaceId, { id: file.id, name: file.name }));
          toast.notify({ title: savingToMirrorText(file.name) });
        }
      : undefined;
  const resume = (id: string) => {
    if (vault) fireAndForget(() => vault.resumeVault(id));
  };
  return { vault, statuses, selected, saveToMirror, resume };
}
