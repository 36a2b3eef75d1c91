// The first pages of a PDF attachment drawn into its card. Each card opens its own document and
// lets it go when it is done, and a card taken out of the editor stops drawing, so moving the
// cursor on and off a card's line does not pile documents up in the library's worker.
import { loadPdfLibrary } from "../../pdf/loader.ts";

export const CARD_MAX_PAGES = 8;
export const CARD_FALLBACK_WIDTH_PX = 640;
export const PREVIEW_UNAVAILABLE = "Preview unavailable — use Open or Download";

export interface PreviewRenderTask {
  promise: Promise<unknown>;
  cancel(): void;
}

export interface PreviewPage {
  /** Size at scale 1. */
  width: number;
  height: number;
  draw(canvas: HTMLCanvasElement, scale: number): PreviewRenderTask;
}

export interface PreviewDocument {
  numPages: number;
  page(n: number): Promise<PreviewPage>;
}

export interface OpeningPdf {
  promise: Promise<PreviewDocument>;
  /** Ends the parse if still running, else frees the document in the worker. */
  destroy(): void;
}

export type OpenPdf = (bytes: Uint8Array) => OpeningPdf;

/** The opener over the real library, loaded (with its worker) on first use. */
export async function loadPdfOpener(): Promise<OpenPdf> {
  const { lib, documentOptions } = await loadPdfLibrary();
  return (bytes) => {
    const task = lib.getDocument({ ...documentOptions, data: bytes });
    return {
      promise: task.promise.then((doc) => ({
        numPages: doc.numPages,
        page: async (n: number) => {
          const page = await doc.getPage(n);
          const base = page.getViewport({ scale: 1 });
          return {
            width: base.width,
            height: base.height,
            draw: (canvas: HTMLCanvasElement, scale: number) => page.render({ canvas, viewport: page.getViewport({ scale }) }),
          };
        },
      })),
      destroy: () => void task.destroy(),
    };
  };
}

/** The line under a card about pages it does not draw, or null when it draws them all. */
export function morePagesNote(pageCount: number): string | null {
  const rest = pageCount - CARD_MAX_PAGES;
  if (rest <= 0) return null;
  return `${rest} more ${rest === 1 ? "page" : "pages"} — Open for the full document`;
}

export interface RenderPdfPreviewInput {
  resolveUrl: () => Promise<string>;
  frame: HTMLElement;
  pages: HTMLElement;
  status: HTMLElement;
  signal?: AbortSignal;
  loadOpener?: () => Promise<OpenPdf>;
}

export async function renderPdfPreview(input: RenderPdfPreviewInput): Promise<void> {
  const { frame, pages, status, signal } = input;
  const gone = () => signal?.aborted === true;
  let opening: OpeningPdf | null = null;
  let drawing: PreviewRenderTask | null = null;
  const stop = () => drawing?.cancel();
  signal?.addEventListener("abort", stop);
  try {
    const [open, url] = await Promise.all([(input.loadOpener ?? loadPdfOpener)(), input.resolveUrl()]);
    if (gone()) return;
    const response = await fetch(url, signal ? { signal } : {});
    if (!response.ok) throw new Error(`fetch ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (gone()) return;
    opening = open(bytes);
    const doc = await opening.promise;
    const count = Math.min(doc.numPages, CARD_MAX_PAGES);
    for (let n = 1; n <= count; n++) {
      if (gone()) return;
      const page = await doc.page(n);
      if (gone()) return;
      const width = frame.clientWidth || CARD_FALLBACK_WIDTH_PX;
      const scale = (width / page.width) * (window.devicePixelRatio || 1);
      const canvas = document.createElement("canvas");
      canvas.className = "cm-vn-attcard-page";
      canvas.width = Math.floor(page.width * scale);
      canvas.height = Math.floor(page.height * scale);
      drawing = page.draw(canvas, scale);
      await drawing.promise;
      drawing = null;
      if (gone()) return;
      pages.appendChild(canvas);
      if (n === 1) frame.classList.add("cm-vn-attcard-frame-ready");
    }
    const note = morePagesNote(doc.numPages);
    if (note) {
      const more = document.createElement("div");
      more.className = "cm-vn-attcard-more";
      more.textContent = note;
      pages.appendChild(more);
    }
  } catch {
    if (!gone()) status.textContent = PREVIEW_UNAVAILABLE;
  } finally {
    signal?.removeEventListener("abort", stop);
    opening?.destroy();
  }
}
