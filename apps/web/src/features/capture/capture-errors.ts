import { apiErrorCode } from "../../lib/api/errors.ts";

/** The messages of the error codes the capture calls answer with. */
export const CAPTURE_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  rate_limited: "You're capturing too fast — try again in a bit.",
  too_many_in_flight: "Several captures are still processing — wait for one to finish.",
  attachment_budget_exceeded: "Storage is full — free up space to capture more.",
  file_too_large: "That file is too large to store.",
  object_missing: "Upload didn't complete — try again.",
});

export const CAPTURE_FALLBACK_TEXT = "Couldn't capture that — try again.";

/** Codes after which the files left in a batch would only be refused the same way. */
export const BATCH_STOP_CODES: ReadonlySet<string> = new Set(["rate_limited", "too_many_in_flight", "attachment_budget_exceeded"]);

export const captureErrorCode = apiErrorCode;

export function captureErrorText(error: unknown): string {
  const code = captureErrorCode(error);
  return code !== null && Object.hasOwn(CAPTURE_ERROR_TEXTS, code) ? CAPTURE_ERROR_TEXTS[code]! : CAPTURE_FALLBACK_TEXT;
}

export function stopsCaptureBatch(error: unknown): boolean {
  const code = captureErrorCode(error);
  return code !== null && BATCH_STOP_CODES.has(code);
}
