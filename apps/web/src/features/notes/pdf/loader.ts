/// <reference types="vite/client" />
// The one way into the PDF rendering library, shared by everything in the pages that reads a PDF.
// The library (some 400 kB) and its worker load together on first use, never with the page.
import type * as PdfJs from "pdfjs-dist";
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import type { DocumentInitParameters } from "pdfjs-dist/types/src/display/api";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

export type PdfLibrary = typeof PdfJs;
export type PdfDocument = PDFDocumentProxy;
export type PdfPage = PDFPageProxy;
export type PdfDocumentOptions = Omit<DocumentInitParameters, "url" | "data">;

export interface LoadedPdfLibrary {
  lib: PdfLibrary;
  /** Options every document is opened with: assets from this origin, and no code made from strings. */
  documentOptions: PdfDocumentOptions;
}

/** Where the build copies the library's character maps, standard fonts and decoders, on the page's own origin. */
export const PDF_ASSET_DIR = "pdfjs";

function assetUrl(folder: string): string {
  const base = import.meta.env.BASE_URL || "/";
  const path = `${base.endsWith("/") ? base : `${base}/`}${PDF_ASSET_DIR}/${folder}/`;
  return typeof location === "undefined" ? path : new URL(path, location.href).href;
}

export function pdfDocumentOptions(): PdfDocumentOptions {
  return {
    // The pages' policy admits no eval; the library would otherwise compile fonts from strings.
    isEvalSupported: false,
    cMapUrl: assetUrl("cmaps"),
    cMapPacked: true,
    standardFontDataUrl: assetUrl("standard_fonts"),
    wasmUrl: assetUrl("wasm"),
    iccUrl: assetUrl("iccs"),
  };
}

let loading: Promise<LoadedPdfLibrary> | null = null;

/**
 * Loads the library and starts its worker at the same moment, so the worker's download overlaps the
 * library's; the worker is handed over before anything is parsed, and later calls reuse both.
 */
export function loadPdfLibrary(): Promise<LoadedPdfLibrary> {
  loading ??= (async () => {
    const worker = typeof Worker === "undefined" ? null : new Worker(workerUrl, { type: "module" });
    try {
      const lib = await import("pdfjs-dist");
      lib.GlobalWorkerOptions.workerSrc = workerUrl;
      // Handed to every document rather than owned by one, so closing a document keeps the worker.
      const shared = worker ? lib.PDFWorker.create({ port: worker }) : null;
      return { lib, documentOptions: shared ? { ...pdfDocumentOptions(), worker: shared } : pdfDocumentOptions() };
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
