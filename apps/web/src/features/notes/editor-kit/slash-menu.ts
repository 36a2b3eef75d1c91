// The slash menu: "/" at a line's start or after white space offers the block commands.
import { autocompletion, type Completion, type CompletionContext, type CompletionResult, pickedCompletion } from "@codemirror/autocomplete";
import { markdownLanguage } from "@codemirror/lang-markdown";
import { EditorSelection, type EditorState, type Extension, type TransactionSpec } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { LINE_PREFIX_PATTERN } from "./format-commands.ts";

export const TABLE_HEADER_PLACEHOLDER = "Column";

export interface SlashBlock {
  text: string;
  anchor: number;
  head?: number;
  separate?: boolean;
}

export interface SlashCommand {
  title: string;
  keywords: string[];
  hint: string;
  prefix?: string;
  block?: SlashBlock;
  attachment?: true;
}

const P = TABLE_HEADER_PLACEHOLDER;

export const SLASH_COMMANDS: readonly SlashCommand[] = [
  { title: "Heading 1", keywords: ["h1", "title"], hint: "#", prefix: "# " },
  { title: "Heading 2", keywords: ["h2", "section"], hint: "##", prefix: "## " },
  { title: "Heading 3", keywords: ["h3", "subsection"], hint: "###", prefix: "### " },
  { title: "Bullet list", keywords: ["ul", "unordered", "bullets"], hint: "-", prefix: "- " },
  { title: "Numbered list", keywords: ["ol", "ordered", "numbers"], hint: "1.", prefix: "1. " },
  { title: "Task list", keywords: ["todo", "checkbox", "checklist"], hint: "- [ ]", prefix: "- [ ] " },
  {
    title: "Table",
    keywords: ["grid", "columns", "rows"],
    hint: "|",
    block: { text: `| ${P} | ${P} |\n| --- | --- |\n|  |  |`, anchor: 2, head: 2 + P.length, separate: true },
  },
  { title: "Code block", keywords: ["fence", "pre", "snippet"], hint: "```", block: { text: "```\n\n```", anchor: 4 } },
  { title: "Blockquote", keywords: ["quote", "citation"], hint: ">", prefix: "> " },
  { title: "Divider", keywords: ["hr", "rule", "separator", "break"], hint: "---", block: { text: "---\n", anchor: 4, separate: true } },
  { title: "Attachment…", keywords: ["image", "file", "upload", "pdf", "photo"], hint: "↑", attachment: true },
];

export interface SlashQuery {
  pos: number;
  query: string;
}

export function slashQueryAt(state: EditorState, pos: number): SlashQuery | null {
  const line = state.doc.lineAt(pos);
  const before = state.sliceDoc(line.from, pos);
  const m = /(^|\s)\/([A-Za-z0-9]*)$/.exec(before);
  if (!m) return null;
  return { pos: pos - m[2]!.length - 1, query: m[2]! };
}

/** The edit a chosen command makes, given the "/" position and the cursor. */
export function applySlashCommand(state: EditorState, command: SlashCommand, slashPos: number, to: number): TransactionSpec {
  if (command.attachment) return { changes: { from: slashPos, to }, selection: EditorSelection.cursor(slashPos) };
  const line = state.doc.lineAt(slashPos);
  const m = LINE_PREFIX_PATTERN.exec(line.text)!;
  const indent = m[1]!;
  const prefixEnd = line.from + m[0].length;
  const kept = prefixEnd >= slashPos ? "" : state.sliceDoc(prefixEnd, slashPos).replace(/\s+$/, "");
  if (command.prefix !== undefined) {
    const insert = indent + command.prefix + kept;
    return { changes: { from: line.from, to, insert }, selection: EditorSelection.cursor(line.from + insert.length) };
  }
  const block = command.block!;
  let lead = kept ? `${indent}${kept}\n` : "";
  if (block.separate) {
    const lineAboveHasText = line.number > 1 && state.doc.line(line.number - 1).text.trim() !== "";
    if (kept || lineAboveHasText) lead += "\n";
  }
  const start = line.from + lead.length;
  const selection = block.head !== undefined ? EditorSelection.range(start + block.anchor, start + block.head) : EditorSelection.cursor(start + block.anchor);
  return { changes: { from: line.from, to, insert: lead + block.text }, selection };
}

/**
 * How well a typed query names a command: a whole word of its title or keywords beats a word it
 * begins, which beats a match inside a longer word ("ol" is a keyword of the numbered list, not
 * the "ol" inside "columns"), which beats letters in order. Null when nothing matches.
 */
export function slashMatchTier(command: SlashCommand, query: string): number | null {
  const q = query.toLowerCase();
  if (!q) return 0;
  const words = [...command.title.toLowerCase().split(/[^a-z0-9]+/), ...command.keywords].filter(Boolean);
  if (words.includes(q)) return 0;
  if (words.some((w) => w.startsWith(q))) return 1;
  if (words.some((w) => w.includes(q))) return 2;
  const text = words.join(" ");
  let at = 0;
  for (const ch of q) {
    at = text.indexOf(ch, at);
    if (at < 0) return null;
    at++;
  }
  return 3;
}

/** The commands a query offers, best first; among equal matches the table's order holds. */
export function rankSlashCommands(query: string): SlashCommand[] {
  return SLASH_COMMANDS.map((command, index) => ({ command, index, tier: slashMatchTier(command, query) }))
    .filter((c): c is { command: SlashCommand; index: number; tier: number } => c.tier !== null)
    .sort((a, b) => a.tier - b.tier || a.index - b.index)
    .map((c) => c.command);
}

function slashOptions(requestAttachment: () => void): Map<SlashCommand, Completion> {
  return new Map(
    SLASH_COMMANDS.map((command, index) => [
      command,
      {
        label: [command.title, ...command.keywords].join(" "),
        displayLabel: command.title,
        detail: command.hint,
        boost: SLASH_COMMANDS.length - index,
        apply: (view: EditorView, completion: Completion, from: number, to: number) => {
          const spec = applySlashCommand(view.state, command, from - 1, to);
          view.dispatch({ ...spec, annotations: pickedCompletion.of(completion), userEvent: "input.complete", scrollIntoView: true });
          if (command.attachment) requestAttachment();
        },
      },
    ]),
  );
}

// The completion facility's own fuzzy scoring ranks "/ol" as the table ("c-ol-umns") and
// "/ordered" as the bullet list ("un-ordered"), so the menu ranks its commands itself and turns
// the facility's filtering off; the source is asked again on every key.
export function slashSource(requestAttachment: () => void) {
  const options = slashOptions(requestAttachment);
  return (context: CompletionContext): CompletionResult | null => {
    const found = slashQueryAt(context.state, context.pos);
    if (!found) return null;
    return {
      from: found.pos + 1,
      to: context.pos,
      options: rankSlashCommands(found.query).map((command) => options.get(command)!),
      filter: false,
    };
  };
}

// A theme, not a base theme: the completion facility's base theme sets monospace labels and
// italic hints, and among base themes the later one wins, which is not this one.
const popupLook = EditorView.theme({
  ".cm-tooltip.cm-tooltip-autocomplete": {
    border: "1px solid var(--border)",
    borderRadius: "8px",
    background: "var(--popover)",
    color: "var(--popover-foreground)",
    boxShadow: "0 6px 20px rgb(0 0 0 / 0.14)",
    padding: "4px",
  },
  ".cm-tooltip.cm-tooltip-autocomplete > ul": { fontFamily: "inherit", maxHeight: "18em" },
  ".cm-tooltip.cm-tooltip-autocomplete > ul > li": { padding: "3px 8px", borderRadius: "5px", lineHeight: "22px" },
  ".cm-tooltip.cm-tooltip-autocomplete > ul > li[aria-selected]": { background: "var(--accent)", color: "var(--accent-foreground)" },
  ".cm-completionDetail": { marginLeft: "1em", fontStyle: "normal", color: "var(--muted-foreground)", fontFamily: "var(--font-mono, monospace)" },
  ".cm-completionMatchedText": { textDecoration: "none", fontWeight: "600" },
});

/** The one completion facility both popups share: no option icons, and the popups' look. */
export const noteCompletion: Extension = [autocompletion({ icons: false }), popupLook];

export function slashMenu({ requestAttachment }: { requestAttachment: () => void }): Extension {
  return [noteCompletion, markdownLanguage.data.of({ autocomplete: slashSource(requestAttachment) })];
}
