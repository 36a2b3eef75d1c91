import { CaptureModal } from "../capture/CaptureModal.tsx";

/** Where the capture dialog opens. */
export function CaptureSlot({ onClose }: { onClose: () => void }) {
  return <CaptureModal onClose={onClose} />;
}
