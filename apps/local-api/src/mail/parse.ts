// Reads the parts of a forwarded e-mail that the inbox keeps: sender, subject and a plain-text
// body. The message comes from anyone, so nothing here is trusted: texts are decoded to plain
// text and cut to the record's limits, and anything unreadable is left out rather than refused.
import { cutText, isWellFormed } from "@velnoria/shared/text";

export interface ParsedMail {
  from: string | null;
  subject: string | null;
  bodyText: string | null;
}

export const FROM_MAX = 320;
export const SUBJECT_MAX = 500;
export const BODY_MAX = 20000;

interface Part {
  headers: Map<string, string>;
  body: string;
}

function splitPart(raw: string): Part {
  const text = raw.replace(/\r\n/g, "\n");
  const end = text.search(/\n\n/);
  const head = end < 0 ? text : text.slice(0, end);
  const body = end < 0 ? "" : text.slice(end + 2);
  const headers = new Map<string, string>();
  // Folded header lines continue the one before them.
  for (const line of head.replace(/\n[ \t]+/g, " ").split("\n")) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function decodeBytes(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset || "utf-8").decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

function quotedPrintableBytes(text: string, underscoreIsSpace: boolean): Uint8Array {
  const source = (underscoreIsSpace ? text.replace(/_/g, " ") : text).replace(/=\n/g, "");
  const out: number[] = [];
  for (let i = 0; i < source.length; i++) {
    const hex = source.slice(i + 1, i + 3);
    if (source[i] === "=" && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else out.push(...new TextEncoder().encode(source[i]!));
  }
  return new Uint8Array(out);
}

/** "=?utf-8?B?…?=" and "=?utf-8?Q?…?=" words of a header, decoded. */
function decodeHeader(value: string): string {
  return value
    .replace(/(\?=)\s+(=\?)/g, "$1$2")
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_all, charset: string, enc: string, text: string) =>
      decodeBytes(enc.toUpperCase() === "B" ? Buffer.from(text, "base64") : quotedPrintableBytes(text, true), charset),
    );
}

function paramOf(header: string, name: string): string {
  const m = new RegExp(`;\\s*${name}\\s*=\\s*(?:"([^"]*)"|([^;\\s]+))`, "i").exec(header);
  return m ? (m[1] ?? m[2] ?? "") : "";
}

function decodeBody(part: Part): string {
  const encoding = (part.headers.get("content-transfer-encoding") ?? "").toLowerCase();
  const charset = paramOf(part.headers.get("content-type") ?? "", "charset");
  if (encoding === "base64") return decodeBytes(Buffer.from(part.body.replace(/\s+/g, ""), "base64"), charset);
  if (encoding === "quoted-printable") return decodeBytes(quotedPrintableBytes(part.body.replace(/\r\n/g, "\n"), false), charset);
  return part.body;
}

/** An HTML body as the words a reader would see; the markup itself is never kept. */
function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, "")
    .replace(/<br\s*\/?>|<\/(p|div|li|tr|h[1-6])\s*>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

/** The plain text of a part: its text/plain alternative first, else its HTML as text. */
function bodyOf(part: Part, depth = 0): string | null {
  const type = (part.headers.get("content-type") ?? "text/plain").toLowerCase();
  if (type.startsWith("multipart/") && depth < 5) {
    const boundary = paramOf(part.headers.get("content-type") ?? "", "boundary");
    if (!boundary) return null;
    const pieces = part.body.replace(/\r\n/g, "\n").split(`--${boundary}`).slice(1);
    const parts = pieces.filter((p) => !p.startsWith("--")).map((p) => splitPart(p.replace(/^\n/, "")));
    const plain = parts.find((p) => (p.headers.get("content-type") ?? "text/plain").toLowerCase().startsWith("text/plain"));
    if (plain) return decodeBody(plain);
    for (const p of parts) {
      const found = bodyOf(p, depth + 1);
      if (found !== null) return found;
    }
    return null;
  }
  if (type.startsWith("text/html")) return htmlToText(decodeBody(part));
  if (type.startsWith("text/")) return decodeBody(part);
  return null;
}

const clean = (text: string | null | undefined, max: number): string | null => {
  if (text === null || text === undefined) return null;
  const wellFormed = isWellFormed(text) ? text : text.replace(/\p{Surrogate}/gu, "\uFFFD");
  // Control characters other than line breaks and tabs have no place in a shown text.
  // eslint-disable-next-line no-control-regex
  const visible = wellFormed.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g, "");
  return cutText(visible, { maxUnits: max });
};

/** A message given as its parts rather than as raw text (the test hook's short form). */
export function mailFromParts(parts: { from?: string | null; subject?: string | null; text?: string | null }): ParsedMail {
  const body = clean(parts.text, BODY_MAX);
  return { from: clean(parts.from, FROM_MAX), subject: clean(parts.subject, SUBJECT_MAX), bodyText: body === "" ? null : body };
}

export function parseMail(raw: string): ParsedMail {
  const top = splitPart(raw);
  const from = top.headers.get("from");
  const subject = top.headers.get("subject");
  const body = bodyOf(top)?.replace(/\r\n/g, "\n").replace(/\s+$/, "") ?? null;
  return mailFromParts({
    from: from === undefined ? null : decodeHeader(from),
    subject: subject === undefined ? null : decodeHeader(subject),
    text: body,
  });
}
