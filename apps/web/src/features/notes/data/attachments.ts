/*
 * Turns the attachment endpoints into plain calls and gives components a set of them bound to the
 * current API client. The id that commit and the address calls take is that of the attachment,
 * while presign takes the note's.
 */
import type { CreateNoteAttachmentInput } from "@velnoria/shared/schemas/note";
import { NoteAttachmentSlotSchema, SpaceFileUrlSchema } from "@velnoria/shared/schemas/resource-answers";
import { useMemo } from "react";
import type { ApiClient } from "../../../lib/api/client.ts";
import { pathId } from "../../../lib/api/path.ts";
import { useApiClient } from "../../../lib/api/provider.tsx";
import { UNCHECKED_BODY } from "../../../lib/api/unchecked-body.ts";

/** The three steps of an attachment upload (reserve, PUT the bytes, commit) and its short-lived addresses. */
export function noteAttachments(api: ApiClient) {
  return {
    presign: (noteId: string, input: CreateNoteAttachmentInput) => api.apiPost(`/api/notes/${pathId(noteId)}/attachments`, NoteAttachmentSlotSchema, input),
    commit: (id: string) => api.apiPost(`/api/notes/attachments/${pathId(id)}/commit`, UNCHECKED_BODY),
    getUrl: async (id: string) => (await api.apiGet(`/api/notes/attachments/${pathId(id)}/url`, SpaceFileUrlSchema)).url,
    // Encoding keeps the name one parameter: "a&b.pdf" goes out as "a%26b.pdf", where a bare &
    // would end it after "a".
    getDownloadUrl: async (id: string, name: string) =>
      (await api.apiGet(`/api/notes/attachments/${pathId(id)}/url?download=1&name=${encodeURIComponent(name)}`, SpaceFileUrlSchema)).url,
  };
}

export function useNoteAttachments() {
  const api = useApiClient();
  // The object stays the same across renders while the client does, so it can stand in effect
  // dependencies without rerunning them.
  return useMemo(() => noteAttachments(api), [api]);
}
