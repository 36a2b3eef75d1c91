// A reference in a reply: the linked item by its current title, a button when it can be opened,
// struck through once it is gone.
import type { RefKind, ResolvedRef } from "@velnoria/shared/schemas/ref";
import { File, FileText, Folder, SquareCheck, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";

/**
 * Typed as a record over RefKind, so a new kind does not compile until it has an icon.
 */
const KIND_ICONS: Readonly<Record<RefKind, LucideIcon>> = { task: SquareCheck, note: FileText, file: File, space: Folder };
const CHIP = "inline-flex h-6 max-w-[240px] items-center gap-1 rounded-md border border-border px-1.5 align-middle text-xs";

/** The page that opens an existing note, file or space; none for tasks and gone items. */
export function replyRefTarget(kind: RefKind, resolved: ResolvedRef | undefined): string | null {
  // A reference not yet resolved and one that is gone both end here, without a page.
  if (!resolved?.exists) return null;
  // Notes and files live under a space, so without a space id they have no address. Note n1 in
  // space s1 gives /notes/s1/n1, and file f1 gives /notes/s1?file=f1. Ids are encoded so that a
  // slash or question mark in one cannot change the route.
  const spaceId = resolved.spaceId;
  switch (kind) {
    case "note":
      return spaceId ? `/notes/${encodeURIComponent(spaceId)}/${encodeURIComponent(resolved.id)}` : null;
    case "file":
      return spaceId ? `/notes/${encodeURIComponent(spaceId)}?file=${encodeURIComponent(resolved.id)}` : null;
    case "space":
      return `/notes/${encodeURIComponent(resolved.id)}`;
    default:
      return null;
  }
}

export function ReplyRefChip({ kind, resolved, children, onOpen }: { kind: RefKind; resolved: ResolvedRef | undefined; children: ReactNode; onOpen?: () => void }) {
  const Icon = KIND_ICONS[kind];
  // The current title wins over the text written in the link; an empty title falls back to that
  // text.
  const title = resolved?.exists && resolved.title ? resolved.title : undefined;
  const text = title ?? children;
  // A tooltip takes only a string, so children made of elements give none.
  const plain = typeof text === "string" ? text : undefined;
  const sign = resolved?.exists && resolved.emoji ? <span aria-hidden="true">{resolved.emoji}</span> : <Icon aria-hidden="true" className="size-3.5 shrink-0" />;
  // Only a record that says the item is gone is struck through. An unresolved reference falls to
  // the plain chip at the end.
  if (resolved && !resolved.exists) {
    return (
      <span title={plain !== undefined ? `Deleted ${kind}: ${plain}` : `Deleted ${kind}`} className={mergeClassNames(CHIP, "bg-muted text-muted-foreground")}>
        {sign}
        <span className="truncate line-through">{text}</span>
        <span>(deleted)</span>
      </span>
    );
  }
  // Needs the record as well as the handler, so nothing is clickable before it resolves.
  if (resolved && onOpen) {
    return (
      <button
        type="button"
        title={plain}
        onClick={onOpen}
        className={mergeClassNames(CHIP, "bg-background text-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring")}
      >
        {sign}
        <span className="truncate">{text}</span>
      </button>
    );
  }
  return (
    <span title={plain} className={mergeClassNames(CHIP, "bg-background text-foreground")}>
      {sign}
      <span className="truncate">{text}</span>
    </span>
  );
}
