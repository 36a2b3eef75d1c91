// Attachments drawn in place of their Markdown: a picture for an image, a card with "Open",
// "Download" and the first pages for a link. On a selected line the Markdown stays, to be edited.
import { syntaxTree } from "@codemirror/language";
import { type EditorState, type Extension, type Range } from "@codemirror/state";
import { Decoration, type DecorationSet, type EditorView, ViewPlugin, type ViewUpdate, WidgetType } from "@codemirror/view";
import type { SyntaxNode } from "@lezer/common";
import { attachmentIdOf } from "@velnoria/shared/markdown";
import { attachmentStyles } from "./attachment-styles.ts";
import { type OpenPdf, renderPdfPreview } from "./pdf-preview.ts";

/**
 * The picture, the Open button and the preview go through resolveUrl; Download alone uses
 * downloadUrl, passing the card's label as the name.
 */
export interface AttachmentWidgetDeps {
  resolveUrl(id: string): Promise<string>;
  downloadUrl(id: string, name: string): Promise<string>;
  /** The PDF opener; the real library unless a test hands in its own. */
  loadPdf?: () => Promise<OpenPdf>;
}

/** Starts a browser download of an address through a short-lived link. */
export function startDownload(url: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.rel = "noopener";
  link.style.display = "none";
  // The link is in the document just for the click, which is dispatched synchronously, so it can
  // be removed straight after.
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export class AttachmentImageWidget extends WidgetType {
  constructor(
    readonly id: string,
    readonly alt: string,
    readonly deps: AttachmentWidgetDeps,
  ) {
    super();
  }
  /**
   * Decorations are rebuilt on every selection change, and the editor keeps the existing element
   * when eq holds. Without this the picture would be fetched again at each cursor move. deps are
   * not compared, so new deps alone do not redraw it.
   */
  override eq(other: WidgetType): boolean {
    return other instanceof AttachmentImageWidget && other.id === this.id && other.alt === this.alt;
  }
  override ignoreEvent(): boolean {
    return true;
  }
  /**
   * Must return an element at once, so the picture starts without a source and gets it when the
   * lookup settles.
   */
  toDOM(): HTMLElement {
    const wrap = document.createElement("span");
    wrap.className = "cm-vn-att-img";
    const img = document.createElement("img");
    img.alt = this.alt || "attachment";
    img.loading = "lazy";
    wrap.appendChild(img);
    this.deps.resolveUrl(this.id).then(
      (url) => {
        img.src = url;
      },
      () => {
        // Setting textContent also removes the img, leaving plain text in its place.
        wrap.textContent = this.alt || "image unavailable";
      },
    );
    return wrap;
  }
}

/**
 * SVG elements need this namespace; made with plain createElement they would be unknown HTML
 * elements and draw nothing.
 */
const SVG_NS = "http://www.w3.org/2000/svg";

function paperClip(): SVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "14");
  svg.setAttribute("height", "14");
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "2");
  svg.setAttribute("stroke-linecap", "round");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", "m21.4 11.1-9.2 9.2a6 6 0 0 1-8.5-8.5l9.2-9.2a4 4 0 0 1 5.7 5.7l-9.2 9.2a2 2 0 0 1-2.8-2.8l8.5-8.5");
  svg.appendChild(path);
  return svg;
}

// A card's running preview, stopped when the editor drops the card's element.
const previews = new WeakMap<HTMLElement, AbortController>();

export class AttachmentCardWidget extends WidgetType {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly deps: AttachmentWidgetDeps,
  ) {
    super();
  }
  /**
   * As with the image, equality keeps the drawn card, and here also its running preview, through
   * rebuilds. A changed label gives a new card.
   */
  override eq(other: WidgetType): boolean {
    return other instanceof AttachmentCardWidget && other.id === this.id && other.label === this.label;
  }
  override ignoreEvent(): boolean {
    return true;
  }
  makeButton(text: string): HTMLButtonElement {
    const button = document.createElement("button");
    // Without a type, a button inside a form would submit it.
    button.type = "button";
    button.className = "cm-vn-attcard-btn";
    button.textContent = text;
    return button;
  }
  toDOM(): HTMLElement {
    const wrap = document.createElement("span");
    wrap.className = "cm-vn-attcard-wrap";
    const row = document.createElement("span");
    row.className = "cm-vn-attcard";
    const glyph = document.createElement("span");
    glyph.className = "cm-vn-attcard-glyph";
    glyph.setAttribute("aria-hidden", "true");
    glyph.appendChild(paperClip());
    const name = document.createElement("span");
    name.className = "cm-vn-attcard-name";
    name.textContent = this.label;
    const actions = document.createElement("span");
    actions.className = "cm-vn-attcard-actions";
    const open = this.makeButton("Open");
    // The address is asked for at the click, not when the card is drawn, since a card can stand
    // longer than an address lasts. The empty second handler makes a failed lookup do nothing
    // instead of raising an unhandled rejection.
    open.addEventListener("click", () => {
      this.deps.resolveUrl(this.id).then(
        (url) => void window.open(url, "_blank", "noopener,noreferrer"),
        () => {},
      );
    });
    const download = this.makeButton("Download");
    download.addEventListener("click", () => {
      this.deps.downloadUrl(this.id, this.label).then(startDownload, () => {});
    });
    actions.append(open, download);
    row.append(glyph, name, actions);
    const frame = document.createElement("span");
    frame.className = "cm-vn-attcard-frame";
    const status = document.createElement("span");
    status.className = "cm-vn-attcard-loading";
    status.textContent = "Loading preview…";
    const pages = document.createElement("span");
    pages.className = "cm-vn-attcard-pages";
    // The pages scroll, so keyboard users must be able to reach them.
    pages.tabIndex = 0;
    pages.setAttribute("role", "group");
    pages.setAttribute("aria-label", `Preview of ${this.label}`);
    frame.append(status, pages);
    wrap.append(row, frame);
    const controller = new AbortController();
    // Keyed by element, not stored on the widget: an equal widget can take over an element that
    // another instance drew, so destroy may run on an object that never started the preview.
    previews.set(wrap, controller);
    // The card is returned while its preview is still loading. renderPdfPreview turns its failures
    // into status text, so the promise can be left unawaited.
    void this.renderPreview(frame, pages, status, controller.signal);
    return wrap;
  }
  renderPreview(frame: HTMLElement, pages: HTMLElement, status: HTMLElement, signal?: AbortSignal): Promise<void> {
    return renderPdfPreview({
      resolveUrl: () => this.deps.resolveUrl(this.id),
      frame,
      pages,
      status,
      ...(signal ? { signal } : {}),
      ...(this.deps.loadPdf ? { loadOpener: this.deps.loadPdf } : {}),
    });
  }
  override destroy(dom: HTMLElement): void {
    // Aborting after the preview has finished changes nothing, as its listener is removed by then.
    previews.get(dom)?.abort();
    previews.delete(dom);
  }
}

/** Every line a selection range runs over, from its start's line to its end's. */
function selectedLines(state: EditorState): (line: number) => boolean {
  const spans = state.selection.ranges.map((r) => [state.doc.lineAt(r.from).number, state.doc.lineAt(r.to).number] as const);
  return (line) => spans.some(([a, b]) => line >= a && line <= b);
}

function labelOf(state: EditorState, node: SyntaxNode): string {
  const marks = node.getChildren("LinkMark");
  if (marks.length < 2) return "attachment";
  // Takes the text between the opening and closing marks: in "![cat](attachment:a1)" they span 0–2
  // and 5–6, leaving "cat". Empty brackets give an empty string, which the caller handles.
  return state.doc.sliceString(marks[0]!.to, marks[1]!.from).trim();
}

export function attachmentDecorations(state: EditorState, visible: readonly { from: number; to: number }[], deps: AttachmentWidgetDeps): DecorationSet {
  const tree = syntaxTree(state);
  const isSelected = selectedLines(state);
  const found: Range<Decoration>[] = [];
  for (const { from, to } of visible) {
    tree.iterate({
      from,
      to,
      enter: (ref) => {
        if (ref.name !== "Image" && ref.name !== "Link") return undefined;
        const node = ref.node;
        const url = node.getChild("URL");
        const id = url ? attachmentIdOf(state.doc.sliceString(url.from, url.to)) : null;
        // Returning undefined lets the walk go on into the children, so an attachment image inside
        // a link to a web address is still found.
        if (!id) return undefined;
        const line = state.doc.lineAt(ref.from).number;
        // A view plugin may not replace a line break, so a reference spread over two lines has to
        // stay as text.
        if (state.doc.lineAt(ref.to).number !== line || isSelected(line)) return undefined;
        const label = labelOf(state, node);
        // An empty label becomes "attachment" on a card, which needs a visible name; an image
        // keeps its empty alt.
        const widget = ref.name === "Image" ? new AttachmentImageWidget(id, label, deps) : new AttachmentCardWidget(id, label || "attachment", deps);
        found.push(Decoration.replace({ widget }).range(ref.from, ref.to));
        // Keeps the walk out of the replaced node, so an image nested in an attachment link does
        // not add a second, overlapping replacement.
        return false;
      },
    });
  }
  return Decoration.set(found, true);
}

export function attachmentWidgets(deps: AttachmentWidgetDeps): Extension {
  const plugin = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = attachmentDecorations(view.state, view.visibleRanges, deps);
      }
      update(update: ViewUpdate) {
        // Selection changes count too, because moving the cursor onto or off a line decides
        // whether its Markdown shows.
        if (update.docChanged || update.viewportChanged || update.selectionSet) {
          this.decorations = attachmentDecorations(update.state, update.view.visibleRanges, deps);
        }
      }
    },
    { decorations: (p) => p.decorations },
  );
  return [plugin, attachmentStyles];
}
