/*
 * Checks opening a PDF, laying out and drawing its pages, and finding the scrolling ancestor, all
 * without the real library, network or layout. A mocked loader hands out fake documents whose page
 * fetches and renders can be held open, and a fake intersection observer lets a test say which
 * pages are near or visible. A test typically mounts, reports some boxes, calls `flush` so the
 * pending promise steps run, and then reads the canvases in the container. The list of fake
 * observers and the stubbed globals are shared between tests, so the hooks reset them around each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is lifted above the imports, so what its factory uses must be lifted too; a plain
 * `const` would not be initialised yet.
 */
const fake = vi.hoisted(() => ({ getDocument: vi.fn() }));
vi.mock("./loader.ts", () => ({
  // The single option is there so a test can see that `openPdf` passes the loader's options on to
  // `getDocument`.
  loadPdfLibrary: async () => ({ lib: { getDocument: fake.getDocument }, documentOptions: { isEvalSupported: false } }),
}));

import { type OpenedPdf, PDF_KEEP_DISTANCE, findScrollParent, mountPdfPages, openPdf } from "./pdfPages.ts";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T = void>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns; the `!` relies on that.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * Runs ten microtask turns, enough for the chained awaits here. It advances no timers, and a
 * longer chain in the code under test would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface FakeTask {
  page: number;
  scale: number;
  done: Deferred<void>;
  cancel: ReturnType<typeof vi.fn>;
}

/** A document of pages with the given sizes at scale 1; page objects and renders finish when the test says so. */
function fakeDoc(sizes: { width: number; height: number }[], opts: { manualPages?: boolean; manualRenders?: boolean } = {}) {
  // Every render ever started, in order. Cancelled and failed ones stay in the list, so its length
  // counts draws rather than canvases.
  const renders: FakeTask[] = [];
  const pendingPages = new Map<number, Deferred<void>>();
  const page = (n: number) => ({
    getViewport: ({ scale }: { scale: number }) => ({ width: sizes[n - 1]!.width * scale, height: sizes[n - 1]!.height * scale }),
    render: ({ viewport }: { viewport: { width: number } }) => {
      const done = deferred<void>();
      // The scale is worked back from the viewport: a 595 wide page asked for at 1190 gives 2. The
      // divisor is at least 1, so a zero-width page does not divide by zero. Cancelling rejects
      // the render's promise, so the code under test also has to cope with that rejection.
      const task: FakeTask = {
        page: n,
        scale: viewport.width / Math.max(sizes[n - 1]!.width, 1),
        done,
        cancel: vi.fn(() => done.reject(new Error("Rendering cancelled"))),
      };
      renders.push(task);
      if (!opts.manualRenders) done.resolve();
      return { promise: done.promise, cancel: task.cancel };
    },
  });
  const doc = {
    numPages: sizes.length,
    getPage: vi.fn(async (n: number) => {
      // With `manualPages` a page object is held back until the test resolves its entry. The map
      // keeps one entry per page number, so a second request for the same page replaces the first.
      if (opts.manualPages) {
        const d = deferred<void>();
        pendingPages.set(n, d);
        await d.promise;
      }
      return page(n);
    }),
    destroy: vi.fn(async () => undefined),
  };
  return { doc, renders, pendingPages };
}

const A4 = { width: 595, height: 842 };

describe("openPdf", () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    // A reset also drops queued one-time answers. The abort stages that end before parsing never
    // use the one `parse` queued, and it would otherwise reach the next test.
    fake.getDocument.mockReset();
  });
  afterEach(() => vi.unstubAllGlobals());

  // Builds a new response per call, since a response body can be read only once.
  const pdfAnswer = () => new Response(new Uint8Array([37, 80, 68, 70]), { status: 200 });
  /** A parse that resolves when told, and rejects when destroyed, as the library's does. */
  function parse(_doc: ReturnType<typeof fakeDoc>["doc"]) {
    const done = deferred<typeof _doc>();
    // Rejecting after `done` was resolved has no effect, so `destroy` fails only a parse that is
    // still running.
    const destroy = vi.fn(async () => done.reject(new Error("Worker was destroyed")));
    fake.getDocument.mockReturnValueOnce({ promise: done.promise, destroy });
    return { done, destroy };
  }

  it("returns the pages' sizes at scale 1 and destroys the document once however often asked", async () => {
    const { doc } = fakeDoc([A4, { width: 300, height: 100 }]);
    fetchMock.mockResolvedValue(pdfAnswer());
    const p = parse(doc);
    p.done.resolve(doc);
    const opened = await openPdf("https://files.test/a.pdf");
    expect(fetchMock).toHaveBeenCalledWith("https://files.test/a.pdf", { method: "GET" });
    // Matches a subset: the loader's option and the downloaded bytes must both arrive, whatever
    // else is passed.
    expect(fake.getDocument.mock.calls[0]![0]).toMatchObject({ isEvalSupported: false, data: new Uint8Array([37, 80, 68, 70]) });
    expect(opened.numPages).toBe(2);
    expect(opened.sizes).toEqual([A4, { width: 300, height: 100 }]);
    const first = opened.destroy();
    // Compares the promises themselves: the second call has to return the one already running, not
    // start another.
    expect(opened.destroy()).toBe(first);
    await first;
    expect(doc.destroy).toHaveBeenCalledTimes(1);
  });

  it("fails with the status when the download is refused, and with the library's error for bytes that are no PDF", async () => {
    fetchMock.mockResolvedValueOnce(new Response("no", { status: 404 }));
    await expect(openPdf("https://files.test/gone.pdf")).rejects.toThrow(/^fetch 404$/);
    expect(fake.getDocument).not.toHaveBeenCalled();

    fetchMock.mockResolvedValueOnce(pdfAnswer());
    fake.getDocument.mockReturnValueOnce({ promise: Promise.reject(new Error("Invalid PDF structure.")), destroy: vi.fn() });
    await expect(openPdf("https://files.test/text.pdf")).rejects.toThrow("Invalid PDF structure.");
  });

  type Stage = "before" | "download" | "parse" | "after parse" | "page fetch";
  // Each stage leaves a different step pending when the abort comes: nothing started, the
  // download, the parse, the moment after it, or the page fetches that read the sizes.
  it.each<Stage>(["before", "download", "parse", "after parse", "page fetch"])("an abort %s ends in the abort error with no document left open", async (stage) => {
    const controller = new AbortController();
    const { doc, pendingPages } = fakeDoc([A4, A4], { manualPages: stage === "page fetch" });
    const body = deferred<Response>();
    fetchMock.mockImplementation((_url: string, init: RequestInit) => {
      // Like the real `fetch`, the pending download fails with an `AbortError` of its own. Its
      // message differs from the one expected below, so passing it through unchanged would not do.
      init.signal?.addEventListener("abort", () => body.reject(new DOMException("aborted", "AbortError")));
      return body.promise;
    });
    const p = parse(doc);
    if (stage === "before") controller.abort();
    const result = openPdf("https://files.test/a.pdf", { signal: controller.signal });
    // Both handlers are attached at once, so a rejection during the flushes below is never
    // unhandled. A load that succeeds gives null, which fails the match on the error.
    const settled = result.then(
      () => null,
      (error: unknown) => error,
    );
    await flush();
    if (stage === "download") controller.abort();
    else if (stage !== "before") {
      body.resolve(pdfAnswer());
      await flush();
      if (stage === "parse") controller.abort();
      // Parse result and abort fall in the same turn, so `openPdf` resumes with a finished
      // document and a signal that is already aborted.
      if (stage === "after parse") {
        p.done.resolve(doc);
        controller.abort();
      }
      if (stage === "page fetch") {
        p.done.resolve(doc);
        await flush();
        controller.abort();
        // The held page fetches are let go after the abort, so a load that waits for them can
        // still finish and clean up.
        for (const d of pendingPages.values()) d.resolve();
      }
    }
    const error = (await settled) as Error;
    expect(error).toMatchObject({ name: "AbortError", message: "The PDF load was aborted" });
    if (stage === "parse") expect(p.destroy).toHaveBeenCalled();
    // Once parsing has finished there is a document to destroy, exactly once. Before that `doc`
    // was never handed out, so its own `destroy` must not run.
    const parsed = stage === "after parse" || stage === "page fetch";
    expect(doc.destroy).toHaveBeenCalledTimes(parsed ? 1 : 0);
    if (stage === "before") expect(fetchMock).not.toHaveBeenCalled();
  });
});

/**
 * Records what was observed and calls back only when told to. `disconnect` just sets a flag, so a
 * test can still deliver a late callback.
 */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  /** Reports the given boxes: a number is a visible area (0 for outside), true/false for near or not. */
  report(container: HTMLElement, entries: Record<number, number | boolean>) {
    // Whole-number keys are listed in ascending order, so `{ 3: 50, 2: 50 }` reports page 2 first.
    // An area of 50 becomes a rectangle 50 wide and 1 high; `true` counts as 1 and `false` as 0. A
    // page with no box gets a detached element.
    const list = Object.entries(entries).map(([page, value]) => {
      const target = container.querySelector(`[data-page-number="${page}"]`) ?? document.createElement("div");
      const area = typeof value === "number" ? value : value ? 1 : 0;
      return { target, isIntersecting: area > 0, intersectionRect: { width: area, height: 1 } } as unknown as IntersectionObserverEntry;
    });
    this.callback(list, this as unknown as IntersectionObserver);
  }
}

describe("mountPdfPages", () => {
  let container: HTMLElement;
  // The two observers are told apart by their thresholds: a plain 0 for nearness, a list for
  // visible area. Each lookup returns the first match, so it finds the earliest mount of the test.
  const nearObserver = () => FakeObserver.all.find((o) => o.options.threshold === 0)!;
  const visibilityObserver = () => FakeObserver.all.find((o) => Array.isArray(o.options.threshold))!;
  const canvasesOf = (page: number) => Array.from(container.querySelectorAll(`[data-page-number="${page}"] canvas`));
  // A box counts as drawn as soon as it holds a canvas, even while its render is still running.
  // `data-drawn` is what marks a finished one.
  const drawnPages = () =>
    Array.from(container.querySelectorAll("[data-page-number]"))
      .filter((box) => box.querySelector("canvas"))
      .map((box) => Number((box as HTMLElement).dataset.pageNumber));

  function opened(doc: ReturnType<typeof fakeDoc>["doc"], sizes: { width: number; height: number }[]): OpenedPdf {
    // This `destroy` is separate from the fake document's, so a test can see whether the mounted
    // view closes a PDF it was only given.
    return { doc: doc as unknown as OpenedPdf["doc"], numPages: doc.numPages, sizes, destroy: vi.fn(async () => undefined) };
  }
  function withWidth(width: number) {
    Object.defineProperty(container, "clientWidth", { configurable: true, get: () => width });
  }

  beforeEach(() => {
    FakeObserver.all = [];
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    container = document.createElement("div");
    // A leftover child: the tests that compare the container's children pass only if mounting
    // clears it.
    container.append(document.createElement("p"));
    document.body.append(container);
  });
  afterEach(() => {
    container.remove();
    vi.unstubAllGlobals();
  });

  // Box width is the container's width, or 640 without one, times the scale; the height follows
  // the page's proportions. 640 × 1.5 gives 960 by about 1358.5, and 500 × 2 gives 1000 by 500.
  // For the zero-width page, 300 × 2 / 1 gives 600.
  it.each([
    { name: "no container width: 640 × scale", width: 0, scale: 1.5, size: A4, box: [960, 960 * (842 / 595)] },
    { name: "container width × scale", width: 500, scale: 2, size: { width: 200, height: 100 }, box: [1000, 500] },
    { name: "a zero-width page counts as 1 unit wide", width: 300, scale: 1, size: { width: 0, height: 2 }, box: [300, 600] },
  ])("sizes every box before drawing ($name)", ({ width, scale, size, box }) => {
    withWidth(width);
    const { doc } = fakeDoc([size, size]);
    mountPdfPages(container, opened(doc, [size, size]), { scale, classNames: { page: "pg" } });
    const boxes = Array.from(container.children) as HTMLElement[];
    expect(boxes.map((b) => [b.className, b.dataset.pageNumber])).toEqual([
      ["pg", "1"],
      ["pg", "2"],
    ]);
    for (const b of boxes) expect([parseFloat(b.style.width), parseFloat(b.style.height)]).toEqual([box[0], expect.closeTo(box[1]!, 6)]);
    // Layout needs only the sizes read when the PDF was opened, so no page is fetched until one is
    // reported near.
    expect(doc.getPage).not.toHaveBeenCalled();
  });

  it("lays out nothing for a document without pages and never reports a visible page", () => {
    const { doc } = fakeDoc([]);
    const onVisiblePage = vi.fn();
    mountPdfPages(container, opened(doc, []), { scale: 1, onVisiblePage });
    visibilityObserver().report(container, {});
    expect(container.children).toHaveLength(0);
    // The second mount takes the path without an observer, which reports page 1 for other
    // documents but must stay silent for one without pages.
    vi.stubGlobal("IntersectionObserver", undefined);
    mountPdfPages(container, opened(doc, []), { scale: 1, onVisiblePage });
    expect(onVisiblePage).not.toHaveBeenCalled();
  });

  it("draws near pages at box width × dpr, sized by the box, with the canvas style name", async () => {
    withWidth(500);
    const size = { width: 250, height: 100.7 };
    const { doc } = fakeDoc([size, size, size]);
    mountPdfPages(container, opened(doc, [size, size, size]), { scale: 1, dpr: 2, classNames: { canvas: "cv" } });
    // The margin adds one full viewport height above and below, so pages are drawn before they
    // scroll into view.
    expect(nearObserver().options).toMatchObject({ root: null, rootMargin: "100% 0px 100% 0px" });
    expect(visibilityObserver().options.threshold).toHaveLength(21);
    nearObserver().report(container, { 1: true, 2: true, 3: false });
    await flush();
    expect(drawnPages()).toEqual([1, 2]);
    const canvas = canvasesOf(1)[0] as HTMLCanvasElement;
    // 500 CSS pixels at a ratio of 2 give a bitmap 1000 wide. The height is 500 × 100.7 / 250 =
    // 201.4, doubled to 402.8 and cut to 402, while the style keeps the fraction.
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height, canvas.className]).toEqual([1000, 402, "500px", `${500 * (100.7 / 250)}px`, "cv"]);
    nearObserver().report(container, { 1: true });
    await flush();
    expect(doc.getPage.mock.calls.filter(([p]) => p === 1)).toHaveLength(1);
  });

  it("releases pages beyond the keep distance, cancelling their running renders, and draws them again on return", async () => {
    const sizes = Array.from({ length: 20 }, () => A4);
    const { doc, renders } = fakeDoc(sizes, { manualRenders: true });
    mountPdfPages(container, opened(doc, sizes), { scale: 1 });
    nearObserver().report(container, { 1: true, 2: true });
    await flush();
    const early = renders.filter((r) => r.page <= 2);
    // Page 2 lies exactly at the keep distance from this page and page 1 one further. Only page 1
    // is therefore cancelled and removed, which shows that the limit itself still counts as kept.
    const keep = 2 + PDF_KEEP_DISTANCE;
    nearObserver().report(container, { 1: false, 2: false, [keep]: true });
    await flush();
    expect(early.map((r) => r.cancel.mock.calls.length)).toEqual([1, 0]);
    expect(drawnPages()).toEqual([2, keep]);
    nearObserver().report(container, { [keep]: false, 15: true });
    await flush();
    expect(early[1]!.cancel).toHaveBeenCalled();
    expect(drawnPages()).toEqual([15]);
    const released = canvasesOf(1);
    expect(released).toHaveLength(0);
    nearObserver().report(container, { 15: false, 1: true });
    await flush();
    expect(drawnPages()).toEqual([1]);
  });

  it("keeps drawn pages when the near set empties", async () => {
    const { doc } = fakeDoc([A4, A4]);
    mountPdfPages(container, opened(doc, [A4, A4]), { scale: 1 });
    nearObserver().report(container, { 1: true });
    await flush();
    // Distance is measured from the near pages, so when none is near there is nothing to measure
    // from and the drawn page stays.
    nearObserver().report(container, { 1: false });
    await flush();
    expect(drawnPages()).toEqual([1]);
  });

  it("adds nothing for a page object that arrives after its page was released", async () => {
    const sizes = Array.from({ length: 10 }, () => A4);
    const { doc, pendingPages } = fakeDoc(sizes, { manualPages: true });
    mountPdfPages(container, opened(doc, sizes), { scale: 1 });
    nearObserver().report(container, { 1: true });
    nearObserver().report(container, { 1: false, 9: true });
    // No flush comes before this, so the entry exists only if the near report asks for the page
    // object synchronously. By now page 9 is the near one and page 1 has been released.
    pendingPages.get(1)!.resolve();
    await flush();
    expect(canvasesOf(1)).toHaveLength(0);
  });

  it("after a rescale a late render adds nothing, and the page is drawn once at the new size", async () => {
    withWidth(400);
    const { doc, renders } = fakeDoc([A4], { manualRenders: true });
    const pdf = opened(doc, [A4]);
    const handle = mountPdfPages(container, pdf, { scale: 1, dpr: 1 });
    nearObserver().report(container, { 1: true });
    await flush();
    handle.setScale(2);
    await flush();
    expect(renders[0]!.cancel).toHaveBeenCalled();
    // The first render was already rejected by its cancel, so resolving it changes nothing; only
    // the render started by `setScale` completes.
    for (const r of renders) r.done.resolve();
    await flush();
    const canvases = canvasesOf(1) as HTMLCanvasElement[];
    // 400 × 2 at a ratio of 1 gives 800. A canvas left from before the rescale would show up as a
    // second entry of 400.
    expect(canvases.map((c) => c.width)).toEqual([800]);
    expect((container.firstElementChild as HTMLElement).style.width).toBe("800px");
  });

  it("releases a page whose draw failed so the next near report draws it again", async () => {
    const { doc, renders } = fakeDoc([A4], { manualRenders: true });
    mountPdfPages(container, opened(doc, [A4]), { scale: 1 });
    nearObserver().report(container, { 1: true });
    await flush();
    expect((container.firstElementChild as HTMLElement).dataset.drawn).toBeUndefined();
    renders[0]!.done.reject(new Error("boom"));
    await flush();
    expect(drawnPages()).toEqual([]);
    // The page never left the near set. The repeated report alone must start a second render,
    // which works only if the failed one gave up its claim on the page.
    nearObserver().report(container, { 1: true });
    await flush();
    expect(renders).toHaveLength(2);
    renders[1]!.done.resolve();
    await flush();
    expect((container.firstElementChild as HTMLElement).dataset.drawn).toBe("");
  });

  it("reports the most visible page, the lower one on a tie, and never the same page twice running", () => {
    const sizes = [A4, A4, A4, A4];
    const { doc } = fakeDoc(sizes);
    const onVisiblePage = vi.fn();
    mountPdfPages(container, opened(doc, sizes), { scale: 1, onVisiblePage });
    const seen = visibilityObserver();
    // Areas persist between reports. Pages 2 and 3 tie at 50, so 2 is reported; at 60 it is still
    // 2, so nothing is sent. With both at 0 no page is visible and no call is made, then page 4 is
    // reported, and its leaving is silent again.
    seen.report(container, { 3: 50, 2: 50 });
    seen.report(container, { 2: 60 });
    seen.report(container, { 2: 0, 3: 0 });
    seen.report(container, { 4: 10 });
    seen.report(container, { 4: 0 });
    expect(onVisiblePage.mock.calls).toEqual([[2], [4]]);
  });

  it("without intersection observation draws the first 8 pages and reports page 1 once", async () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    const sizes = Array.from({ length: 12 }, () => A4);
    const { doc } = fakeDoc(sizes);
    const onVisiblePage = vi.fn();
    const handle = mountPdfPages(container, opened(doc, sizes), { scale: 1, onVisiblePage });
    await flush();
    expect(drawnPages()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // A rescale redraws the same eight pages in place of their old canvases, and does not report
    // page 1 a second time.
    handle.setScale(1.25);
    await flush();
    expect(drawnPages()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(container.querySelectorAll("canvas")).toHaveLength(8);
    expect(onVisiblePage.mock.calls).toEqual([[1]]);
  });

  it("destroy stops everything once; a second destroy, later reports and setScale do nothing", async () => {
    const { doc, renders } = fakeDoc([A4, A4], { manualRenders: true });
    const pdf = opened(doc, [A4, A4]);
    const onVisiblePage = vi.fn();
    const handle = mountPdfPages(container, pdf, { scale: 1, onVisiblePage });
    nearObserver().report(container, { 1: true });
    await flush();
    // Observers and boxes are taken before `destroy`, which empties the container. The late
    // callbacks below are then called directly, since `report` looks its boxes up in the
    // container.
    const [near, seen] = [nearObserver(), visibilityObserver()];
    const boxes = Array.from(container.children);
    handle.destroy();
    expect([near.disconnected, seen.disconnected]).toEqual([true, true]);
    expect(renders[0]!.cancel).toHaveBeenCalledTimes(1);
    expect(container.children).toHaveLength(0);
    handle.destroy();
    handle.setScale(2);
    near.callback([{ target: boxes[1], isIntersecting: true } as unknown as IntersectionObserverEntry], near as unknown as IntersectionObserver);
    seen.callback([{ target: boxes[1], isIntersecting: true, intersectionRect: { width: 5, height: 5 } } as unknown as IntersectionObserverEntry], seen as unknown as IntersectionObserver);
    await flush();
    expect(renders).toHaveLength(1);
    expect(onVisiblePage).not.toHaveBeenCalled();
    expect(renders[0]!.cancel).toHaveBeenCalledTimes(1);
    // The view leaves the document open: closing it is up to whoever opened it, who may mount it
    // again.
    expect(pdf.destroy).not.toHaveBeenCalled();
  });
});

describe("findScrollParent", () => {
  it.each([
    { overflow: "auto", found: true },
    { overflow: "scroll", found: true },
    { overflow: "overlay", found: true },
    { overflow: "hidden", found: false },
    { overflow: "visible", found: false },
  ])("an ancestor with overflow-y $overflow is found: $found", ({ overflow, found }) => {
    const outer = document.createElement("div");
    const middle = document.createElement("div");
    const el = document.createElement("div");
    outer.style.overflowY = overflow;
    // The middle element sets no overflow, so the search has to climb past the direct parent.
    outer.append(middle);
    middle.append(el);
    document.body.append(outer);
    // The body scrolls in every case, yet null is expected when `outer` does not: the body does
    // not count as a scroll parent. As an observer's root, null means the viewport.
    document.body.style.overflowY = "auto";
    expect(findScrollParent(el)).toBe(found ? outer : null);
    outer.remove();
    document.body.style.overflowY = "";
  });
});
