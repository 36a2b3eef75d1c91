// The program's own Markdown dialect: blocks, inline runs, safe link targets and its two link forms.
export type {
  MarkdownAlign,
  MarkdownBlock,
  MarkdownCode,
  MarkdownCodeBlock,
  MarkdownEm,
  MarkdownHeading,
  MarkdownImage,
  MarkdownInline,
  MarkdownLink,
  MarkdownList,
  MarkdownListItem,
  MarkdownOffsets,
  MarkdownParagraph,
  MarkdownQuote,
  MarkdownRule,
  MarkdownStrike,
  MarkdownStrong,
  MarkdownTable,
  MarkdownText,
} from "./markdown/types.ts";
export { MAX_QUOTE_DEPTH, MAX_TABLE_PADDING, parseMarkdownBlocks } from "./markdown/blocks.ts";
export { parseInline, plainTextOfInline } from "./markdown/inline.ts";
export { attachmentIdOf, extractRefs, parseRefHref, refHref, safeHref } from "./markdown/links.ts";
export { clampListDepth, indentColumns, LIST_INDENT_STEP, orderedItemNumbers, TAB_WIDTH } from "./markdown/lists.ts";
