import { useEffect } from "react";

/** Where the capture dialog opens; until the dialog exists, an open request closes again at once. */
export function CaptureSlot({ onClose }: { onClose: () => void }) {
  useEffect(() => onClose(), [onClose]);
  return null;
}
