/*
 * Shows what is known about a capture inside the triage sheet: an image, an excerpt, a tier badge
 * and a way to open the full file preview. The image doubles as the preview button when the file
 * can be previewed; without a usable image a plain button takes its place.
 */
import { filePreviewKind } from "@velnoria/shared/schemas/file";
import { Suspense, useState } from "react";
import { useCapturePreview } from "../../../lib/resources/captures.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { fileIconForMime } from "../../../lib/ui/file-kinds.ts";
import { TierBadge } from "../../../lib/ui/TierBadge.tsx";
import { FilePreview } from "../../notes/index.ts";

export function CapturePreviewPanel({ captureId, fallbackTitle }: { captureId: string; fallbackTitle: string }) {
  const preview = useCapturePreview(captureId);
  // Set by the img element's error event. The panel then renders again as if no image existed,
  // which can bring up the plain Preview button instead.
  const [imageFailed, setImageFailed] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  if (preview.status === "pending") return <p className="text-sm text-muted-foreground">Loading preview…</p>;
  // A failed preview is left out silently, so filing the capture does not depend on it.
  if (preview.status === "error") return null;
  const { imageUrl, excerpt, tier, title, file } = preview.data;
  const image = imageUrl && !imageFailed ? imageUrl : null;
  // Null both when there is no file and when its kind has no preview, so later checks need just
  // this one value.
  const previewable = file && filePreviewKind(file) !== null ? file : null;
  // A tier alone does not keep the panel: with no image, excerpt or previewable file, nothing is
  // drawn.
  if (!image && !excerpt && !previewable) return null;
  const FileIcon = previewable ? fileIconForMime(previewable.mime) : null;
  const img = image && <img src={image} alt={title ?? fallbackTitle} onError={() => setImageFailed(true)} className="max-h-40 rounded-md object-cover" />;
  return (
    <div className="flex flex-col gap-2">
      {img && previewable ? (
        <button
          type="button"
          aria-label={`Preview ${previewable.name}`}
          onClick={() => setPreviewing(true)}
          className="self-start rounded-md outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          {img}
        </button>
      ) : (
        img
      )}
      {excerpt && <p className="line-clamp-4 text-sm text-muted-foreground">{excerpt}</p>}
      {!img && previewable && FileIcon && (
        <Button variant="outline" size="sm" className="self-start" onClick={() => setPreviewing(true)}>
          <FileIcon aria-hidden="true" className="size-4" /> Preview
        </Button>
      )}
      {tier && <TierBadge tier={tier} className="self-start" />}
      {previewing && previewable && (
        <Suspense fallback={null}>
          <FilePreview file={previewable} onClose={() => setPreviewing(false)} />
        </Suspense>
      )}
    </div>
  );
}
