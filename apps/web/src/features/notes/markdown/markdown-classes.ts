// Fixed class lists of the read-only Markdown, built once: no element merges classes while it renders.
// Each block list comes in four forms by its place among its siblings, so that the first block has
// no top margin and the last no bottom margin.

export type MarkdownVariant = "note" | "muted";
export type MarkdownHeadingTag = "h1" | "h2" | "h3" | "h4" | "h5" | "h6";

/** Index into an edged list: 1 for the first block, 2 for the last, 3 for a block alone. */
export type Edge = 0 | 1 | 2 | 3;
/**
 * Class strings in the order of Edge: both margins, no top, no bottom, neither.
 */
export type Edged = readonly [string, string, string, string];

/**
 * Empty parts are dropped, so a missing colour or margin leaves no stray space.
 */
function join(...parts: string[]): string {
  return parts.filter(Boolean).join(" ");
}

/**
 * The order of the four results must match the bits set by edgeOf. With base "x", "mt-4" and
 * "mb-4" they are "x mt-4 mb-4", "x mb-4", "x mt-4" and "x".
 */
function edged(base: string, top: string, bottom: string): Edged {
  return [join(base, top, bottom), join(base, bottom), join(base, top), base];
}

/**
 * Bit 1 marks the first block and bit 2 the last. Three blocks give 1, 0 and 2; a single block
 * sets both and gives 3.
 */
export function edgeOf(index: number, count: number): Edge {
  return ((index === 0 ? 1 : 0) | (index === count - 1 ? 2 : 0)) as Edge;
}

/**
 * The muted root sets no colour, so its paragraphs, items, cells and headings each name their own.
 */
export const ROOT_CLASS: Record<MarkdownVariant, string> = {
  note: "text-[15px] leading-6 break-words text-foreground",
  muted: "text-[15px] leading-6 break-words",
};

// The six heading styles of the full scale: type, then top and bottom margins.
const HEADING_STYLES: readonly (readonly [string, string, string])[] = [
  ["text-[30px] leading-9 font-bold tracking-[-0.025em]", "mt-8", "mb-3"],
  ["text-[22px] leading-7 font-semibold tracking-[-0.02em]", "mt-7", "mb-2"],
  ["text-[18px] leading-6 font-semibold tracking-[-0.015em]", "mt-6", "mb-2"],
  ["text-[15px] leading-6 font-bold", "mt-5", "mb-1"],
  ["text-[13px] leading-4 font-bold", "mt-5", "mb-1"],
  ["text-[13px] leading-4 font-semibold", "mt-5", "mb-1"],
];

/**
 * The style is a row of the table above, counted from 0, and an empty colour leaves the heading to
 * inherit the root's.
 */
function headingStyle(style: number, colour: string): Edged {
  const [type, top, bottom] = HEADING_STYLES[style]!;
  return edged(join(type, colour), top, bottom);
}

/**
 * Tag and style are kept together because they step down by different amounts: a muted level 1 is
 * an h3 with the type of the second row.
 */
export interface HeadingLook {
  tag: MarkdownHeadingTag;
  className: Edged;
}

/** By variant, then level − 1. The quieter scale is drawn one or two steps down, in the normal colour. */
export const HEADINGS: Record<MarkdownVariant, readonly HeadingLook[]> = {
  note: [
    { tag: "h1", className: headingStyle(0, "") },
    { tag: "h2", className: headingStyle(1, "") },
    { tag: "h3", className: headingStyle(2, "") },
    { tag: "h4", className: headingStyle(3, "") },
    { tag: "h5", className: headingStyle(4, "") },
    { tag: "h6", className: headingStyle(5, "text-muted-foreground") },
  ],
  muted: [
    { tag: "h3", className: headingStyle(1, "text-foreground") },
    { tag: "h4", className: headingStyle(2, "text-foreground") },
    { tag: "h5", className: headingStyle(3, "text-foreground") },
    { tag: "h6", className: headingStyle(4, "text-foreground") },
    { tag: "h6", className: headingStyle(5, "text-foreground") },
    { tag: "h6", className: headingStyle(5, "text-foreground") },
  ],
};

/**
 * Empty for notes, whose text inherits the colour set on the root.
 */
const BODY_COLOUR: Record<MarkdownVariant, string> = { note: "", muted: "text-muted-foreground" };

/**
 * Calls the maker once per variant when the module loads, so rendering is just a lookup.
 */
function byVariant(make: (colour: string) => Edged): Record<MarkdownVariant, Edged> {
  return { note: make(BODY_COLOUR.note), muted: make(BODY_COLOUR.muted) };
}

/**
 * Newlines in the text break the line through whitespace-pre-line. With no top margin, forms 0 and
 * 1 are the same, and so are 2 and 3.
 */
export const PARAGRAPH = byVariant((colour) => edged(join("whitespace-pre-line", colour), "", "mb-3"));
/**
 * Browser markers are switched off because the renderer draws its own bullets, numbers and boxes.
 */
export const LIST = edged("m-0 flex list-none flex-col gap-1.5 p-0", "mt-1", "mb-3");
export const LIST_ITEM: Record<MarkdownVariant, string> = {
  note: "flex items-start gap-2",
  muted: "flex items-start gap-2 text-muted-foreground",
};
/**
 * Without min-w-0 a flex child will not shrink below its longest word, and long words would push
 * past the edge instead of breaking.
 */
export const ITEM_TEXT = "min-w-0 flex-1";
export const BULLET = "shrink-0 select-none text-primary";
export const NUMBER = "shrink-0 font-mono tabular-nums";
/**
 * The 15px box with 4.5px above it leaves 4.5px below in a 24px line, which centres it on the
 * item's first line.
 */
export const TASK_BOX_OPEN = "mt-[4.5px] inline-flex size-[15px] shrink-0 rounded-[4px] border border-muted-foreground";
export const TASK_BOX_CHECKED =
  "mt-[4.5px] inline-flex size-[15px] shrink-0 items-center justify-center rounded-[4px] border border-primary bg-primary text-primary-foreground";
export const TASK_CHECK = "size-[11px]";

export const TABLE_WRAP = edged("overflow-x-auto", "mt-4", "mb-4");
export const TABLE = "border-collapse";
type Align = "left" | "center" | "right";
/**
 * Classes by variant and then alignment. There are no edged forms, as the wrapper around the table
 * holds the margins.
 */
function cells(base: string): Record<MarkdownVariant, Record<Align, string>> {
  const make = (colour: string) => ({
    left: join(base, "text-left", colour),
    center: join(base, "text-center", colour),
    right: join(base, "text-right", colour),
  });
  return { note: make(BODY_COLOUR.note), muted: make(BODY_COLOUR.muted) };
}
export const HEADER_CELL = cells("border border-border px-3 py-1.5 align-top font-semibold");
export const BODY_CELL = cells("border border-border px-3 py-1.5 align-top");

export const CODE_BLOCK = edged(
  "overflow-x-auto rounded-lg bg-muted px-3 py-2 font-mono text-[13.5px] leading-5 whitespace-pre text-foreground",
  "mt-4",
  "mb-4",
);
/**
 * The border and padding use the start side, so they move to the right in right-to-left text.
 */
export const QUOTE = edged("border-s-[3px] border-border ps-4 text-muted-foreground", "mt-4", "mb-4");
export const RULE = edged("border-0 border-t border-border", "mt-6", "mb-6");

/** By inside-strong, then inside-emphasis. */
export const STRONG = ["font-bold", "font-extrabold"] as const;
/**
 * Emphasis is shown by weight, not slant. Inside strong it needs the heavier entry, since medium
 * would look lighter than the bold around it.
 */
export const EM = ["not-italic font-medium", "not-italic font-extrabold"] as const;
/**
 * The size is relative, so code in a 30px heading is drawn at 27px.
 */
export const INLINE_CODE = "rounded bg-muted px-1 py-px font-mono text-[0.9em] text-foreground";
export const LINK = "underline underline-offset-2";
/**
 * The margins are fixed because an image is an inline run, not a block with an edge.
 */
export const IMAGE = "my-3 inline-block max-w-full";
