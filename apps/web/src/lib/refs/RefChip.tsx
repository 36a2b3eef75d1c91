/*
 * Draws a linked item as a small chip in one of three forms: struck through when the item is gone,
 * a button when it exists and can be opened, and plain text otherwise. The state is worked out
 * once from the resolved item, and the text and sign that follow from it are shared by the forms.
 */
import type { RefKind, ResolvedRef } from "@velnoria/shared/schemas/ref";
import { File, FileText, Folder, SquareCheck, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { mergeClassNames } from "../ui/merge-class-names.ts";
import { refChipState } from "./ref-target.ts";

/**
 * The Record type demands an icon for each kind, so a new kind without one fails the type check.
 */
const KIND_ICONS: Readonly<Record<RefKind, LucideIcon>> = { task: SquareCheck, note: FileText, file: File, space: Folder };

export interface RefChipProps {
  kind: RefKind;
  id: string;
  /** What the item is now; nothing while that loads. */
  resolved?: ResolvedRef | null;
  /** Shown while loading, for a gone item, and when the item has no title. */
  children?: ReactNode;
  /**
   * Without it an existing item is shown as plain text; for a gone item it is ignored.
   */
  onOpen?: () => void;
}

const CHIP = "inline-flex h-7 max-w-[240px] items-center gap-1.5 rounded-md border border-border px-2 text-xs";

/** One linked item: by its current title, or struck through once it is gone. */
export function RefChip({ kind, id, resolved, children, onOpen }: RefChipProps) {
  const state = refChipState(resolved);
  // An empty title counts as none, so the children are shown instead.
  const title = state === "exists" && resolved?.title ? resolved.title : undefined;
  const text: ReactNode = title ?? children;
  // The title attribute takes only text, so children that are elements give no tooltip.
  const plain = typeof text === "string" ? text : undefined;
  const Icon = KIND_ICONS[kind];
  const emoji = state === "exists" ? resolved?.emoji : null;
  const sign = emoji ? (
    <span aria-hidden="true">{emoji}</span>
  ) : (
    <Icon aria-hidden="true" className={mergeClassNames("size-3.5", state === "exists" && onOpen ? "text-primary" : "text-muted-foreground")} />
  );

  // Uses the kind's icon directly, since an emoji is taken only from an item that exists.
  if (state === "tombstone") {
    const kindName = kind;
    return (
      <span
        data-ref={`${kind}:${id}`}
        title={plain !== undefined ? `Deleted ${kindName}: ${plain}` : `Deleted ${kindName}`}
        className={mergeClassNames(CHIP, "cursor-not-allowed bg-muted text-muted-foreground")}
      >
        <Icon aria-hidden="true" className="size-3.5" />
        <span className="truncate line-through">{text}</span>
        <span>(deleted)</span>
      </span>
    );
  }

  if (state === "exists" && onOpen) {
    return (
      <button
        type="button"
        data-ref={`${kind}:${id}`}
        title={plain}
        onClick={onOpen}
        className={mergeClassNames(
          CHIP,
          "bg-background text-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring",
        )}
      >
        {sign}
        <span className="truncate">{text}</span>
      </button>
    );
  }

  // Reached while the item loads, and for an existing item without onOpen.
  return (
    <span data-ref={`${kind}:${id}`} title={plain} className={mergeClassNames(CHIP, "bg-background text-foreground")}>
      {sign}
      <span className="truncate">{text}</span>
    </span>
  );
}
