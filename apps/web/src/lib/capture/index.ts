export { CaptureModal, CAPTURED_ONE_TEXT, type CaptureModalProps } from "./CaptureModal.tsx";
export {
  captureFileProblem,
  captureProgressLabel,
  captureSummary,
  runCaptureBatch,
  type CaptureBatchOutcome,
  type CaptureBatchSteps,
} from "./capture-batch.ts";
export { BATCH_STOP_CODES, CAPTURE_ERROR_TEXTS, CAPTURE_FALLBACK_TEXT, captureErrorCode, captureErrorText, stopsCaptureBatch } from "./capture-errors.ts";
export { INVALID_LINK_TEXT, isCapturableLink } from "./capture-link.ts";
export { NOTE_CONVERSION_MESSAGE, useCommitCaptureFile } from "./requests.ts";
