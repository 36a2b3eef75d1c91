// Read-only rich text from parsed Markdown. Only React elements are built, never markup from the
// text, and only targets `safeHref` accepts become links or images; the program's own attachment
// and reference links go to renderers the caller supplies, and show as plain text without them.
import {
  attachmentIdOf,
  orderedItemNumbers,
  parseRefHref,
  plainTextOfInline,
  safeHref,
  type MarkdownBlock,
  type MarkdownInline,
  type MarkdownList,
  type MarkdownTable,
} from "@velnoria/shared/markdown";
import type { RefKind } from "@velnoria/shared/schemas/ref";
import { Fragment, type ReactNode } from "react";
import {
  BODY_CELL,
  BULLET,
  CODE_BLOCK,
  edgeOf,
  EM,
  HEADER_CELL,
  HEADINGS,
  IMAGE,
  INLINE_CODE,
  ITEM_TEXT,
  LINK,
  LIST,
  LIST_ITEM,
  NUMBER,
  PARAGRAPH,
  QUOTE,
  ROOT_CLASS,
  RULE,
  STRONG,
  TABLE,
  TABLE_WRAP,
  TASK_BOX_CHECKED,
  TASK_BOX_OPEN,
  TASK_CHECK,
  type Edge,
  type MarkdownVariant,
} from "./markdown-classes.ts";

export type { MarkdownVariant } from "./markdown-classes.ts";

/**
 * Both renderers are optional and fall back differently: without renderFileLink the link's text
 * still shows, but without renderImage an attachment image shows nothing.
 */
export interface MarkdownAttachmentRenderers {
  renderImage?: (image: { id: string; alt: string }) => ReactNode;
  /** `label` is the link's plain text, trimmed, or "attachment" when that is empty. */
  renderFileLink?: (link: { id: string; label: string; children: ReactNode }) => ReactNode;
}

export interface MarkdownRefRenderers {
  renderRef?: (ref: { kind: RefKind; id: string; children: ReactNode }) => ReactNode;
}

export interface MarkdownBlocksProps {
  blocks: readonly MarkdownBlock[];
  variant?: MarkdownVariant;
  attachments?: MarkdownAttachmentRenderers;
  refs?: MarkdownRefRenderers;
}

/**
 * Handed down through every render function. Variant and renderers stay the same for the whole
 * tree; the two flags change on the way into strong and emphasis, and are 0 or 1 because they
 * index the class pairs STRONG and EM.
 */
interface RenderContext {
  variant: MarkdownVariant;
  attachments: MarkdownAttachmentRenderers | undefined;
  refs: MarkdownRefRenderers | undefined;
  inStrong: 0 | 1;
  inEm: 0 | 1;
}

export function MarkdownBlocks({ blocks, variant = "note", attachments, refs }: MarkdownBlocksProps) {
  const ctx: RenderContext = { variant, attachments, refs, inStrong: 0, inEm: 0 };
  return <div className={ROOT_CLASS[variant]}>{renderBlocks(blocks, ctx)}</div>;
}

/**
 * The edge is worked out from this array alone, so blocks inside a quote are first or last among
 * their siblings in the quote, and the quote's own padding is not widened by their outer margins.
 */
function renderBlocks(blocks: readonly MarkdownBlock[], ctx: RenderContext): ReactNode[] {
  const out: ReactNode[] = new Array(blocks.length);
  for (let i = 0; i < blocks.length; i++) out[i] = renderBlock(blocks[i]!, i, edgeOf(i, blocks.length), ctx);
  return out;
}

function renderBlock(block: MarkdownBlock, key: number, edge: Edge, ctx: RenderContext): ReactNode {
  switch (block.kind) {
    case "paragraph":
      return (
        <p key={key} className={PARAGRAPH[ctx.variant][edge]}>
          {renderInline(block.children, ctx)}
        </p>
      );
    case "heading": {
      // Levels start at 1 and the table at 0, so a muted level 2 reads entry 1 and becomes an h4.
      // A level outside 1 to 6 would find no entry and throw here, as the assertion exists for the
      // type checker alone.
      const { tag: Tag, className } = HEADINGS[ctx.variant][block.level - 1]!;
      return (
        <Tag key={key} className={className[edge]}>
          {renderInline(block.children, ctx)}
        </Tag>
      );
    }
    case "list":
      return renderList(block, key, edge, ctx);
    case "table":
      return renderTable(block, key, edge, ctx);
    case "code":
      // The tab stop lets keyboard users focus the block and scroll long lines sideways.
      return (
        <pre key={key} className={CODE_BLOCK[edge]} tabIndex={0}>
          <code>{block.text}</code>
        </pre>
      );
    case "blockquote":
      return (
        <blockquote key={key} className={QUOTE[edge]}>
          {renderBlocks(block.children, ctx)}
        </blockquote>
      );
    case "hr":
      return <hr key={key} className={RULE[edge]} />;
  }
}

/**
 * This mark and the boxes and bullet below are created once and reused by the items; React
 * elements are immutable, so one can stand in many places.
 */
const CHECK_MARK = (
  <svg viewBox="0 0 12 12" className={TASK_CHECK} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
    <path d="M2.5 6.2 5 8.5l4.5-5" />
  </svg>
);
// A picture of the box only: the text is read-only, so it is neither a control nor announced.
const BOX_CHECKED = (
  <span aria-hidden="true" className={TASK_BOX_CHECKED}>
    {CHECK_MARK}
  </span>
);
const BOX_OPEN = <span aria-hidden="true" className={TASK_BOX_OPEN} />;
const BULLET_MARK = (
  <span aria-hidden="true" className={BULLET}>
    •
  </span>
);

/**
 * Style objects by depth, shared by the lists on the page and filled on first use. They must not
 * be changed by whoever receives them.
 */
const indentStyles: { paddingInlineStart: number }[] = [];
/**
 * Depth 0 gives no style attribute; depth 2 gives 48px, and later items at depth 2 receive the
 * same object.
 */
function indentStyle(depth: number): { paddingInlineStart: number } | undefined {
  if (depth === 0) return undefined;
  return (indentStyles[depth] ??= { paddingInlineStart: depth * 24 });
}

function renderList(list: MarkdownList, key: number, edge: Edge, ctx: RenderContext): ReactNode {
  // Computed for the whole list up front, since an item's number depends on those before it; the
  // result is read by the item's index.
  const numbers = list.ordered ? orderedItemNumbers(list.items) : null;
  const itemClass = LIST_ITEM[ctx.variant];
  const items = list.items.map((item, i) => {
    // A checked value of null means no task box, while false means an open one, so the test is
    // against null. The box wins over the number: a task item in an ordered list shows no number.
    const marker =
      item.checked !== null ? (
        item.checked ? (
          BOX_CHECKED
        ) : (
          BOX_OPEN
        )
      ) : numbers !== null ? (
        <span className={NUMBER}>{numbers[i]}.</span>
      ) : (
        BULLET_MARK
      );
    // Items of all depths are siblings in one list element, and padding alone shows the nesting.
    return (
      <li key={i} className={itemClass} style={indentStyle(item.depth)}>
        {marker}
        <span className={ITEM_TEXT}>{renderInline(item.children, ctx)}</span>
      </li>
    );
  });
  return list.ordered ? (
    <ol key={key} className={LIST[edge]}>
      {items}
    </ol>
  ) : (
    <ul key={key} className={LIST[edge]}>
      {items}
    </ul>
  );
}

function renderTable(table: MarkdownTable, key: number, edge: Edge, ctx: RenderContext): ReactNode {
  const headerClass = HEADER_CELL[ctx.variant];
  const bodyClass = BODY_CELL[ctx.variant];
  // Columns without an alignment become left, so the class lookups below find an entry for each
  // column in this array.
  const align = table.align.map((a) => a ?? "left");
  // The wrapper carries the block margins and scrolls a wide table sideways; the tab stop makes
  // that scrolling reachable by keyboard.
  return (
    <div key={key} className={TABLE_WRAP[edge]} tabIndex={0}>
      <table className={TABLE}>
        <thead>
          <tr>
            {table.header.map((cell, c) => (
              <th key={c} scope="col" className={headerClass[align[c]!]}>
                {renderInline(cell, ctx)}
              </th>
            ))}
          </tr>
        </thead>
        {table.rows.length > 0 && (
          <tbody>
            {table.rows.map((row, r) => (
              <tr key={r}>
                {row.map((cell, c) => (
                  <td key={c} className={bodyClass[align[c]!]}>
                    {renderInline(cell, ctx)}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        )}
      </table>
    </div>
  );
}

/**
 * Gives a bare string for a lone text run and otherwise an array with one node per run. Nested
 * marks come back here through renderRun with the context of their parent.
 */
function renderInline(runs: readonly MarkdownInline[], ctx: RenderContext): ReactNode {
  // A lone text run, the most common content of a block, needs no array.
  if (runs.length === 1 && runs[0]!.kind === "text") return runs[0]!.text;
  const out: ReactNode[] = new Array(runs.length);
  for (let i = 0; i < runs.length; i++) out[i] = renderRun(runs[i]!, i, ctx);
  return out;
}

function renderRun(run: MarkdownInline, key: number, ctx: RenderContext): ReactNode {
  switch (run.kind) {
    case "text":
      // Strings need no key in a React array, unlike the elements below.
      return run.text;
    case "code":
      return (
        <code key={key} className={INLINE_CODE}>
          {run.text}
        </code>
      );
    case "strong":
      // The class depends on the opposite flag: strong inside emphasis takes the heavier entry.
      // The context is copied just when the flag changes, so strong within strong passes the same
      // object on.
      return (
        <strong key={key} className={STRONG[ctx.inEm]}>
          {renderInline(run.children, ctx.inStrong ? ctx : { ...ctx, inStrong: 1 })}
        </strong>
      );
    case "em":
      return (
        <em key={key} className={EM[ctx.inStrong]}>
          {renderInline(run.children, ctx.inEm ? ctx : { ...ctx, inEm: 1 })}
        </em>
      );
    case "strike":
      return <s key={key}>{renderInline(run.children, ctx)}</s>;
    case "link":
      return renderLink(run.href, run.children, key, ctx);
    case "image":
      return renderImage(run.src, run.alt, key, ctx);
  }
}

/**
 * The target passes safeHref before anything else looks at it, then is tried as an attachment, as
 * a reference and last as an ordinary link. A refused target leaves the rendered label without a
 * link.
 */
function renderLink(href: string, runs: readonly MarkdownInline[], key: number, ctx: RenderContext): ReactNode {
  const children = renderInline(runs, ctx);
  const target = safeHref(href);
  if (target === null) return <Fragment key={key}>{children}</Fragment>;
  const attachmentId = attachmentIdOf(target);
  if (attachmentId !== null) {
    const render = ctx.attachments?.renderFileLink;
    // The plain text is gathered just when a renderer will use it. A label of one space trims to
    // an empty string and becomes "attachment", so the caller has a name to show.
    const label = render ? plainTextOfInline(runs).trim() || "attachment" : "";
    // The fragment holds the key, so callers need not put one on what they return.
    return <Fragment key={key}>{render ? render({ id: attachmentId, label, children }) : children}</Fragment>;
  }
  const ref = parseRefHref(target);
  if (ref !== null) {
    const render = ctx.refs?.renderRef;
    return <Fragment key={key}>{render ? render({ kind: ref.kind, id: ref.id, children }) : children}</Fragment>;
  }
  return (
    <a key={key} href={target} target="_blank" rel="noopener noreferrer" className={LINK}>
      {children}
    </a>
  );
}

/**
 * A refused source gives nothing, not even the alt text, whereas a refused link keeps its label.
 */
function renderImage(src: string, alt: string, key: number, ctx: RenderContext): ReactNode {
  const target = safeHref(src);
  if (target === null) return null;
  const attachmentId = attachmentIdOf(target);
  if (attachmentId !== null) {
    const render = ctx.attachments?.renderImage;
    return render ? <Fragment key={key}>{render({ id: attachmentId, alt })}</Fragment> : null;
  }
  return <img key={key} src={target} alt={alt} loading="lazy" className={IMAGE} />;
}
