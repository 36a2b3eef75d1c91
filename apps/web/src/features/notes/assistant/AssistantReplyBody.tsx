// A reply rendered as a note is: its own Markdown, with attachments through the page's shared
// address requests and references as chips resolved in one batch.
import { extractRefs, parseMarkdownBlocks } from "@velnoria/shared/markdown";
import type { RefKind } from "@velnoria/shared/schemas/ref";
import { Download, Paperclip } from "lucide-react";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { RefChip, refTarget } from "../../../lib/refs/index.ts";
import { useResolvedRefs } from "../../../lib/resources/refs.ts";
import { refKey } from "../../../lib/query/keys.ts";
import { triggerDownload } from "../../../lib/ui/file-picker.ts";
import { openTaskEditor } from "../../task-editor/index.ts";
import { useNoteAttachments } from "../data/attachments.ts";
import { MarkdownBlocks } from "../markdown/MarkdownBlocks.tsx";
import { cachedAttachmentUrl } from "../editor-kit/attachments/url-cache.ts";

/**
 * The address exists only in the ready state, so the loading and failed branches have to return
 * before the image can read it.
 */
type UrlState = { state: "loading" } | { state: "ready"; url: string } | { state: "failed" };

/**
 * Gets its address through the shared cache, so a reply that shows the same attachment twice makes
 * one request, and each image still tracks its own loading state.
 */
function AttachmentImage({ id, alt }: { id: string; alt: string }) {
  const { getUrl } = useNoteAttachments();
  const [url, setUrl] = useState<UrlState>({ state: "loading" });
  useEffect(() => {
    // Belongs to one run of the effect. Once the id changes or the image unmounts, a late answer
    // for the old id is dropped and cannot overwrite the newer one.
    let live = true;
    cachedAttachmentUrl(id, getUrl).then(
      (u) => live && setUrl({ state: "ready", url: u }),
      () => live && setUrl({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [id, getUrl]);
  const box = "my-2 flex h-24 items-center justify-center rounded-md border border-border bg-muted text-xs text-muted-foreground";
  if (url.state === "loading") {
    return (
      <span aria-hidden="true" className={box}>
        Loading image…
      </span>
    );
  }
  // The alt text stands in for the picture; an empty alt falls through to the fixed wording, so
  // the box is never blank.
  if (url.state === "failed") return <span className={box}>{alt || "Image unavailable"}</span>;
  return <img src={url.url} alt={alt} loading="lazy" className="my-2 max-h-80 max-w-full rounded-md" />;
}

/**
 * Opening and downloading ask for different addresses: opening goes through the cache, downloading
 * calls getDownloadUrl with the label as well as the id.
 */
function AttachmentFileLink({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  const { getUrl, getDownloadUrl } = useNoteAttachments();
  const [opening, setOpening] = useState(false);
  // The open button is disabled from the click until the request settles, which stops a second
  // click from opening a second tab. A failed request opens nothing, and the button becomes usable
  // again.
  const open = () => {
    setOpening(true);
    cachedAttachmentUrl(id, getUrl)
      .then((url) => void window.open(url, "_blank", "noopener,noreferrer"))
      .catch(() => undefined)
      .finally(() => setOpening(false));
  };
  const download = () => {
    // The label serves twice, in the request and as the name handed to the download. A rejected
    // request ends quietly.
    getDownloadUrl(id, label).then((url) => triggerDownload(url, label), () => undefined);
  };
  return (
    <span className="inline-flex items-center gap-1 align-middle">
      <button
        type="button"
        title={label}
        disabled={opening}
        onClick={open}
        className="inline-flex max-w-[240px] items-center gap-1 rounded-md px-1 text-primary underline-offset-4 hover:underline focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none disabled:opacity-60"
      >
        <Paperclip aria-hidden="true" className="size-3.5 shrink-0" />
        <span className="truncate">{children}</span>
      </button>
      <button
        type="button"
        aria-label="Download attachment"
        title="Download attachment"
        onClick={download}
        className="inline-flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
      >
        <Download aria-hidden="true" className="size-3.5" />
      </button>
    </span>
  );
}

/**
 * Parses the Markdown twice for two purposes: blocks to draw, and the references in it to look up
 * together. Both are memoized on the text, so the render that follows the lookup's answer does not
 * parse again.
 */
export function AssistantReplyBody({ markdown }: { markdown: string }) {
  const navigate = useNavigate();
  const blocks = useMemo(() => parseMarkdownBlocks(markdown), [markdown]);
  const refs = useMemo(() => extractRefs(markdown), [markdown]);
  // Undefined until the lookup answers; the reply is drawn meanwhile, with chips that cannot be
  // opened yet.
  const resolved = useResolvedRefs(refs).data;

  const renderRef = ({ kind, id, children }: { kind: RefKind; id: string; children: ReactNode }) => {
    // The lookup must use refKey, since kind and id together name a record. A missing record
    // reaches the chip as null and gets no open handler.
    const record = resolved?.[refKey(kind, id)];
    const target = refTarget(kind, record);
    // Only an item that exists opens: a task in the page's task editor, anything else at its page.
    const onOpen = !record?.exists ? undefined : kind === "task" ? () => openTaskEditor(id) : target !== null ? () => void navigate(target) : undefined;
    return (
      <RefChip kind={kind} id={id} resolved={record ?? null} {...(onOpen ? { onOpen } : {})}>
        {children}
      </RefChip>
    );
  };

  return (
    <MarkdownBlocks
      blocks={blocks}
      variant="note"
      attachments={{
        renderImage: ({ id, alt }) => <AttachmentImage id={id} alt={alt} />,
        renderFileLink: ({ id, label, children }) => (
          <AttachmentFileLink id={id} label={label}>
            {children}
          </AttachmentFileLink>
        ),
      }}
      refs={{ renderRef }}
    />
  );
}
