import { useState } from "react";
import { useCapturePreview } from "../../../lib/resources/captures.ts";
import { TierBadge } from "../../../lib/ui/TierBadge.tsx";

export function CapturePreviewPanel({ captureId, fallbackTitle }: { captureId: string; fallbackTitle: string }) {
  const preview = useCapturePreview(captureId);
  const [imageFailed, setImageFailed] = useState(false);
  if (preview.status === "pending") return <p className="text-sm text-muted-foreground">Loading preview…</p>;
  if (preview.status === "error") return null;
  const { imageUrl, excerpt, tier, title } = preview.data;
  const image = imageUrl && !imageFailed ? imageUrl : null;
  if (!image && !excerpt) return null;
  return (
    <div className="flex flex-col gap-2">
      {image && <img src={image} alt={title ?? fallbackTitle} onError={() => setImageFailed(true)} className="max-h-40 rounded-md object-cover" />}
      {excerpt && <p className="line-clamp-4 text-sm text-muted-foreground">{excerpt}</p>}
      {tier && <TierBadge tier={tier} className="self-start" />}
    </div>
  );
}
