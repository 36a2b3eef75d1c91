// The parsed form of the program's own Markdown dialect, shared by the renderer, the file preview,
// the assistant and the meeting pages.

export interface MarkdownText {
  kind: "text";
  text: string;
}
export interface MarkdownCode {
  kind: "code";
  text: string;
}
export interface MarkdownImage {
  kind: "image";
  src: string;
  alt: string;
}
export interface MarkdownLink {
  kind: "link";
  href: string;
  children: MarkdownInline[];
}
export interface MarkdownStrong {
  kind: "strong";
  children: MarkdownInline[];
}
export interface MarkdownEm {
  kind: "em";
  children: MarkdownInline[];
}
export interface MarkdownStrike {
  kind: "strike";
  children: MarkdownInline[];
}

/** An inline run. */
export type MarkdownInline =
  | MarkdownText
  | MarkdownCode
  | MarkdownImage
  | MarkdownLink
  | MarkdownStrong
  | MarkdownEm
  | MarkdownStrike;

export interface MarkdownListItem {
  /** null for an item without a task box. */
  checked: boolean | null;
  depth: number;
  children: MarkdownInline[];
}

export type MarkdownAlign = "left" | "center" | "right" | null;

/** Source range of a top-level block: its first line's start to its last line's end (line feed excluded). */
export interface MarkdownOffsets {
  from?: number;
  to?: number;
}

export interface MarkdownParagraph extends MarkdownOffsets {
  kind: "paragraph";
  children: MarkdownInline[];
}
export interface MarkdownHeading extends MarkdownOffsets {
  kind: "heading";
  level: 1 | 2 | 3 | 4 | 5 | 6;
  children: MarkdownInline[];
}
export interface MarkdownCodeBlock extends MarkdownOffsets {
  kind: "code";
  lang: string | null;
  text: string;
}
export interface MarkdownRule extends MarkdownOffsets {
  kind: "hr";
}
export interface MarkdownQuote extends MarkdownOffsets {
  kind: "blockquote";
  children: MarkdownBlock[];
}
export interface MarkdownList extends MarkdownOffsets {
  kind: "list";
  ordered: boolean;
  items: MarkdownListItem[];
}
export interface MarkdownTable extends MarkdownOffsets {
  kind: "table";
  header: MarkdownInline[][];
  align: MarkdownAlign[];
  rows: MarkdownInline[][][];
}

export type MarkdownBlock =
  | MarkdownParagraph
  | MarkdownHeading
  | MarkdownCodeBlock
  | MarkdownRule
  | MarkdownQuote
  | MarkdownList
  | MarkdownTable;
