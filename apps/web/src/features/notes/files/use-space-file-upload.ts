import { SpaceFileNameSchema } from "@velnoria/shared/schemas/file";
import { useCallback, useRef, useState, type ChangeEvent, type DragEvent } from "react";
import { refusalReason } from "../../../lib/api/errors.ts";
import { uploadToSlot, useCommitSpaceFile, useCreateSpaceFile } from "../../../lib/resources/space-files.ts";
import { fileMimeOf, partitionUploads, useToast } from "../../../lib/ui/index.ts";
import { isStorageFullError } from "./file-actions.ts";

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes("Files");

export function rejectedText(rejected: readonly { name: string }[]): string | null {
  if (rejected.length === 0) return null;
  if (rejected.length === 1) return `“${rejected[0]!.name}” isn’t a supported file type, or is too large`;
  return `${rejected.length} files skipped — unsupported type or too large`;
}

/**
 * What an upload's failure tells the user: a full storage, a file refused for what it is (its name
 * or type: trying again cannot help, so it says why), or else a failure worth another try.
 */
export function uploadErrorText(name: string, error: unknown): string {
  if (isStorageFullError(error)) return "Attachment storage is full";
  const reason = refusalReason(error);
  return reason ? `Couldn’t upload “${name}”: ${reason}` : `Couldn’t upload “${name}” — try again`;
}

/** Uploads of the space view: the picker, the drop zone and the count of uploads under way. */
export function useSpaceFileUpload(spaceId: string | null) {
  const [uploadingCount, setUploadingCount] = useState(0);
  const [dragOver, setDragOver] = useState(false);
  const depth = useRef(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const create = useCreateSpaceFile();
  const commit = useCommitSpaceFile();
  const toast = useToast();
  const { mutateAsync: reserve } = create;
  const { mutateAsync: complete } = commit;

  const uploadOne = useCallback(
    async (file: File, toSpace: string) => {
      // A name the API would refuse is told at once, before any byte moves.
      const named = SpaceFileNameSchema.safeParse(file.name);
      if (!named.success) {
        toast.notify({ title: `Couldn’t upload “${file.name}”: ${named.error.issues[0]?.message ?? "the name is not allowed"}` });
        return;
      }
      setUploadingCount((n) => n + 1);
      try {
        const mime = fileMimeOf(file);
        const slot = await reserve({ spaceId: toSpace, name: file.name, mime, sizeBytes: file.size });
        // The File itself is the body: the browser streams it from disk, nothing is read into memory.
        await uploadToSlot(slot, file, mime);
        const result = await complete({ fileId: slot.file.id, spaceId: toSpace });
        if ("note" in result) toast.notify({ title: `“${file.name}” converted to a note` });
      } catch (error) {
        toast.notify({ title: uploadErrorText(file.name, error) });
      } finally {
        setUploadingCount((n) => n - 1);
      }
    },
    [reserve, complete, toast],
  );

  // One set uploads one file at a time; another set runs beside it.
  const handleSet = useCallback(
    async (files: readonly File[]) => {
      if (spaceId === null || files.length === 0) return;
      const toSpace = spaceId;
      const { accepted, rejected } = partitionUploads(files);
      const skipped = rejectedText(rejected);
      if (skipped !== null) toast.notify({ title: skipped });
      for (const file of accepted) await uploadOne(file, toSpace);
    },
    [spaceId, toast, uploadOne],
  );

  const openPicker = useCallback(() => inputRef.current?.click(), []);
  const onInputChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const files = Array.from(event.target.files ?? []);
      // Cleared at once, so that picking the same file again is a new upload.
      event.target.value = "";
      void handleSet(files);
    },
    [handleSet],
  );
  const onDragEnter = useCallback((event: DragEvent) => {
    event.preventDefault();
    if (!carriesFiles(event)) return;
    depth.current += 1;
    setDragOver(true);
  }, []);
  const onDragOver = useCallback((event: DragEvent) => event.preventDefault(), []);
  const onDragLeave = useCallback((event: DragEvent) => {
    event.preventDefault();
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setDragOver(false);
  }, []);
  const onDrop = useCallback(
    (event: DragEvent) => {
      event.preventDefault();
      depth.current = 0;
      setDragOver(false);
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length > 0) void handleSet(files);
    },
    [handleSet],
  );

  return { uploadingCount, dragOver, inputRef, openPicker, onInputChange, onDragEnter, onDragOver, onDragLeave, onDrop };
}

export type SpaceFileUpload = ReturnType<typeof useSpaceFileUpload>;
