/*
 * Exercises three layers of the attachment code: which Markdown turns into a widget, how long a
 * looked-up address is reused, and how a PDF's pages reach a card. The decoration cases parse text
 * with a marked cursor or selection and read the drawn ranges back with their source. The cache
 * cases pass their own map and clock, so nothing lands in the page-wide map and no real time has
 * to pass. The preview cases combine bare elements, a stubbed fetch and a fake PDF opener, then
 * look at what was left in the elements and whether the document was released.
 */
import type { EditorState } from "@codemirror/state";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stateOf } from "./test-support/states.ts";
import { attachmentDecorations, AttachmentCardWidget, AttachmentImageWidget, type AttachmentWidgetDeps } from "./attachments/attachment-widgets.ts";
import { type OpenPdf, PREVIEW_UNAVAILABLE, renderPdfPreview } from "./attachments/pdf-preview.ts";
import { ATTACHMENT_URL_TTL_MS, cachedAttachmentUrl, type CachedUrl } from "./attachments/url-cache.ts";

/**
 * Drawn and expected widgets share this one object, so toEqual finds their deps identical;
 * separately created functions would not compare equal.
 */
const deps: AttachmentWidgetDeps = { resolveUrl: async (id) => `https://files.test/${id}`, downloadUrl: async (id) => `https://files.test/${id}?dl` };

function widgets(state: EditorState) {
  const found: { text: string; widget: unknown }[] = [];
  // The callback has a block body on purpose: returning false from it would end the walk after the
  // first range.
  attachmentDecorations(state, [{ from: 0, to: state.doc.length }], deps).between(0, state.doc.length, (from, to, d) => {
    found.push({ text: state.sliceDoc(from, to), widget: (d.spec as { widget: unknown }).widget });
  });
  return found;
}

describe("attachmentDecorations", () => {
  it("draws an image off the cursor's line and keeps its Markdown on it", () => {
    expect(widgets(stateOf("![cat](attachment:a1)\n¦"))).toEqual([{ text: "![cat](attachment:a1)", widget: new AttachmentImageWidget("a1", "cat", deps) }]);
    expect(widgets(stateOf("![cat](attachment:a1)¦"))).toEqual([]);
    expect(widgets(stateOf("‹![cat](attachment:a1)›"))).toEqual([]);
    expect(widgets(stateOf("‹x\n![cat](attachment:a1)\ny›"))).toEqual([]);
  });

  it.each([
    ["a link becomes a card", "[Report.pdf](attachment:f-2)", new AttachmentCardWidget("f-2", "Report.pdf", deps)],
    ["an empty link text is named attachment", "[](attachment:f-2)", new AttachmentCardWidget("f-2", "attachment", deps)],
    ["an image keeps an empty alt", "![](attachment:i)", new AttachmentImageWidget("i", "", deps)],
  ])("%s", (_name, doc, widget) => {
    // The cursor goes on a line of its own below, because a cursor on the reference's line would
    // keep the Markdown and leave nothing to find.
    const found = widgets(stateOf(`${doc}\n¦`));
    expect(found).toHaveLength(1);
    // The cast only satisfies the compiler. Each eq checks the class with instanceof first, so a
    // card in place of an image still fails, and deps take no part.
    expect((found[0]!.widget as AttachmentCardWidget).eq(widget)).toBe(true);
  });

  it.each([
    ["an address with other characters", "[x](attachment:a_b)"],
    ["a web address", "[x](https://a.b)"],
    ["a reference across two lines", "[two\nlines](attachment:abc)"],
  ])("leaves %s as Markdown", (_name, doc) => {
    expect(widgets(stateOf(`${doc}\n¦`))).toEqual([]);
  });
});

describe("cachedAttachmentUrl", () => {
  let cache: Map<string, CachedUrl>;
  let now = 0;
  beforeEach(() => {
    cache = new Map();
    now = 1_000;
  });
  // Built anew for each call so it picks up the map from beforeEach, while the inner function
  // reads the clock's value at the time it is asked.
  const opts = () => ({ cache, now: () => now });

  it("shares one lookup between widgets of an attachment", async () => {
    const lookup = vi.fn(async (id: string) => `u/${id}`);
    // The second call comes while the first lookup is still pending. It is the promise that is
    // stored, not its result, so both callers wait on the same one.
    const [a, b] = await Promise.all([cachedAttachmentUrl("x", lookup, opts()), cachedAttachmentUrl("x", lookup, opts())]);
    expect([a, b]).toEqual(["u/x", "u/x"]);
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it("asks again once an entry is older than its trusted life", async () => {
    let n = 0;
    const lookup = vi.fn(async () => `u${++n}`);
    expect(await cachedAttachmentUrl("x", lookup, opts())).toBe("u1");
    // The entry was stored at 1,000. Its age here is 599,999 ms, still under the limit; one more
    // millisecond makes it 600,000, and the strict comparison then asks again.
    now += ATTACHMENT_URL_TTL_MS - 1;
    expect(await cachedAttachmentUrl("x", lookup, opts())).toBe("u1");
    now += 1;
    expect(await cachedAttachmentUrl("x", lookup, opts())).toBe("u2");
    expect(ATTACHMENT_URL_TTL_MS).toBeLessThan(15 * 60 * 1000);
  });

  it("drops a failed lookup so the next draw asks again", async () => {
    const lookup = vi.fn().mockRejectedValueOnce(new Error("503")).mockResolvedValueOnce("ok");
    // The cache attaches its own clean-up to the promise before handing it out, so the entry is
    // already gone when this await continues.
    await expect(cachedAttachmentUrl("x", lookup, opts())).rejects.toThrow("503");
    expect(await cachedAttachmentUrl("x", lookup, opts())).toBe("ok");
    expect(lookup).toHaveBeenCalledTimes(2);
  });
});

/** A fake PDF library: documents of a given page count, each page 100×200 at scale 1. */
function fakePdf(pages: number, failAt?: number, held = false) {
  const destroyed = vi.fn();
  const drawn: number[] = [];
  // With held set, each draw parks its resolve function here, and the test decides when that page
  // finishes.
  const waiting: (() => void)[] = [];
  // Only counts calls. Cancelling does not settle a held draw, so the test must still release it
  // through waiting.
  const cancelled = vi.fn();
  const open: OpenPdf = () => ({
    promise: Promise.resolve({
      numPages: pages,
      page: async (n: number) => ({
        width: 100,
        height: 200,
        draw: () => ({
          promise:
            n === failAt
              ? Promise.reject(new Error("draw"))
              : held
                ? new Promise<void>((resolve) => waiting.push(resolve)).then(() => drawn.push(n))
                : Promise.resolve().then(() => drawn.push(n)),
          cancel: cancelled,
        }),
      }),
    }),
    destroy: destroyed,
  });
  return { loadOpener: async () => open, destroyed, drawn, waiting, cancelled };
}

/**
 * These elements are never attached to the page, so frame.clientWidth is 0 and the fallback width
 * applies. The starting status text lets a test tell an untouched card from a failed one.
 */
function card() {
  const frame = document.createElement("div");
  const pages = document.createElement("div");
  const status = document.createElement("div");
  status.textContent = "Loading preview…";
  return { frame, pages, status };
}

describe("renderPdfPreview", () => {
  beforeEach(() => {
    // Makes a fresh Response for each call, since a body can be read only once.
    vi.stubGlobal("fetch", vi.fn(async () => new Response(new Uint8Array([37, 80, 68, 70]))));
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [1, 1, null],
    [9, 8, "1 more page — Open for the full document"],
    [20, 8, "12 more pages — Open for the full document"],
  ])("a %i-page PDF draws %i pages and notes %j", async (count, drawnCount, note) => {
    const pdf = fakePdf(count);
    const el = card();
    await renderPdfPreview({ resolveUrl: async () => "u", ...el, loadOpener: pdf.loadOpener });
    expect(el.pages.querySelectorAll("canvas.cm-vn-attcard-page")).toHaveLength(drawnCount);
    expect(el.pages.querySelector(".cm-vn-attcard-more")?.textContent ?? null).toBe(note);
    expect(el.frame.classList.contains("cm-vn-attcard-frame-ready")).toBe(true);
    expect(pdf.destroyed).toHaveBeenCalledTimes(1);
  });

  it("sizes each canvas to the frame's width (640 px when it has none)", async () => {
    const el = card();
    await renderPdfPreview({ resolveUrl: async () => "u", ...el, loadOpener: fakePdf(1).loadOpener });
    const canvas = el.pages.querySelector("canvas")!;
    // A 100×200 page fitted to 640 px has scale 6.4 at a pixel ratio of 1, which gives 640×1280; a
    // higher ratio multiplies both sides.
    expect([canvas.width, canvas.height]).toEqual([640 * (window.devicePixelRatio || 1), 1280 * (window.devicePixelRatio || 1)]);
  });

  it.each([
    ["the address cannot be had", { resolveUrl: () => Promise.reject(new Error("403")) }],
    ["the bytes cannot be fetched", { fetchStatus: 404 }],
  ])("shows the fallback when %s", async (_name, how) => {
    if ("fetchStatus" in how) vi.stubGlobal("fetch", vi.fn(async () => new Response("gone", { status: how.fetchStatus })));
    const el = card();
    // Spreading how after the default resolveUrl lets the first row replace it. The cast is there
    // because fetchStatus is not an input of renderPdfPreview.
    await renderPdfPreview({ resolveUrl: async () => "u", ...how, ...el, loadOpener: fakePdf(3).loadOpener } as never);
    expect(el.status.textContent).toBe(PREVIEW_UNAVAILABLE);
    expect(el.frame.classList.contains("cm-vn-attcard-frame-ready")).toBe(false);
  });

  it("keeps the pages drawn before a page fails, and still lets the document go", async () => {
    const pdf = fakePdf(5, 3);
    const el = card();
    await renderPdfPreview({ resolveUrl: async () => "u", ...el, loadOpener: pdf.loadOpener });
    // A canvas is appended only after its draw resolves, so the failing page 3 leaves no empty
    // canvas behind pages 1 and 2.
    expect(el.pages.querySelectorAll("canvas")).toHaveLength(2);
    expect(el.status.textContent).toBe(PREVIEW_UNAVAILABLE);
    expect(pdf.destroyed).toHaveBeenCalledTimes(1);
  });

  it("draws no more pages once its card is gone, and lets the document go", async () => {
    const pdf = fakePdf(8, undefined, true);
    const el = card();
    const controller = new AbortController();
    // Not awaited yet: the render stands still at each held draw, and the test has to act in
    // between.
    const running = renderPdfPreview({ resolveUrl: async () => "u", ...el, signal: controller.signal, loadOpener: pdf.loadOpener });
    await vi.waitFor(() => expect(pdf.waiting).toHaveLength(1));
    pdf.waiting[0]!();
    await vi.waitFor(() => expect(pdf.waiting).toHaveLength(2));
    controller.abort();
    // Abort listeners run synchronously, so the cancel of page 2's draw has been counted by the
    // time abort returns.
    expect(pdf.cancelled).toHaveBeenCalledTimes(1);
    pdf.waiting[1]!();
    await running;
    // Still two: the check after the released draw ends the loop before page 3 is requested.
    expect(pdf.waiting).toHaveLength(2);
    expect(el.pages.querySelectorAll("canvas").length).toBeLessThanOrEqual(2);
    expect(el.status.textContent).toBe("Loading preview…");
    expect(pdf.destroyed).toHaveBeenCalledTimes(1);
  });
});
