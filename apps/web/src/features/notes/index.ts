// What other features use of notes.
export { MarkdownBlocks, type MarkdownBlocksProps } from "./markdown/MarkdownBlocks.tsx";
// The PDF library's one loader, for every PDF view that draws with the library itself.
export { type LoadedPdfLibrary, type PdfDocument, type PdfPage, loadPdfLibrary, pdfDocumentOptions } from "./pdf/loader.ts";
