/*
 * Shows an archived HTML page in a sandboxed frame under a header with its name, tier and original
 * link. The file record comes from navigation state, else from the cached file list, else from a
 * request. The frame's address is requested at the same time, so the page can appear before its
 * record does. The capture is looked up only once the record names one, and only feeds the header.
 */
import type { InfiniteData } from "@tanstack/react-query";
import { useQueryClient } from "@tanstack/react-query";
import type { SpaceFile } from "@velnoria/shared/schemas/file";
import { ArrowLeft, ArrowUpRight } from "lucide-react";
import { Link, Navigate, useLocation, useParams } from "react-router";
import { queryKeys } from "../../../lib/query/keys.ts";
import { useCapture } from "../../../lib/resources/captures.ts";
import { useSpaceFile, useSpaceFileUrl } from "../../../lib/resources/space-files.ts";
import { EmptyState, ErrorState, LoadingList, TierBadge } from "../../../lib/ui/index.ts";

type FilePage = { items: SpaceFile[] };

/** Navigation state is anyone's to set: only a record shaped like a space file, for this id, is taken. */
export function handedFile(state: unknown, fileId: string): SpaceFile | null {
  if (typeof state !== "object" || state === null || !("file" in state)) return null;
  const file = (state as { file: unknown }).file;
  if (typeof file !== "object" || file === null) return null;
  const f = file as Record<string, unknown>;
  if (typeof f.id !== "string" || typeof f.mime !== "string" || typeof f.origin !== "string" || typeof f.name !== "string") return null;
  // The id has to match the route, or state left from another file would put the wrong name and
  // capture above this page.
  return f.id === fileId ? (file as SpaceFile) : null;
}

export function ReplicaViewer() {
  const { spaceId, fileId } = useParams();
  // The route's file id is optional. `replace` keeps this address out of the history, so Back does
  // not lead straight into the redirect again.
  if (!spaceId || !fileId) return <Navigate to="/notes" replace />;
  // A separate component, because hooks may not follow the early return above; its own hooks can
  // count on both ids being strings.
  return <ReplicaScreen spaceId={spaceId} fileId={fileId} />;
}

function ReplicaScreen({ spaceId, fileId }: { spaceId: string; fileId: string }) {
  const location = useLocation();
  const queryClient = useQueryClient();
  const handed = handedFile(location.state, fileId);
  // A one-time read of the cache that neither subscribes nor fetches. Pages holding [a, b] and [c]
  // are flattened to a, b, c before the search, so a file on a later loaded page is found too.
  const cached = handed
    ? undefined
    : queryClient.getQueryData<InfiniteData<FilePage>>(queryKeys.spaceFiles(spaceId))?.pages.flatMap((p) => p.items).find((f) => f.id === fileId);
  const known = handed ?? cached;
  const fetched = useSpaceFile(fileId, { enabled: known === undefined });
  // A fetched record counts only when its id is the one in the route; otherwise the header stays
  // without a name.
  const file = known ?? (fetched.data?.id === fileId ? fetched.data : undefined);
  const address = useSpaceFileUrl(fileId);
  // Hooks must run on every render, so "none" fills the argument while there is no capture, and
  // `enabled` keeps it from being requested.
  const capture = useCapture(file?.captureId ?? "none", { enabled: Boolean(file?.captureId) });
  const tier = file?.captureId ? capture.data?.tier : null;
  const sourceUrl = file?.captureId ? capture.data?.sourceUrl : null;

  // The order matters: a record of another type wins over the address, so such a file is never
  // framed. While the record is unknown, the address alone decides.
  let content;
  if (file && file.mime !== "text/html") {
    content = <EmptyState title="This isn’t an archived page." body="Open it from the space’s notes list instead." />;
  } else if (address.isError) {
    content = <ErrorState message="Couldn’t load the archived page — it may have been deleted." onRetry={() => void address.refetch()} />;
  } else if (address.data !== undefined) {
    content = (
      // An empty sandbox: the stored page runs no script, submits no form, opens nothing and
      // cannot reach this application or navigate it.
      <iframe key={address.data} src={address.data} title={file?.name ?? "Archived page"} sandbox="" referrerPolicy="no-referrer" className="size-full border-0 bg-white" />
    );
  } else {
    content = <LoadingList rows={3} label="Loading archived page…" className="w-full max-w-md" />;
  }
  // True exactly when the iframe branch was taken, and must change along with the chain above. The
  // frame fills the area; messages and loading rows are centred with padding.
  const framed = !(file && file.mime !== "text/html") && !address.isError && address.data !== undefined;

  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex items-center gap-3 border-b border-border px-4 py-2">
        <Link to={`/notes/${encodeURIComponent(spaceId)}`} className="inline-flex shrink-0 items-center gap-1 text-sm font-medium hover:underline">
          <ArrowLeft className="size-4" aria-hidden="true" />
          Notes
        </Link>
        {file ? (
          <h1 title={file.name} className="min-w-0 truncate text-sm font-semibold">
            {file.name}
          </h1>
        ) : null}
        {tier ? <TierBadge tier={tier} /> : null}
        {sourceUrl ? (
          <a
            href={sourceUrl}
            target="_blank"
            rel="noopener noreferrer"
            referrerPolicy="no-referrer"
            className="ml-auto inline-flex shrink-0 items-center gap-1 rounded-md border border-border px-2 py-1 text-xs font-medium hover:bg-accent"
          >
            Open original
            <ArrowUpRight className="size-3.5" aria-hidden="true" />
          </a>
        ) : null}
      </header>
      <div className={framed ? "min-h-0 flex-1" : "flex min-h-0 flex-1 items-center justify-center p-6"}>{content}</div>
    </div>
  );
}
