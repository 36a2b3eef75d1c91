// The program's own layer over the PDF library: open a document abortably, lay its pages out at
// their final size, and draw only the pages near the visible part of the scroll area.
import { type PdfDocument, type PdfPage, loadPdfLibrary } from "./loader.ts";

export const PDF_DEFAULT_PAGE_WIDTH_PX = 640;
/**
 * How many pages, counted from the first, are drawn at mount and after each zoom where there is no
 * IntersectionObserver to say what is near.
 */
export const PDF_EAGER_PAGES = 8;
/**
 * Counted in pages from the closest near page. With pages 5 and 6 near, pages 2 to 9 keep their
 * canvases while 1 and 10 give theirs up.
 */
export const PDF_KEEP_DISTANCE = 3;
export const PDF_ZOOM_STEPS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

const ABORT_MESSAGE = "The PDF load was aborted";
/**
 * Steps of 0.05 from 0 to 1, so the visibility observer fires repeatedly while a page slides
 * through the view. A lone threshold of 0 would report only entering and leaving, and the stored
 * areas would go stale in between.
 */
const VISIBILITY_THRESHOLDS = Array.from({ length: 21 }, (_, i) => i / 20);

export interface PdfPageSize {
  width: number;
  height: number;
}

export interface OpenedPdf {
  doc: PdfDocument;
  numPages: number;
  sizes: PdfPageSize[];
  /** Releases the document and its worker resources; every call returns the first call's completion. */
  destroy(): Promise<void>;
}

export interface OpenPdfOptions {
  signal?: AbortSignal;
}

export interface PdfPagesOptions {
  scale: number;
  dpr?: number;
  eagerPages?: number;
  classNames?: { page?: string; canvas?: string };
  onVisiblePage?: (page: number) => void;
}

export interface PdfPagesHandle {
  setScale(scale: number): void;
  destroy(): void;
}

/** The platform's own abort exception where there is one, so callers can test `name === "AbortError"`. */
export function pdfAbortError(): Error {
  if (typeof DOMException === "function") return new DOMException(ABORT_MESSAGE, "AbortError");
  const error = new Error(ABORT_MESSAGE);
  error.name = "AbortError";
  return error;
}

function destroyOnce(doc: PdfDocument): () => Promise<void> {
  // Holds the first call's promise, which later calls share. Starting from a resolved promise also
  // turns a synchronous throw in the teardown into a rejection.
  let done: Promise<void> | null = null;
  return () => (done ??= Promise.resolve().then(() => doc.destroy()));
}

async function destroyQuietly(doc: PdfDocument): Promise<void> {
  try {
    await doc.destroy();
  } catch {
    // The caller is told about the abort; a failed teardown adds nothing it could act on.
  }
}

/**
 * The signal is checked again after each wait, since an abort can land while any of them is
 * pending. If an abort or a failed page lookup comes once the document is open, the document is
 * destroyed before the throw, because the caller never receives a handle to do it with.
 */
export async function openPdf(url: string, options: OpenPdfOptions = {}): Promise<OpenedPdf> {
  const { signal } = options;
  if (signal?.aborted) throw pdfAbortError();
  // The library and the download are independent; starting both at once saves a round of waiting.
  const library = loadPdfLibrary();
  // An early throw below, on a bad status or an abort, would leave a library failure unhandled.
  // This marks it handled, while the later await on the same promise still sees the rejection.
  library.catch(() => undefined);
  const response = await fetch(url, signal ? { method: "GET", signal } : { method: "GET" }).catch((error: unknown) => {
    throw signal?.aborted ? pdfAbortError() : error;
  });
  // fetch resolves for HTTP errors too, so a 404 has to be turned into a failure here, as "fetch
  // 404".
  if (!response.ok) throw new Error(`fetch ${response.status}`);
  const bytes = new Uint8Array(
    await response.arrayBuffer().catch((error: unknown) => {
      throw signal?.aborted ? pdfAbortError() : error;
    }),
  );
  if (signal?.aborted) throw pdfAbortError();
  const { lib, documentOptions } = await library;
  if (signal?.aborted) throw pdfAbortError();

  const task = lib.getDocument({ ...documentOptions, data: bytes });
  // The library is not given the signal, so destroying the loading task is how an abort reaches it
  // during parsing.
  const onAbort = () => void task.destroy().catch(() => undefined);
  signal?.addEventListener("abort", onAbort, { once: true });
  let doc: PdfDocument;
  try {
    doc = await task.promise;
  } catch (error) {
    throw signal?.aborted ? pdfAbortError() : error;
  } finally {
    // Without this, aborting the signal later would destroy a document that the caller is already
    // using.
    signal?.removeEventListener("abort", onAbort);
  }
  // The abort may come after the task has settled but before this code resumes, when the document
  // exists and nobody else would release it.
  if (signal?.aborted) {
    await destroyQuietly(doc);
    throw pdfAbortError();
  }

  let pages: PdfPage[];
  try {
    // The library numbers pages from 1, so entry i of the result, and of the sizes built from it,
    // belongs to page i + 1. One failed lookup fails the whole open.
    pages = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
  } catch (error) {
    await destroyQuietly(doc);
    throw signal?.aborted ? pdfAbortError() : error;
  }
  if (signal?.aborted) {
    await destroyQuietly(doc);
    throw pdfAbortError();
  }
  const sizes = pages.map((page) => {
    const { width, height } = page.getViewport({ scale: 1 });
    return { width, height };
  });
  return { doc, numPages: doc.numPages, sizes, destroy: destroyOnce(doc) };
}

const SCROLLING = new Set(["auto", "scroll", "overlay"]);

/** The nearest ancestor that scrolls vertically, below the body; null when there is none. */
export function findScrollParent(element: Element): HTMLElement | null {
  const view = element.ownerDocument.defaultView;
  if (!view || typeof view.getComputedStyle !== "function") return null;
  const { body, documentElement } = element.ownerDocument;
  // Stopping before the body means a page that scrolls as a whole yields null, which the observers
  // take as the viewport.
  for (let node = element.parentElement; node && node !== body && node !== documentElement; node = node.parentElement) {
    if (SCROLLING.has(view.getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

interface RenderTaskLike {
  promise: Promise<unknown>;
  cancel(): void;
}

/**
 * Fills the container with one empty box per page, so the scroll height is right before anything
 * is drawn. The returned handle never destroys the PDF itself; that stays with the caller.
 */
export function mountPdfPages(container: HTMLElement, pdf: OpenedPdf, options: PdfPagesOptions): PdfPagesHandle {
  const dpr = options.dpr ?? (typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
  const eagerPages = options.eagerPages ?? PDF_EAGER_PAGES;
  const { classNames, onVisiblePage } = options;
  const document = container.ownerDocument;

  let scale = options.scale;
  let destroyed = false;
  let nextAttempt = 0;
  let lastReported = 0;
  const boxes: HTMLElement[] = [];
  const boxSizes: PdfPageSize[] = [];
  const pageOfBox = new Map<Element, number>();
  // Maps a page to the number of the draw that owns it. The entry stays after the draw succeeds,
  // so it also marks the page as drawn. Numbers are never reused: if draw 7 of a page is released
  // and draw 8 begins, draw 7 finds 8 here when it resumes and stops.
  const attempts = new Map<number, number>();
  const renders = new Map<number, RenderTaskLike>();
  const near = new Set<number>();
  const visibleAreas = new Map<number, number>();

  container.replaceChildren();
  for (let p = 1; p <= pdf.numPages; p++) {
    const box = document.createElement("div");
    if (classNames?.page) box.className = classNames.page;
    box.dataset.pageNumber = String(p);
    boxes.push(box);
    pageOfBox.set(box, p);
  }
  container.append(...boxes);

  /** The container's width inside its padding: at scale 1 a page fills that, no more. */
  function contentWidth(): number {
    const view = document.defaultView;
    const style = view && typeof view.getComputedStyle === "function" ? view.getComputedStyle(container) : null;
    const padding = style ? (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0) : 0;
    return Math.max(0, container.clientWidth - padding);
  }

  function sizeBoxes(): void {
    // A container without layout measures 0 and falls back to the default width. With 800 px of
    // content width at scale 1.5, a 600 by 900 page gets a box 1200 wide and 1800 high.
    const width = (contentWidth() || PDF_DEFAULT_PAGE_WIDTH_PX) * scale;
    boxSizes.length = 0;
    boxes.forEach((box, i) => {
      const size = pdf.sizes[i] ?? { width: 1, height: 1 };
      const height = width * (size.height / Math.max(size.width, 1));
      boxSizes.push({ width, height });
      box.style.width = `${width}px`;
      box.style.height = `${height}px`;
    });
  }

  function release(p: number): void {
    // Forgetting the attempt makes the page drawable again and turns any draw still waiting into a
    // stale one.
    attempts.delete(p);
    const box = boxes[p - 1];
    if (!box) return;
    delete box.dataset.drawn;
    for (const canvas of Array.from(box.querySelectorAll("canvas"))) {
      // Zeroing the bitmap frees its memory at once, not whenever the element is collected.
      canvas.width = 0;
      canvas.height = 0;
      canvas.remove();
    }
  }

  function cancelRender(p: number): void {
    const task = renders.get(p);
    renders.delete(p);
    // Cancelling can reject the promise that draw awaits. Callers release the page in the same
    // turn, so by the time that catch runs the attempt is no longer current and cannot remove a
    // newer canvas.
    task?.cancel();
  }

  async function draw(p: number): Promise<void> {
    const box = boxes[p - 1];
    const boxSize = boxSizes[p - 1];
    // A page already drawn or in progress is skipped, which lets nearPass ask for all near pages
    // each time.
    if (destroyed || attempts.has(p) || !box || !boxSize) return;
    const attempt = ++nextAttempt;
    attempts.set(p, attempt);
    const current = () => !destroyed && attempts.get(p) === attempt;
    try {
      const canvas = document.createElement("canvas");
      const page = await pdf.doc.getPage(p);
      if (!current()) return;
      const base = page.getViewport({ scale: 1 });
      // The bitmap is in device pixels, the style below in CSS pixels. A 1200 px box for a 600
      // wide page at dpr 2 gives scale 4 and a 2400 px bitmap shown at 1200.
      const viewport = page.getViewport({ scale: (boxSize.width / Math.max(base.width, 1)) * dpr });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${boxSize.width}px`;
      canvas.style.height = `${boxSize.height}px`;
      if (classNames?.canvas) canvas.className = classNames.canvas;
      box.append(canvas);
      const task = page.render({ canvas, viewport });
      renders.set(p, task);
      try {
        await task.promise;
      } finally {
        // The page may have been cancelled and redrawn meanwhile; the newer task under the same
        // number must stay cancellable.
        if (renders.get(p) === task) renders.delete(p);
      }
      // Lets tests and benchmarks see when a page's pixels are on screen.
      if (current()) box.dataset.drawn = "";
    } catch {
      // A failed or cancelled draw leaves the page blank and drawable the next time it comes near.
      if (current()) release(p);
    }
  }

  function nearPass(): void {
    if (destroyed) return;
    for (const p of near) void draw(p);
    // With nothing near, the distance below would stay Infinity and release every drawn page, so
    // the pass keeps what is there.
    if (near.size === 0) return;
    for (const p of Array.from(attempts.keys())) {
      let distance = Infinity;
      for (const n of near) distance = Math.min(distance, Math.abs(n - p));
      if (distance > PDF_KEEP_DISTANCE) {
        cancelRender(p);
        release(p);
      }
    }
  }

  function chooseVisiblePage(): void {
    if (!onVisiblePage) return;
    let best = 0;
    let bestArea = 0;
    for (const [p, area] of visibleAreas) {
      // On equal areas the lower page wins, whatever order the map holds them in. When nothing is
      // visible, the last reported page stands.
      if (area > bestArea || (area === bestArea && area > 0 && p < best)) {
        best = p;
        bestArea = area;
      }
    }
    if (best > 0 && bestArea > 0 && best !== lastReported) {
      lastReported = best;
      onVisiblePage(best);
    }
  }

  function drawEager(): void {
    for (let p = 1; p <= Math.min(pdf.numPages, eagerPages); p++) void draw(p);
  }

  // Has to precede drawing and observing: draw gives up without a box size, and empty unsized
  // boxes would crowd near the view together.
  sizeBoxes();

  // Looked up once, so the container must already sit inside its scrolling ancestor when it is
  // mounted.
  const scrollRoot = findScrollParent(container);

  /** The page at the top of the view and how far down it the view starts, to keep it there across a zoom. */
  function readingPoint(): { index: number; fraction: number } | null {
    if (!scrollRoot) return null;
    const top = scrollRoot.getBoundingClientRect().top;
    for (let i = 0; i < boxes.length; i++) {
      const rect = boxes[i]!.getBoundingClientRect();
      // If the view starts at 100 and a 600 px box at -200, the view begins 300 px into it, a
      // fraction of 0.5.
      if (rect.bottom > top && rect.height > 0) return { index: i, fraction: Math.max(0, top - rect.top) / rect.height };
    }
    return null;
  }

  function returnTo(point: { index: number; fraction: number } | null): void {
    const box = point ? boxes[point.index] : undefined;
    if (!scrollRoot || !point || !box) return;
    const rect = box.getBoundingClientRect();
    // If that box is then 1200 px high with its top at -400, the scroll moves by -400 + 600 - 100
    // = 100, which puts its middle back at the top edge.
    scrollRoot.scrollTop += rect.top + point.fraction * rect.height - scrollRoot.getBoundingClientRect().top;
  }

  const observing = typeof IntersectionObserver === "function";
  const observers: IntersectionObserver[] = [];
  if (observing) {
    const root = scrollRoot;
    // The margin extends the root by its own height above and below, so pages are drawn before
    // they scroll in. Entries cover only boxes whose state changed, hence the lasting near set.
    const nearObserver = new IntersectionObserver(
      (entries) => {
        if (destroyed) return;
        for (const entry of entries) {
          const p = pageOfBox.get(entry.target);
          if (p === undefined) continue;
          if (entry.isIntersecting) near.add(p);
          else near.delete(p);
        }
        nearPass();
      },
      { root, rootMargin: "100% 0px 100% 0px", threshold: 0 },
    );
    const visibilityObserver = new IntersectionObserver(
      (entries) => {
        if (destroyed) return;
        for (const entry of entries) {
          const p = pageOfBox.get(entry.target);
          if (p === undefined) continue;
          const rect = entry.intersectionRect;
          visibleAreas.set(p, entry.isIntersecting ? rect.width * rect.height : 0);
        }
        chooseVisiblePage();
      },
      { root, threshold: VISIBILITY_THRESHOLDS },
    );
    observers.push(nearObserver, visibilityObserver);
    for (const box of boxes) {
      nearObserver.observe(box);
      visibilityObserver.observe(box);
    }
  } else {
    drawEager();
    if (pdf.numPages > 0 && onVisiblePage) {
      lastReported = 1;
      onVisiblePage(1);
    }
  }

  function releaseAll(): void {
    for (const p of Array.from(renders.keys())) cancelRender(p);
    for (const p of Array.from(attempts.keys())) release(p);
  }

  return {
    setScale(next: number) {
      if (destroyed) return;
      // Must be measured before the boxes change size. The canvases go too, since their bitmaps
      // fit the old width.
      const point = readingPoint();
      scale = next;
      releaseAll();
      sizeBoxes();
      returnTo(point);
      if (observing) nearPass();
      else drawEager();
    },
    destroy() {
      if (destroyed) return;
      // Set first, so draws that resume later stop instead of touching the emptied lists.
      destroyed = true;
      for (const observer of observers) observer.disconnect();
      releaseAll();
      near.clear();
      visibleAreas.clear();
      container.replaceChildren();
      boxes.length = 0;
      boxSizes.length = 0;
      pageOfBox.clear();
    },
  };
}
