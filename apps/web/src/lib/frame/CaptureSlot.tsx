import { Suspense } from "react";
import { useFrameContents } from "./frame-contents.tsx";

/** Where the capture dialog opens: the capture feature's, loaded ahead once the frame is idle. */
export function CaptureSlot({ onClose }: { onClose: () => void }) {
  const { captureDialog: CaptureDialog } = useFrameContents();
  if (!CaptureDialog) return null;
  return (
    <Suspense fallback={null}>
      <CaptureDialog onClose={onClose} />
    </Suspense>
  );
}
