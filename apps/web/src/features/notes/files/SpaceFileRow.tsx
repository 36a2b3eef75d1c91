/*
 * Renders one file of a space as a list row with a thumbnail, a name button and an action menu.
 * Name and first menu item share one handler, which sends archived pages to their own route and
 * other files to the parent's preview. Deleting goes through a confirmation dialog held in the
 * row's state, then a mutation that reports only failure here.
 */
import { filePreviewKind, INLINE_PREVIEW_KINDS, type SpaceFile } from "@velnoria/shared/schemas/file";
import { FolderDown, Globe, Image as ImageIcon } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { useDeleteSpaceFile, useSpaceFileUrl } from "../../../lib/resources/space-files.ts";
import {
  ConfirmDialog,
  MenuButton,
  MenuItem,
  MenuSeparator,
  fileIconForMime,
  fileKindLabel,
  formatByteSize,
  formatRelativeTime,
  isRasterImageMime,
  useToast,
} from "../../../lib/ui/index.ts";
import { useFileActions } from "./file-actions.ts";
import { ROW_MENU_TRIGGER_CLASS } from "../parts/row-menu.ts";

/**
 * Both ids are encoded, so a slash or question mark in one cannot change which route matches.
 */
export const replicaPath = (spaceId: string, fileId: string) => `/spaces/${encodeURIComponent(spaceId)}/replica/${encodeURIComponent(fileId)}`;

/**
 * Decides whether "Open in new tab" is offered, here and in the preview dialog. A file without a
 * preview kind gives false before the list is consulted.
 */
export const opensInline = (file: Pick<SpaceFile, "origin" | "mime">) => {
  const kind = filePreviewKind(file);
  return kind !== null && INLINE_PREVIEW_KINDS.includes(kind);
};

/**
 * Tries the globe for replicas, then the thumbnail, then a pulsing placeholder, and falls back to
 * the type's icon. Every branch uses the same box, so the name does not shift when the image
 * arrives.
 */
function FileThumb({ file }: { file: SpaceFile }) {
  const raster = isRasterImageMime(file.mime);
  // Only files the server made a thumbnail for ask for its address; the rest would be refused.
  const thumb = useSpaceFileUrl(file.id, { thumb: true, enabled: raster && file.hasThumb });
  // Set when the image fails to load and never reset, so the row keeps the type icon until it is
  // mounted again.
  const [broken, setBroken] = useState(false);
  const box = "flex size-6 shrink-0 items-center justify-center overflow-hidden rounded-sm text-muted-foreground";
  // Comes after the hooks, which must run in the same order on every render, even though a replica
  // never shows a thumbnail.
  if (file.origin === "archive_replica") {
    return (
      <span className={box}>
        <Globe className="size-4" aria-hidden="true" />
      </span>
    );
  }
  if (raster && file.hasThumb && thumb.data !== undefined && !broken) {
    return (
      <span className={box}>
        <img src={thumb.data} alt="" loading="lazy" className="size-full object-cover" onError={() => setBroken(true)} />
      </span>
    );
  }
  // `isPending` is also true for a disabled query, so the first two checks are needed: without
  // them a file with no thumbnail would pulse forever.
  if (raster && file.hasThumb && thumb.isPending) {
    return (
      <span className={box}>
        <ImageIcon className="size-4 motion-safe:animate-pulse" aria-hidden="true" />
      </span>
    );
  }
  // Reached by files without a thumbnail, by a failed address request and by an image that broke.
  const Icon = fileIconForMime(file.mime);
  return (
    <span className={box}>
      <Icon className="size-4" aria-hidden="true" />
    </span>
  );
}

export interface SpaceFileRowProps {
  file: SpaceFile;
  spaceId: string;
  /** Given only when the space is mirrored to a folder here and the shell can pull one file into it. */
  onSaveToMirror?: ((file: SpaceFile) => void) | undefined;
  /**
   * Called for files other than replicas; the parent holds the previewed file and shows the
   * dialog.
   */
  onPreview: (file: SpaceFile) => void;
}

export function SpaceFileRow({ file, spaceId, onSaveToMirror, onPreview }: SpaceFileRowProps) {
  const [deleting, setDeleting] = useState(false);
  const navigate = useNavigate();
  const actions = useFileActions();
  const remove = useDeleteSpaceFile();
  const toast = useToast();
  const replica = file.origin === "archive_replica";
  const label = `${file.name} actions`;

  const open = () => {
    // The file's own space wins over the list's, which only fills in when it is null. The record
    // travels in the navigation state, where the viewer checks it and can then skip requesting it.
    if (replica) void navigate(replicaPath(file.spaceId ?? spaceId, file.id), { state: { file } });
    else onPreview(file);
  };
  // Closes the dialog before the request starts, so it cannot be confirmed twice. The row is not
  // removed here; on failure it stays and a toast asks for another try.
  const confirmDelete = () => {
    setDeleting(false);
    remove.mutate({ fileId: file.id, spaceId }, { onError: () => toast.notify({ title: "Couldn’t delete that file — try again" }) });
  };

  return (
    <li className="group relative rounded-md px-3 py-2 hover:bg-accent/50">
      <div className="flex items-center gap-2">
        <FileThumb file={file} />
        <button type="button" title={file.name} onClick={open} className="min-w-0 flex-1 truncate text-left font-medium outline-none hover:underline focus-visible:underline">
          {file.name}
        </button>
        <span className="shrink-0 font-mono text-xs text-muted-foreground">{formatRelativeTime(file.updatedAt)}</span>
        <MenuButton label={label} size="sm" className={ROW_MENU_TRIGGER_CLASS}>
          {({ then }) => (
            <>
              <MenuItem onSelect={then(open)}>{replica ? "Open archived page" : "Preview"}</MenuItem>
              {!replica && opensInline(file) ? <MenuItem onSelect={then(() => void actions.openInNewTab(file))}>Open in new tab</MenuItem> : null}
              {onSaveToMirror ? (
                <MenuItem onSelect={then(() => onSaveToMirror(file))}>
                  <FolderDown className="size-4" aria-hidden="true" />
                  Save to mirror folder
                </MenuItem>
              ) : null}
              <MenuItem onSelect={then(() => void actions.download(file))}>Download</MenuItem>
              <MenuSeparator />
              <MenuItem destructive onSelect={then(() => setDeleting(true))}>
                Delete…
              </MenuItem>
            </>
          )}
        </MenuButton>
      </div>
      <p className="pl-8 font-mono text-xs text-muted-foreground">
        {formatByteSize(file.sizeBytes)} · {fileKindLabel(file.mime)}
      </p>
      {deleting ? <DeleteFileDialog fileName={file.name} onConfirm={confirmDelete} onClose={() => setDeleting(false)} /> : null}
    </li>
  );
}

/**
 * Deletes nothing itself: the caller runs the deletion in `onConfirm` and unmounts the dialog in
 * both callbacks.
 */
export interface DeleteFileDialogProps {
  fileName: string;
  onConfirm: () => void;
  onClose: () => void;
}

export function DeleteFileDialog({ fileName, onConfirm, onClose }: DeleteFileDialogProps) {
  return (
    <ConfirmDialog title={`Delete “${fileName}”?`} confirmLabel="Delete permanently" onConfirm={onConfirm} onClose={onClose}>
      This deletes the file permanently. This cannot be undone.
    </ConfirmDialog>
  );
}
