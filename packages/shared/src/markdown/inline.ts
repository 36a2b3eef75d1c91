// Inline runs. At every position the seven patterns are tried in their order and the first that
// matches wins, which is the same as "earliest start, then pattern order". Every pattern's end is
// the next occurrence of one delimiter, so each search result is kept and reused until the scan
// passes it: a line of unclosed "[" or "`" costs one search, not one per opener.
import { isWhiteSpace, isWordChar } from "./chars.ts";
import type { MarkdownInline } from "./types.ts";

const BACKTICK = 96;
const BANG = 33;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_PAREN = 40;
const CLOSE_PAREN = 41;
const STAR = 42;
const UNDERSCORE = 95;
const TILDE = 126;

const OPENERS = new Uint8Array(128);
for (const c of [BACKTICK, BANG, OPEN_BRACKET, STAR, UNDERSCORE, TILDE]) OPENERS[c] = 1;

// Delimiters usually close a few characters on: a short loop there is cheaper than a call to indexOf.
const NEAR = 24;

/** Position of the next `ch` (code `code`) at or after `from`, or the text's length. */
function nextOf(s: string, ch: string, code: number, from: number): number {
  const n = s.length;
  const near = from + NEAR < n ? from + NEAR : n;
  for (let k = from; k < near; k++) if (s.charCodeAt(k) === code) return k;
  if (near === n) return n;
  const k = s.indexOf(ch, near);
  return k < 0 ? n : k;
}

function inlineOf(text: string): MarkdownInline[] {
  const out: MarkdownInline[] = [];
  scanText(text, out);
  return out;
}

/** Appends the inline runs of a text to `out`. No run spans a line feed. */
export function scanText(s: string, out: MarkdownInline[]): void {
  const n = s.length;
  // End of the line being scanned: every match must close before it. The searches below may run
  // on past it, but their results stay valid for the lines after, so the text is still read once.
  let eol = -1;
  // Next backtick, "]", "*", "_", "~", and ")"-or-white-space; n when there is none. Each is valid
  // for queries between the position its search began at and itself.
  let bt = -1, btFrom = 0;
  let br = -1, brFrom = 0;
  let st = -1, stFrom = 0;
  let us = -1, usFrom = 0;
  let ti = -1, tiFrom = 0;
  let cp = -1, cpFrom = 0;
  let seg = 0;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c >= 128 || OPENERS[c] === 0) {
      i++;
      continue;
    }
    if (i > eol) eol = nextOf(s, "\n", 10, i);
    let run: MarkdownInline | null = null;
    let end = 0;
    if (c === BACKTICK) {
      const p = i + 1;
      if (p < btFrom || p > bt) {
        bt = nextOf(s, "`", BACKTICK, p);
        btFrom = p;
      }
      if (bt < eol && bt > p) {
        run = { kind: "code", text: s.slice(p, bt) };
        end = bt + 1;
      }
    } else if (c === BANG || c === OPEN_BRACKET) {
      const image = c === BANG;
      const p = image ? i + 2 : i + 1;
      if (!image || s.charCodeAt(i + 1) === OPEN_BRACKET) {
        if (p < brFrom || p > br) {
          br = nextOf(s, "]", CLOSE_BRACKET, p);
          brFrom = p;
        }
        const j = br;
        if (j < eol && (image || j > p) && s.charCodeAt(j + 1) === OPEN_PAREN) {
          const q = j + 2;
          if (q < cpFrom || q > cp) {
            let k = q;
            while (k < n) {
              const d = s.charCodeAt(k);
              if (d === CLOSE_PAREN || isWhiteSpace(d)) break;
              k++;
            }
            cp = k;
            cpFrom = q;
          }
          const k = cp;
          if (k < eol && k > q && s.charCodeAt(k) === CLOSE_PAREN) {
            run = image
              ? { kind: "image", src: s.slice(q, k), alt: s.slice(p, j) }
              : { kind: "link", href: s.slice(q, k), children: inlineOf(s.slice(p, j)) };
            end = k + 1;
          }
        }
      }
    } else if (c === STAR) {
      const next = s.charCodeAt(i + 1);
      if (next === STAR) {
        // Strong; failing that, no emphasis can start here either (its text may not begin with "*").
        const p = i + 2;
        if (p < stFrom || p > st) {
          st = nextOf(s, "*", STAR, p);
          stFrom = p;
        }
        if (st < eol && st > p && s.charCodeAt(st + 1) === STAR) {
          run = { kind: "strong", children: inlineOf(s.slice(p, st)) };
          end = st + 2;
        }
      } else if (i === seg || (s.charCodeAt(i - 1) !== STAR && !isWordChar(s.charCodeAt(i - 1)))) {
        const p = i + 1;
        if (p < stFrom || p > st) {
          st = nextOf(s, "*", STAR, p);
          stFrom = p;
        }
        if (st < eol && st > p) {
          const after = st + 1 < n ? s.charCodeAt(st + 1) : -1;
          if (after !== STAR && !isWordChar(after)) {
            run = { kind: "em", children: inlineOf(s.slice(p, st)) };
            end = st + 1;
          }
        }
      }
    } else if (c === UNDERSCORE) {
      if (i === seg || !isWordChar(s.charCodeAt(i - 1))) {
        const p = i + 1;
        if (p < usFrom || p > us) {
          us = nextOf(s, "_", UNDERSCORE, p);
          usFrom = p;
        }
        if (us < eol && us > p && !(us + 1 < n && isWordChar(s.charCodeAt(us + 1)))) {
          run = { kind: "em", children: inlineOf(s.slice(p, us)) };
          end = us + 1;
        }
      }
    } else if (s.charCodeAt(i + 1) === TILDE) {
      const p = i + 2;
      if (p < tiFrom || p > ti) {
        ti = nextOf(s, "~", TILDE, p);
        tiFrom = p;
      }
      if (ti < eol && ti > p && s.charCodeAt(ti + 1) === TILDE) {
        run = { kind: "strike", children: inlineOf(s.slice(p, ti)) };
        end = ti + 2;
      }
    }
    if (run === null) {
      i++;
      continue;
    }
    if (i > seg) out.push({ kind: "text", text: s.slice(seg, i) });
    out.push(run);
    i = seg = end;
  }
  if (seg < n) out.push({ kind: "text", text: seg === 0 ? s : s.slice(seg) });
}

/** The inline runs of a text. No run spans a line feed. */
export function parseInline(text: string): MarkdownInline[] {
  const out: MarkdownInline[] = [];
  scanText(text, out);
  return out;
}

/** Plain text of inline runs: text and code give their text, images their alt text. */
export function plainTextOfInline(runs: readonly MarkdownInline[]): string {
  let text = "";
  for (const run of runs) {
    if (run.kind === "text" || run.kind === "code") text += run.text;
    else if (run.kind === "image") text += run.alt;
    else text += plainTextOfInline(run.children);
  }
  return text;
}
