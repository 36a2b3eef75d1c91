// The standalone PDF viewer page: one PDF named in the hash, its pages in a column and a page
// counter. It uses nothing of the page application but the PDF pages layer.
import { type OpenedPdf, type PdfPagesHandle, mountPdfPages, openPdf } from "./pdfPages.ts";

export type ViewerTheme = "light" | "dark" | "red";

export const VIEWER_RESIZE_DEBOUNCE_MS = 150;

/** The red theme: a dark scheme of its own. */
export const redColors = {
  background: "#2b0b12",
  foreground: "#fbeaec",
  mutedForeground: "#e3a9b3",
  card: "#3b1119",
  border: "#6a2633",
} as const;

const FONT_SANS = '"Hanken Grotesk", ui-sans-serif, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const FONT_MONO = '"JetBrains Mono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';
const RED_VARIABLES: [string, keyof typeof redColors][] = [
  ["--vp-bg", "background"],
  ["--vp-fg", "foreground"],
  ["--vp-muted", "mutedForeground"],
  ["--vp-card", "card"],
  ["--vp-border", "border"],
];

/** The hash's parameters: parts split at "&", each at its first "=", both decoded; a later part wins. */
export function readViewerHash(hash: string): Record<string, string> {
  const params: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const part of hash.replace(/^#/, "").split("&")) {
    if (part === "") continue;
    const at = part.indexOf("=");
    const rawName = at < 0 ? part : part.slice(0, at);
    const rawValue = at < 0 ? "" : part.slice(at + 1);
    try {
      params[decodeURIComponent(rawName)] = decodeURIComponent(rawValue);
    } catch {
      // A malformed escape: this part means nothing, the others still count.
    }
  }
  return params;
}

/** The address to load: only an absolute http or https URL. */
export function viewerPdfAddress(u: string | undefined): string | null {
  if (!u) return null;
  try {
    const url = new URL(u);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

export function resolveViewerTheme(theme: string | undefined, prefersDark: () => boolean): ViewerTheme {
  if (theme === "light" || theme === "dark" || theme === "red") return theme;
  try {
    return prefersDark() ? "dark" : "light";
  } catch {
    return "light";
  }
}

/** Canvas pixels per display pixel: sharper than the screen, capped where memory would suffer. */
export function viewerPixelRatio(devicePixelRatio: number | undefined): number {
  return Math.min(1.5 * (devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1), 3);
}

export function applyTheme(theme: ViewerTheme, root: HTMLElement = document.documentElement): void {
  root.style.setProperty("--vp-font-sans", FONT_SANS);
  root.style.setProperty("--vp-font-mono", FONT_MONO);
  root.dataset.vpTheme = theme;
  if (theme === "red") {
    root.classList.add("dark");
    for (const [name, key] of RED_VARIABLES) root.style.setProperty(name, redColors[key]);
    root.style.colorScheme = "dark";
    root.dataset.vpBg = redColors.background;
    return;
  }
  root.classList.toggle("dark", theme === "dark");
  for (const [name] of RED_VARIABLES) root.style.removeProperty(name);
  root.style.removeProperty("color-scheme");
  delete root.dataset.vpBg;
}

export interface ViewerElements {
  status: HTMLElement;
  pages: HTMLElement;
  pill: HTMLElement;
}

function viewerElements(doc: Document): ViewerElements {
  const find = (id: string) => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`viewer: #${id} missing`);
    return element;
  };
  return { status: find("vp-status"), pages: find("vp-pages"), pill: find("vp-pill") };
}

export function showViewerError({ status, pages, pill }: ViewerElements): void {
  pages.hidden = true;
  pill.hidden = true;
  status.hidden = false;
  status.className = "vp-status-error";
  status.setAttribute("role", "alert");
  const title = status.ownerDocument.createElement("strong");
  title.textContent = "Couldn't load this PDF";
  status.replaceChildren(title, "Go back and use Open with… instead.");
}

export interface ViewerRun {
  /** Settles once the page shows its pages or its error. */
  ready: Promise<void>;
}

/** Starts the page; throws at once when one of its elements is missing. */
export function bootViewer(win: Window = window): ViewerRun {
  const doc = win.document;
  const elements = viewerElements(doc);
  const params = readViewerHash(win.location.hash);
  applyTheme(resolveViewerTheme(params.theme, () => win.matchMedia("(prefers-color-scheme: dark)").matches), doc.documentElement);

  const taken = params.u;
  // Only a new document reloads; the embedding view may restyle the hash without wanting a reload.
  win.addEventListener("hashchange", () => {
    if (readViewerHash(win.location.hash).u !== taken) win.location.reload();
  });

  const address = viewerPdfAddress(taken);
  if (!address) {
    showViewerError(elements);
    return { ready: Promise.resolve() };
  }
  const ratio = viewerPixelRatio(win.devicePixelRatio);
  const ready = openPdf(address).then(
    (pdf) => show(win, elements, pdf, ratio),
    () => showViewerError(elements),
  );
  return { ready };
}

function show(win: Window, { status, pages, pill }: ViewerElements, pdf: OpenedPdf, ratio: number): void {
  const counter = (page: number) => {
    pill.textContent = `${page} / ${pdf.numPages}`;
  };
  status.hidden = true;
  pages.hidden = false;
  counter(1);
  pill.hidden = false;
  const layout: PdfPagesHandle = mountPdfPages(pages, pdf, {
    scale: 1,
    dpr: ratio,
    classNames: { page: "vp-page", canvas: "vp-canvas" },
    onVisiblePage: counter,
  });

  let width = pages.clientWidth;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onResize = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (pages.clientWidth === width) return;
      width = pages.clientWidth;
      layout.setScale(1);
    }, VIEWER_RESIZE_DEBOUNCE_MS);
  };
  win.addEventListener("resize", onResize);

  win.addEventListener("pagehide", (event: PageTransitionEvent) => {
    // A page kept for back and forward comes back as it was; only a page gone for good lets go.
    if (event.persisted) return;
    clearTimeout(timer);
    win.removeEventListener("resize", onResize);
    layout.destroy();
    void pdf.destroy().catch(() => undefined);
  });
}
