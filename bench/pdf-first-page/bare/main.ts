// The yardstick for the viewer: the library's least work for a first page, with the same worker and
// options: open the address in the hash, take page 1, render it at the page's width, and mark it.
import { GlobalWorkerOptions, getDocument } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

async function main(): Promise<void> {
  const url = decodeURIComponent(location.hash.replace(/^#u=/, ""));
  GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: "module" });
  const doc = await getDocument({
    url,
    isEvalSupported: false,
    cMapUrl: "/pdfjs/cmaps/",
    cMapPacked: true,
    standardFontDataUrl: "/pdfjs/standard_fonts/",
    wasmUrl: "/pdfjs/wasm/",
    iccUrl: "/pdfjs/iccs/",
  }).promise;
  const page = await doc.getPage(1);
  const width = document.body.clientWidth;
  const ratio = Math.min(1.5 * (window.devicePixelRatio || 1), 3);
  const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * ratio });
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${width}px`;
  document.body.append(canvas);
  await page.render({ canvas, viewport }).promise;
  document.body.dataset.drawn = "";
}

void main();
