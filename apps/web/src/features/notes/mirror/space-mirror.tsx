// A space's mirror entries in its menu, and the dialogs they lead to. The state lives with the
// space's row, not the menu: the menu closes as soon as an entry is chosen, while the folder
// chooser and the dialogs outlast it.
import type { MirrorSetupPreview } from "@velnoria/shared/bridge";
import { FolderDown, FolderSync, FolderX } from "lucide-react";
import { useState, type ReactNode } from "react";
import { MenuItem } from "../../../lib/ui/PopupMenu.tsx";
import { MirrorConsentDialog } from "./MirrorConsentDialog.tsx";
import { PullAllFilesDialog } from "./PullAllFilesDialog.tsx";
import { fireAndForget, type PageVaultSeam } from "./vault-seam.ts";

export interface SpaceMirrorInput {
  spaceId: string;
  spaceName: string;
  /** The shell holds a mirror for this space, whatever its state. */
  mirrored: boolean;
  vault: PageVaultSeam | null;
}

export interface SpaceMirrorControls {
  /** The menu's mirror entries, given the menu's way of closing itself before an action. */
  entries: (then: (action: () => void) => () => void) => ReactNode;
  dialogs: ReactNode;
}

export function useSpaceMirror({ spaceId, spaceName, mirrored, vault }: SpaceMirrorInput): SpaceMirrorControls {
  const [choosing, setChoosing] = useState(false);
  const [preview, setPreview] = useState<MirrorSetupPreview | null>(null);
  const [pullAllOpen, setPullAllOpen] = useState(false);

  if (!vault) return { entries: () => null, dialogs: null };

  const chooseFolder = () => {
    setChoosing(true);
    let answer: Promise<MirrorSetupPreview | null>;
    try {
      answer = Promise.resolve(vault.chooseVaultFolder(spaceId, spaceName));
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // A cancelled chooser answers none; a refused choice shows nothing. Either way the entry comes back.
    answer
      .then((found) => {
        if (found) setPreview(found);
      })
      .catch(() => undefined)
      .finally(() => setChoosing(false));
  };

  const mirrorEntry = (then: (action: () => void) => () => void) => {
    if (choosing)
      return (
        <MenuItem disabled>
          <FolderSync className="size-4" aria-hidden="true" />
          Choosing folder…
        </MenuItem>
      );
    if (mirrored)
      return (
        <MenuItem onSelect={then(() => fireAndForget(() => vault.disableVault(spaceId)))}>
          <FolderX className="size-4" aria-hidden="true" />
          Stop mirroring
        </MenuItem>
      );
    return (
      <MenuItem onSelect={then(chooseFolder)}>
        <FolderSync className="size-4" aria-hidden="true" />
        Mirror to folder…
      </MenuItem>
    );
  };

  const pullAll = vault.pullAllVaultFiles;
  const entries = (then: (action: () => void) => () => void) => (
    <>
      {mirrorEntry(then)}
      {mirrored && pullAll ? (
        <MenuItem onSelect={then(() => setPullAllOpen(true))}>
          <FolderDown className="size-4" aria-hidden="true" />
          Download all files to folder…
        </MenuItem>
      ) : null}
    </>
  );

  const dialogs = (
    <>
      {preview ? (
        <MirrorConsentDialog
          importCount={preview.importCount}
          exportCount={preview.exportCount}
          {...(preview.fileCount !== undefined ? { fileCount: preview.fileCount } : {})}
          {...(preview.fileBytes !== undefined ? { fileBytes: preview.fileBytes } : {})}
          {...(preview.skipped !== undefined ? { skipped: preview.skipped } : {})}
          onConfirm={() => {
            setPreview(null);
            fireAndForget(() => vault.confirmVault(spaceId));
          }}
          onCancel={() => {
            setPreview(null);
            fireAndForget(() => vault.cancelVaultSetup(spaceId));
          }}
        />
      ) : null}
      {pullAllOpen && pullAll ? (
        <PullAllFilesDialog
          spaceName={spaceName}
          onConfirm={() => {
            setPullAllOpen(false);
            fireAndForget(() => pullAll(spaceId));
          }}
          onCancel={() => setPullAllOpen(false)}
        />
      ) : null}
    </>
  );

  return { entries, dialogs };
}
