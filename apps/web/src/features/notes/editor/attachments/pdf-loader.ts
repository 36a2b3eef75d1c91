/// <reference types="vite/client" />
// The way into the PDF rendering library for the attachment cards. The library and its worker
// load together at the first card, never with the page.
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

import type * as Pdfjs from "pdfjs-dist";
import type { DocumentInitParameters } from "pdfjs-dist/types/src/display/api";

export type PdfLibrary = typeof Pdfjs;
export type PdfDocumentOptions = Omit<DocumentInitParameters, "url" | "data">;

export interface LoadedPdfLibrary {
  lib: PdfLibrary;
  documentOptions: PdfDocumentOptions;
}

let loading: Promise<LoadedPdfLibrary> | null = null;

export function loadPdfjs(): Promise<LoadedPdfLibrary> {
  loading ??= (async () => {
    const worker = typeof Worker === "undefined" ? null : new Worker(workerUrl, { type: "module" });
    try {
      const lib = await import("pdfjs-dist");
      if (worker) lib.GlobalWorkerOptions.workerPort = worker;
      else lib.GlobalWorkerOptions.workerSrc = workerUrl;
      // The pages' policy admits no code made from strings.
      return { lib, documentOptions: { isEvalSupported: false } };
    } catch (error) {
      worker?.terminate();
      throw error;
    }
  })().catch((error: unknown) => {
    // A failed chunk load (offline, a new build) may succeed on the next try.
    loading = null;
    throw error;
  });
  return loading;
}
