// The file name a download gets, as the runtime works it out: the answer's Content-Disposition
// (`filename*` before `filename`), else the address's last path segment. The fakes hand it
// over unsanitised, as the server sent it, so the shell's own checks are what a test sees.

export function filenameFromDisposition(header: string | null): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // Fall through to the plain parameter.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/.exec(header);
  const value = plain?.[1]?.replace(/\\(.)/g, "$1") ?? plain?.[2]?.trim();
  return value ? value : null;
}

export function suggestedFilename(url: string, disposition: string | null): string {
  const named = filenameFromDisposition(disposition);
  if (named) return named;
  try {
    const last = new URL(url).pathname.split("/").pop() ?? "";
    return decodeURIComponent(last) || "download";
  } catch {
    return "download";
  }
}
