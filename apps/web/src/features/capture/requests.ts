import { SpaceFileCommitResultSchema } from "@velnoria/shared/schemas/resource-answers";
import { pathId } from "../../lib/api/path.ts";
import { createMutationHook } from "../../lib/query/mutation.ts";

/** The capture's file is kept as the file it is: a Markdown upload is not turned into a note. */
export const useCommitCaptureFile = createMutationHook({
  mutationFn: (api, { fileId }: { fileId: string }) =>
    api.apiPost(`/api/files/${pathId(fileId)}/commit`, SpaceFileCommitResultSchema, { convert: false }),
});

export const NOTE_CONVERSION_MESSAGE = "unexpected note conversion during capture upload";
