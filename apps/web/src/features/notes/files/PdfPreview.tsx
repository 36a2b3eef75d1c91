/*
 * Opens a PDF from an address, mounts its pages into a plain element and puts zoom buttons and a
 * page counter above them. One effect follows the address and owns the document and its page
 * layout; a second passes zoom changes to that layout through a shared ref. The container is
 * rendered in every phase, because the pages need it before the phase turns "ready"; loading rows
 * or the fallback lie over it until then.
 */
import { ZoomIn, ZoomOut } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Button, LoadingList } from "../../../lib/ui/index.ts";
import { mountPdfPages, openPdf, PDF_ZOOM_STEPS, type OpenedPdf, type PdfPagesHandle } from "../pdf/pdfPages.ts";

/**
 * Starts at scale 1. If the steps hold no 1, `indexOf` gives -1 and the maximum turns that into
 * the first step.
 */
const START_STEP = Math.max(0, PDF_ZOOM_STEPS.indexOf(1));
const scaleOf = (step: number) => PDF_ZOOM_STEPS[step] ?? 1;

export interface PdfPreviewProps {
  url: string;
  /** Shown when the PDF cannot be opened. */
  unavailable: ReactNode;
}

export function PdfPreview({ url, unavailable }: PdfPreviewProps) {
  const container = useRef<HTMLDivElement>(null);
  // Null until the document has opened and again after cleanup, so the zoom effect calls it
  // optionally.
  const layout = useRef<PdfPagesHandle | null>(null);
  const [phase, setPhase] = useState<"loading" | "ready" | "error">("loading");
  const [pageCount, setPageCount] = useState(0);
  const [visiblePage, setVisiblePage] = useState(1);
  const [step, setStep] = useState(START_STEP);
  // A new address keeps the zoom the user chose; the layout reads it when it is built.
  const stepRef = useRef(step);
  // Lets the opening effect read the latest zoom without depending on `step`, which would reopen
  // the document on each zoom press.
  stepRef.current = step;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const abort = new AbortController();
    // Tells a late result that its effect run is over, since an abort may come after the document
    // has already opened.
    let torn = false;
    let opened: OpenedPdf | null = null;
    setPhase("loading");
    setVisiblePage(1);
    openPdf(url, { signal: abort.signal }).then(
      (pdf) => {
        if (torn) {
          // Cleanup has already run and found `opened` null, so this is the only place left to
          // release the document.
          void pdf.destroy();
          return;
        }
        opened = pdf;
        layout.current = mountPdfPages(element, pdf, {
          scale: scaleOf(stepRef.current),
          dpr: window.devicePixelRatio > 0 ? window.devicePixelRatio : 1,
          onVisiblePage: setVisiblePage,
          classNames: { page: "mx-auto my-3 overflow-hidden rounded-md border border-border bg-card shadow-sm", canvas: "block" },
        });
        setPageCount(pdf.numPages);
        setPhase("ready");
      },
      () => {
        if (!torn && !abort.signal.aborted) setPhase("error");
      },
    );
    // The layout goes before the document whose pages it shows. The flag is set first, so the
    // rejection caused by the abort does not put up the error phase.
    return () => {
      torn = true;
      abort.abort();
      layout.current?.destroy();
      layout.current = null;
      void opened?.destroy();
    };
  }, [url]);

  useEffect(() => {
    // Does nothing on the first run, as no layout exists yet; the mount above takes its scale from
    // `stepRef`.
    layout.current?.setScale(scaleOf(step));
  }, [step]);

  return (
    <div className="relative flex min-h-full flex-col">
      {phase === "ready" ? (
        <div className="sticky top-0 z-10 flex items-center justify-end gap-1 border-b border-border bg-background/95 px-3 py-1.5">
          <span className="mr-2 font-mono text-xs text-muted-foreground" aria-live="polite">
            {visiblePage} / {pageCount}
          </span>
          <Button variant="ghost" size="icon" aria-label="Zoom out" allowRapidPress disabled={step <= 0} onClick={() => setStep((s) => Math.max(0, s - 1))}>
            <ZoomOut className="size-4" aria-hidden="true" />
          </Button>
          <Button
            variant="ghost"
            size="icon"
            aria-label="Zoom in"
            allowRapidPress
            disabled={step >= PDF_ZOOM_STEPS.length - 1}
            onClick={() => setStep((s) => Math.min(PDF_ZOOM_STEPS.length - 1, s + 1))}
          >
            <ZoomIn className="size-4" aria-hidden="true" />
          </Button>
        </div>
      ) : null}
      <div ref={container} data-testid="pdf-pages" className="flex-1 px-3" />
      {phase !== "ready" ? (
        <div className="absolute inset-0 flex items-center justify-center p-6">
          {phase === "loading" ? <LoadingList rows={3} label="Loading PDF…" className="w-full max-w-md" /> : unavailable}
        </div>
      ) : null}
    </div>
  );
}
