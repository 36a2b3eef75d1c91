import { CaptureUrlSchema } from "@velnoria/shared/schemas/capture";

export const INVALID_LINK_TEXT = "Enter a valid http(s) link.";

/**
 * Whether the text is a web address the server may fetch: within the capture rule (http or
 * https, no white space, within the length) and also an address that parses with a host, so
 * that text merely starting with "http://" is not handed on as a link.
 */
export function isCapturableLink(text: string): boolean {
  if (!CaptureUrlSchema.safeParse(text).success) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}
