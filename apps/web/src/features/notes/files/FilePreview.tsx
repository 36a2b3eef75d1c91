/*
 * Shows one file in a modal dialog and steps through the list it belongs to by button or arrow
 * key. The dialog derives the preview kind and the neighbours on each render, while the parent
 * owns the current file and passes the next one back after `onNavigate`. The body is keyed by file
 * id, so a step discards its state and effects. It takes one settled address into its own state,
 * then hands it to an image, a PDF view, a player or a text fetch. What cannot be shown ends in a
 * card that offers the download.
 */
import type { SpaceFile } from "@velnoria/shared/schemas/file";
import { parseMarkdownBlocks } from "@velnoria/shared/markdown";
import { ChevronLeft, ChevronRight, Download, ExternalLink, X } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useSpaceFileUrl } from "../../../lib/resources/space-files.ts";
import { AudioPlayer, Button, EmptyState, LoadingList, ModalDialog, fileIconForMime, fileKindLabel, formatByteSize } from "../../../lib/ui/index.ts";
import { MarkdownBlocks } from "../markdown/MarkdownBlocks.tsx";
import { useFileActions } from "./file-actions.ts";
import { PdfPreview } from "./PdfPreview.tsx";
import { dialogPreviewKind, isKeyboardOwnedTarget, previewSteps, tooLargeToPreview, type DialogPreviewKind } from "./preview-rules.ts";
import { opensInline } from "./SpaceFileRow.tsx";

/**
 * `origin` and `mime` decide the preview kind, `sizeBytes` the text limit, and `id` both the
 * address and the key that resets the body.
 */
type PreviewedFile = Pick<SpaceFile, "id" | "name" | "mime" | "sizeBytes" | "origin">;

/**
 * The dialog never changes `file` itself: `onNavigate` only reports the neighbour, and the parent
 * has to render again with it. Without `files` there are no stepping buttons, and without
 * `onNavigate` the arrow keys are left alone. `hasMore` only adds the hint beside the last listed
 * file.
 */
export interface FilePreviewProps {
  file: PreviewedFile;
  files?: readonly PreviewedFile[];
  hasMore?: boolean;
  onNavigate?: (file: PreviewedFile) => void;
  onClose: () => void;
}

export function FilePreview({ file, files = [], hasMore = false, onNavigate, onClose }: FilePreviewProps) {
  const titleId = useId();
  const actions = useFileActions();
  // With files A, a replica R and B, the steps are A and B: on A the next file is B, on B `next`
  // is null and `atEnd` is true. A file missing from the list gives `listed: false`, which hides
  // the buttons.
  const steps = previewSteps(file, files);
  const Icon = fileIconForMime(file.mime);
  const kind = dialogPreviewKind(file);

  // A step can remove the control that had the focus (the PDF's zoom buttons, "Open in new tab"):
  // the focus then falls to the page, where the arrows reach nothing. It stays in the dialog.
  const content = useRef<HTMLDivElement>(null);
  // Runs after the new file's controls are in the DOM, so a removed button has already lost the
  // focus. Focus that is still inside, for instance on "Next file", is left where it is and
  // repeated presses keep working.
  useEffect(() => {
    const box = content.current;
    if (box && !box.contains(box.ownerDocument.activeElement)) box.focus({ preventScroll: true });
  }, [file.id]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!onNavigate || (event.key !== "ArrowLeft" && event.key !== "ArrowRight")) return;
    // Has to come before `preventDefault`, or a focused video could no longer seek with the
    // arrows.
    if (isKeyboardOwnedTarget(event.target)) return;
    const to = event.key === "ArrowLeft" ? steps.previous : steps.next;
    // At the first or last file the key is not consumed, so it keeps its default effect, such as
    // scrolling.
    if (!to) return;
    event.preventDefault();
    onNavigate(to);
  };

  return (
    <ModalDialog onClose={onClose} labelledBy={titleId} className="h-[min(92vh,calc(100vh-48px))] w-[min(1200px,94vw)] max-w-none overflow-hidden p-0">
      <div ref={content} tabIndex={-1} className="flex min-h-0 flex-1 flex-col outline-none" onKeyDown={onKeyDown}>
        <div className="flex items-center gap-2 border-b border-border px-4 py-2">
          <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
          <h2 id={titleId} title={file.name} className="min-w-0 flex-1 truncate text-sm font-semibold">
            {file.name}
          </h2>
          <span className="shrink-0 font-mono text-xs text-muted-foreground">
            {formatByteSize(file.sizeBytes)} · {fileKindLabel(file.mime)}
          </span>
          {steps.listed ? (
            <>
              <Button variant="ghost" size="icon" aria-label="Previous file" disabled={!steps.previous} onClick={() => steps.previous && onNavigate?.(steps.previous)}>
                <ChevronLeft className="size-4" aria-hidden="true" />
              </Button>
              <Button variant="ghost" size="icon" aria-label="Next file" disabled={!steps.next} onClick={() => steps.next && onNavigate?.(steps.next)}>
                <ChevronRight className="size-4" aria-hidden="true" />
              </Button>
              {hasMore && steps.atEnd ? <span className="shrink-0 text-xs text-muted-foreground">Load more in the list to continue</span> : null}
            </>
          ) : null}
          {opensInline(file) ? (
            <Button variant="ghost" size="sm" onClick={() => void actions.openInNewTab(file)}>
              <ExternalLink className="size-4" aria-hidden="true" />
              Open in new tab
            </Button>
          ) : null}
          <Button variant="ghost" size="sm" onClick={() => void actions.download(file)}>
            <Download className="size-4" aria-hidden="true" />
            Download
          </Button>
          <Button variant="ghost" size="icon" aria-label="Close" data-autofocus="" onClick={onClose}>
            <X className="size-4" aria-hidden="true" />
          </Button>
        </div>
        <div className="min-h-0 flex-1 overflow-auto bg-background">
          <FilePreviewBody key={file.id} file={file} kind={kind} onDownload={() => void actions.download(file)} />
        </div>
      </div>
    </ModalDialog>
  );
}

export interface PreviewFallbackProps {
  icon: ReactNode;
  title: string;
  body: string;
  onDownload: () => void;
}

/**
 * Takes the download as a callback and knows nothing of the file, so the caller decides the
 * wording and what the button fetches.
 */
export function PreviewFallback({ icon, title, body, onDownload }: PreviewFallbackProps) {
  return (
    <EmptyState
      className="mx-auto max-w-md"
      icon={icon}
      title={title}
      body={body}
      action={
        <Button variant="outline" onClick={onDownload}>
          <Download className="size-4" aria-hidden="true" />
          Download
        </Button>
      }
    />
  );
}

/**
 * A minimum height, not a fixed one: short content is centred, and taller content can grow and
 * scroll in the pane.
 */
const centred = "flex min-h-full items-center justify-center p-6";

/** Where a replaced video picks up: its time, and whether it was playing when its address failed. */
interface ResumePoint {
  /**
   * Seconds, as read from the player's `currentTime`.
   */
  at: number;
  playing: boolean;
}

export interface FilePreviewBodyProps {
  file: PreviewedFile;
  kind: DialogPreviewKind;
  onDownload: () => void;
}

/** Built afresh for each file: no address, no failure and the one refetch unspent. */
export function FilePreviewBody({ file, kind, onDownload }: FilePreviewBodyProps) {
  const tooLarge = tooLargeToPreview(kind, file.sizeBytes);
  // Gates the address request: a kind without a preview, an image the browser cannot draw and an
  // oversized text never ask for one.
  const wanted = kind !== null && kind !== "unavailable" && !tooLarge;
  const urlQuery = useSpaceFileUrl(file.id, { enabled: wanted });
  // A private copy of the query's address. Were the query's value used directly, a background
  // refetch could change `src` and restart a playing video or reopen a PDF.
  const [address, setAddress] = useState<string | null>(null);
  // Nothing sets this back to false: the card stays until another file remounts the body.
  const [failed, setFailed] = useState(false);
  // Part of the players' key. Raising it forces a new element even if the refetched address equals
  // the old one, which an unchanged `src` would not reload.
  const [generation, setGeneration] = useState(0);
  // Null means not read yet. An empty file yields an empty string, so the checks below compare
  // with null and do not keep it loading.
  const [text, setText] = useState<string | null>(null);
  // A ref and not state, because a second error must see the change at once, before any render.
  const retried = useRef(false);
  const resumeAt = useRef<ResumePoint | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const { data: cachedUrl, isFetching, refetch } = urlQuery;

  // A cached address that went stale is refetched first: only a settled one is taken.
  useEffect(() => {
    // The null check makes this fill the address only once; afterwards only the media retry
    // replaces it.
    if (wanted && address === null && cachedUrl !== undefined && !isFetching) setAddress(cachedUrl);
  }, [wanted, address, cachedUrl, isFetching]);

  const readsText = (kind === "text" || kind === "markdown") && !tooLarge;
  useEffect(() => {
    if (!readsText || address === null) return;
    const abort = new AbortController();
    setText(null);
    // The address authorises itself: no API client, no token.
    fetch(address, { signal: abort.signal })
      .then(async (res) => {
        // `fetch` resolves for answers such as 403 or 404 too. Without this check the error's body
        // would be shown as the file's text.
        if (res.status < 200 || res.status > 299) throw new Error(`fetch ${res.status}`);
        return res.text();
      })
      .then(
        (body) => !abort.signal.aborted && setText(body),
        () => !abort.signal.aborted && setFailed(true),
      );
    // Aborting makes the pending fetch reject, which is why both handlers test the signal: a
    // cancelled read must not count as a failed preview.
    return () => abort.abort();
  }, [readsText, address]);

  // Audio and video may outlive their address; each opened file gets one fresh one.
  const refetchAfterMediaError = useCallback(
    async (resume: ResumePoint | null) => {
      if (retried.current) {
        setFailed(true);
        return;
      }
      // Spent before the await, so an error arriving while the refetch runs goes to the failure
      // card and starts no second request.
      retried.current = true;
      // Kept in a ref because the element that failed is replaced; the new one reads it once its
      // metadata is there.
      resumeAt.current = resume;
      const result = await refetch();
      if (result.data !== undefined) {
        setAddress(result.data);
        setGeneration((g) => g + 1);
      } else {
        setFailed(true);
      }
    },
    [refetch],
  );

  const Icon = fileIconForMime(file.mime);
  const card = (title: string) => (
    <div className={centred}>
      <PreviewFallback
        icon={<Icon className="size-6" aria-hidden="true" />}
        title={title}
        body={`${formatByteSize(file.sizeBytes)} — download it to open in another app.`}
        onDownload={onDownload}
      />
    </div>
  );
  const loading = (
    <div className={centred}>
      <LoadingList rows={3} label="Loading preview…" className="w-full max-w-md" />
    </div>
  );

  if (kind === null) return card(`No preview for ${fileKindLabel(file.mime)}`);
  // Must precede the loading check: an oversized text never asks for an address, so `address`
  // stays null and it would show the loading rows forever.
  if (tooLarge) return card("Too large to preview");
  // A query error counts only while there is no address. Once a preview is on screen, a failed
  // background refetch does not take it down.
  if (kind === "unavailable" || failed || (urlQuery.isError && address === null)) return card("Preview unavailable");
  if (address === null) return loading;

  // Null and "unavailable" have returned above, so the cases cover kinds with an address. Nothing
  // follows the switch, so a new kind needs its own case.
  switch (kind) {
    case "pdf":
      return <PdfPreview url={address} unavailable={card("Preview unavailable")} />;
    case "image":
      return (
        <div className={centred}>
          <img src={address} alt={file.name} className="max-h-full max-w-full object-contain" onError={() => setFailed(true)} />
        </div>
      );
    case "text":
      return text === null ? (
        loading
      ) : (
        <pre className="whitespace-pre-wrap break-words p-6 font-mono text-sm">{text}</pre>
      );
    case "markdown":
      return text === null ? (
        loading
      ) : (
        <div className="mx-auto max-w-[72ch] p-6">
          <MarkdownBlocks blocks={parseMarkdownBlocks(text)} variant="note" />
        </div>
      );
    case "audio":
      return (
        <div className={centred}>
          <AudioPlayer key={generation} src={address} label={file.name} className="w-full max-w-xl" onError={() => void refetchAfterMediaError(null)} />
        </div>
      );
    case "video":
      return (
        <div className={centred}>
          <video
            key={generation}
            ref={video}
            src={address}
            controls
            playsInline
            aria-label={file.name}
            className="max-h-full max-w-full"
            onError={() => {
              // Read before the refetch, while the failed element is still mounted. A video
              // failing at 95 seconds while playing stores 95 and true; its replacement seeks to
              // 95 and plays.
              const player = video.current;
              void refetchAfterMediaError(player ? { at: player.currentTime, playing: !player.paused } : null);
            }}
            onLoadedMetadata={(event) => {
              const resume = resumeAt.current;
              if (resume === null) return;
              // Cleared on first use, so later metadata events do not throw the user back to this
              // point.
              resumeAt.current = null;
              const player = event.currentTarget;
              player.currentTime = resume.at;
              // A video that stopped only because its address ran out plays on; a refused play leaves it paused there.
              if (resume.playing) player.play().catch(() => undefined);
            }}
          />
        </div>
      );
  }
}

