// What other features use of notes.
export { MarkdownBlocks, type MarkdownBlocksProps } from "./markdown/MarkdownBlocks.tsx";
