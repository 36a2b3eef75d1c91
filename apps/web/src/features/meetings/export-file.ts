// The export download: the bytes as the API gives them, under the name its header gives.
import { ApiError } from "../../lib/api/errors.ts";
import type { ApiClient } from "../../lib/api/client.ts";
import { pathId } from "../../lib/api/path.ts";

/** The file name of a Content-Disposition header: the encoded form first, then the plain one. */
export function contentDispositionFileName(header: string | null | undefined): string | null {
  if (!header) return null;
  const encoded = /filename\*=(?:UTF-8|utf-8)?''([^;]*)/.exec(header);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1]!.trim());
    } catch {
      // Not valid percent-encoding: the plain parameter may still name the file.
    }
  }
  const plain = /filename=/i.exec(header);
  if (!plain) return null;
  let rest = header.slice(plain.index + plain[0].length);
  if (rest.startsWith('"')) rest = rest.slice(1);
  const name = rest.split(/[";]/, 1)[0]!.trim();
  return name === "" ? null : name;
}

export type MeetingExportFormat = "md" | "json";

export async function exportMeetingFile(api: ApiClient, id: string, format: MeetingExportFormat): Promise<void> {
  const path = `/api/meetings/${pathId(id)}/export?format=${format}`;
  const res = await api.apiFetch(path);
  if (res.status < 200 || res.status > 299) {
    const text = await res.text().catch(() => "");
    throw new ApiError(res.status, text || `export failed: ${res.status}`, undefined, "GET", path);
  }
  const bytes = await res.blob();
  const name = contentDispositionFileName(res.headers.get("Content-Disposition")) ?? `meeting.${format}`;
  const url = URL.createObjectURL(bytes);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    URL.revokeObjectURL(url);
  }
}
