/*
 * Turns a pasted link or a set of files into captures, and closes once at least one has been
 * stored. A link goes out as a single request. Files run one after another through reserve,
 * upload, commit and capture, with the batch runner deciding whether to go on after a failure.
 * Both paths share the `busy` ref, so neither starts while the other runs, and closing is refused
 * meanwhile. Failures that leave nothing captured stay in the dialog as an alert, while successes
 * and partial successes become a toast.
 */
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { SPACE_FILE_MAX_BYTES } from "@velnoria/shared/schemas/file";
import { LoaderCircle, Upload } from "lucide-react";
import { useId, useRef, useState, type ChangeEvent, type DragEvent, type KeyboardEvent } from "react";
import { track } from "../../lib/analytics/index.ts";
import { useCreateCapture } from "../../lib/resources/captures.ts";
import { uploadToSlot, useCreateSpaceFile } from "../../lib/resources/space-files.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { FILE_INPUT_ACCEPT } from "../../lib/ui/file-picker.ts";
import { formatByteSize } from "../../lib/ui/format-byte-size.ts";
import { Input } from "../../lib/ui/Input.tsx";
import { Field } from "../../lib/ui/Field.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { ModalDialog } from "../../lib/ui/ModalDialog.tsx";
import { useToast } from "../../lib/ui/toast-context.ts";
import { useReducedMotion } from "../../lib/ui/use-reduced-motion.ts";
import { captureProgressLabel, captureSummary, runCaptureBatch, type CaptureBatchOutcome } from "./capture-batch.ts";
import { CAPTURE_FALLBACK_TEXT, captureErrorText } from "./capture-errors.ts";
import { INVALID_LINK_TEXT, isCapturableLink } from "./capture-link.ts";
import { NOTE_CONVERSION_MESSAGE, useCommitCaptureFile } from "./requests.ts";

/**
 * A batch of exactly one captured file is summed up in the same words, so both paths end in the
 * same toast.
 */
export const CAPTURED_ONE_TEXT = "Captured — file it from your Inbox";

export interface CaptureModalProps {
  /**
   * Called after a capture succeeds or when the user dismisses the dialog, but not while a link or
   * a batch is still in flight.
   */
  onClose: () => void;
}

/** The "Capture" dialog: a web link or files become captures, filed from the Inbox later. */
export function CaptureModal({ onClose }: CaptureModalProps) {
  const titleId = useId();
  const linkId = useId();
  const hintId = useId();
  const toast = useToast();
  const reduceMotion = useReducedMotion();
  const fileInput = useRef<HTMLInputElement>(null);

  const linkCapture = useCreateCapture();
  const fileCapture = useCreateCapture();
  const createFile = useCreateSpaceFile();
  const commitFile = useCommitCaptureFile();

  const [link, setLink] = useState("");
  const [linkError, setLinkError] = useState<string | null>(null);
  const [dragOver, setDragOver] = useState(false);
  // Mirrors `busy.current.files` for rendering; the guards read the ref, the markup reads this.
  const [uploading, setUploading] = useState(false);
  const [linkBusy, setLinkBusy] = useState(false);
  // Progress text and file name are set as each file starts and are null outside a batch.
  const [progress, setProgress] = useState<string | null>(null);
  const [currentName, setCurrentName] = useState<string | null>(null);
  const [uploadError, setUploadError] = useState<string | null>(null);
  // State lands on the next render; these answer at once, so a second press in the same tick is refused.
  const busy = useRef({ link: false, files: false });

  // Serves the button, the Enter key and closing with a valid link in the field. It handles its
  // own errors, so callers need not await it.
  const captureLink = async () => {
    // Checked before anything else, so a second press sends no duplicate and leaves any shown
    // error alone.
    if (busy.current.link || busy.current.files) return;
    const text = link.trim();
    if (!isCapturableLink(text)) {
      setLinkError(INVALID_LINK_TEXT);
      return;
    }
    setLinkError(null);
    // Must be set before the first await, or another press could pass the guard above.
    busy.current.link = true;
    setLinkBusy(true);
    try {
      await linkCapture.mutateAsync({ kind: "link", sourceUrl: text });
    } catch (error) {
      // The typed link stays in the field for another try. Returning here still runs the finally
      // block, so the guard is released.
      setLinkError(captureErrorText(error));
      return;
    } finally {
      busy.current.link = false;
      setLinkBusy(false);
    }
    // Reached only after the request succeeded, so a failed capture is neither tracked nor
    // announced.
    track(ANALYTICS_EVENTS.captureCreated, { kind: "link" });
    toast.notify({ title: CAPTURED_ONE_TEXT });
    onClose();
  };

  // Takes one file through four steps, each needing the result of the one before. The first
  // failure rejects, and the batch runner turns that into a count and a message.
  const captureOneFile = async (file: File, mime: string) => {
    const slot = await createFile.mutateAsync({ name: file.name, mime, sizeBytes: file.size });
    // The bytes go to the reserved slot under the same type it was created with, and must be there
    // before the commit.
    await uploadToSlot(slot, file, mime);
    const committed = await commitFile.mutateAsync({ fileId: slot.file.id });
    // A commit can answer with a note instead of a file. There would then be no file id to
    // capture, so the file counts as failed.
    if (!("file" in committed)) throw new Error(NOTE_CONVERSION_MESSAGE);
    await fileCapture.mutateAsync({ kind: "file", fileId: committed.file.id });
  };

  // Runs the whole batch and then picks the ending: an alert if nothing was captured, otherwise a
  // toast and a close.
  const captureFiles = async (files: File[]) => {
    // An empty list returns here too, so a cancelled picker or a drop of plain text changes
    // nothing.
    if (busy.current.files || busy.current.link || files.length === 0) return;
    busy.current.files = true;
    setUploadError(null);
    setUploading(true);
    // Stays null only if the run itself throws, which is how the code below tells a broken run
    // from one with failed files.
    let outcome: CaptureBatchOutcome | null = null;
    try {
      outcome = await runCaptureBatch(files, {
        onFile: (file, position, total) => {
          setCurrentName(file.name);
          setProgress(captureProgressLabel(position, total));
        },
        capture: captureOneFile,
      });
    } catch (error) {
      // A failure of a single file is counted in the outcome and does not arrive here.
      console.error("[capture] the file batch broke off", error);
    } finally {
      // Cleared on every ending, otherwise the dialog could not be closed or used again.
      busy.current.files = false;
      setUploading(false);
      setProgress(null);
      setCurrentName(null);
    }
    if (!outcome) {
      setUploadError(CAPTURE_FALLBACK_TEXT);
      return;
    }
    // Counts what was stored, not what was picked: three files with one captured report a count of
    // 1.
    if (outcome.captured > 0) track(ANALYTICS_EVENTS.captureCreated, { kind: "file", count: outcome.captured });
    const summary = captureSummary(outcome);
    // The dialog stays open so the user can read the reason and choose other files.
    if (outcome.captured === 0) {
      setUploadError(summary);
      return;
    }
    // The summary is null only when nothing was captured and nothing failed, which has already
    // returned above; the check narrows the type.
    if (summary !== null) toast.notify({ title: summary });
    onClose();
  };

  // Both the dialog's own dismissal and the Cancel button come through here.
  const requestClose = () => {
    if (busy.current.link || busy.current.files) return;
    // A valid link left in the field is what the user came for: capture it rather than lose it.
    if (isCapturableLink(link.trim())) {
      // `captureLink` closes the dialog itself on success. On failure it stays open with the error
      // beside the link.
      void captureLink();
      return;
    }
    onClose();
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the value is cleared, because clearing it empties the input's
    // selection.
    const files = Array.from(event.target.files ?? []);
    // Choosing the same files again must fire another change.
    event.target.value = "";
    void captureFiles(files);
  };

  const onLinkKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // Keeps Enter from also triggering the browser's default action for a text field.
    event.preventDefault();
    void captureLink();
  };

  // The browser would open a file dropped anywhere it is not taken, so every drop here is taken.
  const onDragOver = (event: DragEvent) => {
    // A browser fires a drop only where the dragover default was cancelled, so this runs even
    // while busy.
    event.preventDefault();
    // The highlight promises that a drop will be used, so it is held back while one would be
    // ignored.
    if (!uploading && !linkBusy) setDragOver(true);
  };
  // Leaving a child element bubbles up here as well; the next dragover turns the highlight back
  // on.
  const onDragLeave = () => setDragOver(false);
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragOver(false);
    // A drop during an upload ends at the guard in `captureFiles`: it is taken from the browser
    // but not queued.
    void captureFiles(Array.from(event.dataTransfer?.files ?? []));
  };

  // Read from state rather than the ref, since a ref change would not re-render the button.
  const zoneDisabled = uploading || linkBusy;
  // Derived from the shared size constant, so the hint follows it if the limit changes.
  const limit = formatByteSize(SPACE_FILE_MAX_BYTES);

  return (
    <ModalDialog onClose={requestClose} labelledBy={titleId} className="w-[480px] gap-4">
      <div className="flex flex-col gap-1">
        <h2 id={titleId} className="text-lg font-semibold">
          Capture
        </h2>
        <p className="text-sm text-muted-foreground">Paste a link or add files — file them into a space from your Inbox later.</p>
      </div>

      <Field id={linkId} label="Link" error={linkError}>
        {(control) => (
          <div className="flex gap-2">
            <Input
              {...control}
              data-autofocus=""
              value={link}
              placeholder="https://…"
              inputMode="url"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              disabled={uploading}
              onChange={(event) => {
                // The raw text is kept, spaces included; trimming happens when it is checked or
                // sent.
                setLink(event.target.value);
                setLinkError(null);
              }}
              onKeyDown={onLinkKeyDown}
            />
            {/* As tall as the field beside it, so the row reads as one control. */}
            <Button className="h-10" disabled={uploading || linkBusy || link.trim() === ""} onClick={captureLink}>
              {linkBusy ? "Capturing…" : "Capture"}
            </Button>
          </div>
        )}
      </Field>

      <div aria-hidden="true" className="flex items-center gap-3 text-xs text-muted-foreground">
        <span className="h-px flex-1 bg-border" />
        or
        <span className="h-px flex-1 bg-border" />
      </div>

      <div className="flex flex-col gap-1.5" onDragOver={onDragOver} onDragLeave={onDragLeave} onDrop={onDrop}>
        <button
          type="button"
          aria-describedby={uploading ? undefined : hintId}
          disabled={zoneDisabled}
          data-drag-over={dragOver ? "" : undefined}
          onClick={() => fileInput.current?.click()}
          className={mergeClassNames(
            "flex min-h-36 flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-border p-6 text-center",
            "outline-none transition-colors hover:bg-accent/50 focus-visible:ring-2 focus-visible:ring-ring disabled:pointer-events-none disabled:opacity-50",
            dragOver && "border-primary bg-primary/10",
          )}
        >
          {uploading ? (
            <>
              <LoaderCircle aria-hidden="true" className={mergeClassNames("size-6 text-primary", !reduceMotion && "animate-spin")} />
              <span role="status" className="text-sm font-semibold">
                {progress}
              </span>
              <span className="max-w-full truncate text-xs text-muted-foreground">{currentName}</span>
            </>
          ) : (
            <>
              <Upload aria-hidden="true" className="size-6 text-muted-foreground" />
              <span className="text-sm font-semibold">Drop files, or click to browse</span>
              <span id={hintId} className="text-xs text-muted-foreground">
                {`Images, documents, media, archives — up to ${limit} each`}
              </span>
            </>
          )}
        </button>
        <input ref={fileInput} type="file" multiple accept={FILE_INPUT_ACCEPT} className="hidden" tabIndex={-1} aria-hidden="true" onChange={onPicked} />
        {uploadError !== null && (
          <p role="alert" className="text-sm text-destructive">
            {uploadError}
          </p>
        )}
      </div>

      <div className="flex justify-end">
        <Button variant="outline" size="sm" disabled={uploading} onClick={requestClose}>
          {uploading ? "Uploading…" : "Cancel"}
        </Button>
      </div>
    </ModalDialog>
  );
}
