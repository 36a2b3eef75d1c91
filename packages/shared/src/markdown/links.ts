// Which link targets may be followed, and the program's own link forms: note attachments
// ("attachment:" and an id) and references to other items ("ref:", a kind, "/" and an id).
import { REF_KINDS, type RefKind } from "../schemas/ref-kinds.ts";
import { isIdChar } from "./chars.ts";

const REF_ID_MAX = 64;
const ATTACHMENT_PREFIX = "attachment:";
const REF_PREFIX = "ref:";

function allIdChars(value: string, from: number): boolean {
  if (from >= value.length) return false;
  for (let i = from; i < value.length; i++) if (!isIdChar(value.charCodeAt(i))) return false;
  return true;
}

/** `{kind, id}` of a reference target, exactly "ref:{kind}/{id}", or null. */
export function parseRefHref(href: string): { kind: RefKind; id: string } | null {
  if (!href.startsWith(REF_PREFIX)) return null;
  const slash = href.indexOf("/", REF_PREFIX.length);
  if (slash < 0) return null;
  const kind = href.slice(REF_PREFIX.length, slash);
  if (!(REF_KINDS as readonly string[]).includes(kind)) return null;
  const idLength = href.length - slash - 1;
  if (idLength < 1 || idLength > REF_ID_MAX || !allIdChars(href, slash + 1)) return null;
  return { kind: kind as RefKind, id: href.slice(slash + 1) };
}

/** The target of a reference link. */
export function refHref(kind: RefKind, id: string): string {
  return `${REF_PREFIX}${kind}/${id}`;
}

/** The id of an attachment target, or null. */
export function attachmentIdOf(href: string): string | null {
  return href.startsWith(ATTACHMENT_PREFIX) && allIdChars(href, ATTACHMENT_PREFIX.length)
    ? href.slice(ATTACHMENT_PREFIX.length)
    : null;
}

const FOLLOWABLE_SCHEME = /^(?:https?|mailto):/i;

/**
 * The trimmed target when it may be used: a web or mail address, an attachment or a reference.
 * Relative paths, anchors and every other scheme (script, data, file…) are refused.
 */
export function safeHref(href: string): string | null {
  const value = href.trim();
  if (FOLLOWABLE_SCHEME.test(value)) return value;
  if (attachmentIdOf(value) !== null || parseRefHref(value) !== null) return value;
  return null;
}

/**
 * The distinct references linked in a text, in order of first appearance. Code is searched too:
 * the caller resolves them in one batch before rendering, and a miss only costs a lookup.
 */
export function extractRefs(text: string): { kind: RefKind; id: string }[] {
  const found: { kind: RefKind; id: string }[] = [];
  const seen = new Set<string>();
  const marker = "](" + REF_PREFIX;
  for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + 2)) {
    let i = at + marker.length;
    const kindStart = i;
    while (i < text.length && text.charCodeAt(i) >= 97 && text.charCodeAt(i) <= 122) i++;
    if (i === kindStart || text.charCodeAt(i) !== 47) continue;
    const idStart = ++i;
    while (i < text.length && i - idStart <= REF_ID_MAX && isIdChar(text.charCodeAt(i))) i++;
    if (i === idStart || i - idStart > REF_ID_MAX || text.charCodeAt(i) !== 41) continue;
    const ref = parseRefHref(text.slice(at + 2, i));
    if (!ref) continue;
    const key = `${ref.kind}/${ref.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(ref);
  }
  return found;
}
