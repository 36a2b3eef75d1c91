// What a user typed into the note search, as queries of the two full-text indexes. The word index
// finds words; what it cannot see (a word inside a run of Japanese or Thai, which are written
// without spaces, and symbols or emoji, which it drops) goes to the trigram index as the
// substring typed. Every part is quoted, so no text the user typed is read as index syntax.

/** Longest search text read; the rest is ignored. */
export const SEARCH_QUERY_MAX = 200;

export interface NoteQuery {
  /** FTS5 query of the word index: every part required. Null when no part is made of words. */
  words: string | null;
  /** FTS5 query of the trigram index for substrings of three characters or more, or null. */
  trigrams: string | null;
  /** Substrings too short for the trigram index, matched by a plain scan. */
  short: string[];
}

// Scripts written without spaces between words, and characters the word index throws away
// (symbols, emoji, and the few punctuation marks that belong to what people search for: C#, 100%, R&D).
const NEEDS_SUBSTRING = /[\p{S}#%&\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
const HAS_WORD = /[\p{L}\p{N}]/u;
const TRIGRAM_MIN = 3;

const quote = (text: string) => `"${text.replaceAll('"', '""')}"`;
const codePoints = (text: string) => [...text].length;

interface Part {
  text: string;
  phrase: boolean;
}

/** Quoted phrases and the white-space separated chunks around them; a lone quote mark is dropped. */
function partsOf(text: string): Part[] {
  const parts: Part[] = [];
  const pieces = text.slice(0, SEARCH_QUERY_MAX).split('"');
  // A quote without its pair leaves an odd piece count: the last opening quote is ignored.
  const closed = pieces.length % 2 === 1 ? pieces.length : pieces.length - 1;
  pieces.forEach((piece, i) => {
    if (i % 2 === 1 && i < closed) {
      const phrase = piece.trim().replace(/\s+/g, " ");
      if (phrase) parts.push({ text: phrase, phrase: true });
    } else for (const chunk of piece.split(/\s+/)) if (chunk) parts.push({ text: chunk, phrase: false });
  });
  return parts;
}

/**
 * The search of what the user typed: all parts required, quoted ones as phrases, and the last
 * unquoted word also as a prefix while it is being typed. Null when nothing can be searched for.
 */
export function noteQueryOf(text: string): NoteQuery | null {
  const words: string[] = [];
  const trigrams: string[] = [];
  const short: string[] = [];
  const parts = partsOf(text);
  const lastWord = parts.findLastIndex((p) => !NEEDS_SUBSTRING.test(p.text) && HAS_WORD.test(p.text));
  parts.forEach((part, i) => {
    if (NEEDS_SUBSTRING.test(part.text)) {
      (codePoints(part.text) >= TRIGRAM_MIN ? trigrams : short).push(part.text);
    } else if (HAS_WORD.test(part.text)) {
      // The index splits a chunk such as "e-mail" into its words: quoted, they must stand together.
      words.push(quote(part.text) + (i === lastWord && !part.phrase ? "*" : ""));
    }
  });
  if (words.length === 0 && trigrams.length === 0 && short.length === 0) return null;
  return { words: words.length ? words.join(" ") : null, trigrams: trigrams.length ? trigrams.map(quote).join(" ") : null, short };
}

// Words that say nothing about what a note holds. A question to the assistant is full of them.
const COMMON_WORDS = new Set(
  (
    "a about above after again all am an and any are as at be because been before being below between both but by can could " +
    "did do does doing down during each few find for from further get got had has have having he her here hers him his how " +
    "i if in into is it its just let me more most my no nor not notes note now of off on once only or other our ours out over own " +
    "please said same she should show so some such tell than that the their them then there these they this those through to " +
    "too under until up us very was we were what when where which while who whom why will with would you your yours"
  ).split(" "),
);

/** The words of a message that say what it is about, lower case, each once; common words dropped. */
export function meaningfulWords(message: string): string[] {
  const words = (message.slice(0, SEARCH_QUERY_MAX).match(/[\p{L}\p{N}]+/gu) ?? []).map((w) => w.toLocaleLowerCase());
  return [...new Set(words.filter((w) => !COMMON_WORDS.has(w)))];
}

/**
 * A message as a search engine reads it: any of its meaningful words, notes holding more of
 * them (and rarer ones) ranked first. Null when it has none.
 */
export function anyWordsQueryOf(message: string): NoteQuery | null {
  const words = meaningfulWords(message);
  return words.length ? { words: words.map(quote).join(" OR "), trigrams: null, short: [] } : null;
}
