// The stand-in's summary of a meeting. There is no model here: a deterministic reading of the
// transcript gives the title, the Markdown summary and the action items, within the limits the
// real service's answers keep, so the same transcript always gives the same outcome.
import { MEETING_SUMMARY_MAX, MEETING_SUMMARY_MAX_BYTES, type MeetingAiSummary } from "@velnoria/shared/schemas/meeting";
import { formatStopwatch } from "@velnoria/shared/time";
import { cutText } from "@velnoria/shared/text";
import type { NewChunk } from "../db/meetings.ts";

export const SUMMARY_OPENING = "*Local summary — no AI model.*";

const TITLE_MAX = 200;
const HIGHLIGHTS_MAX = 20;
const HIGHLIGHT_MAX = 500;
const ITEMS_MAX = 50;
const ITEM_MAX = 2000;
const TOPICS = 3;

// Words of intent: what someone says they or others will do.
const INTENT = /\b(will|need to|needs to|please)\b/i;

const STOP_WORDS = new Set(
  (
    "a an and are as at be been but by can could did do does for from had has have he her here him his how i if in into is it its " +
    "just let me my no not now of oh ok okay on or our out she so some that the their them then there these they this those to too " +
    "up us was we well were what when where which who why will with would yeah yes you your need needs please going get got want " +
    "good morning thanks thank everyone hello hi think know like really right sure one all also about over very much"
  ).split(" "),
);

/** Sentences of the transcript with the moment each begins; a chunk without punctuation is one sentence. */
export function sentencesOf(chunks: readonly NewChunk[]): { text: string; tsMs: number }[] {
  return chunks.flatMap((c) =>
    c.text
      .split(/(?<=[.!?])\s+/)
      .map((s) => s.trim())
      .filter(Boolean)
      .map((text) => ({ text, tsMs: c.startMs })),
  );
}

function topicsOf(chunks: readonly NewChunk[]): string[] {
  const counts = new Map<string, { n: number; first: number }>();
  let position = 0;
  for (const c of chunks) {
    for (const raw of c.text.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? []) {
      position += 1;
      if (raw.length < 3 || STOP_WORDS.has(raw)) continue;
      const seen = counts.get(raw);
      if (seen) seen.n += 1;
      else counts.set(raw, { n: 1, first: position });
    }
  }
  return [...counts.entries()]
    .sort(([, a], [, b]) => b.n - a.n || a.first - b.first)
    .slice(0, TOPICS)
    .map(([word]) => word);
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function listed(words: string[]): string {
  if (words.length <= 1) return words.join("");
  return `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`;
}

/** The summary of a meeting without a transcript: it says why, and invents nothing. */
export function emptySummary(title: string, reason: string): MeetingAiSummary {
  return { title, summaryMd: `${SUMMARY_OPENING}\n\n${reason}`, highlights: [], actionItems: [] };
}

/** Title, summary and items from the transcript; `fallbackTitle` stands when no topic is heard. */
export function summarize(chunks: readonly NewChunk[], fallbackTitle: string): MeetingAiSummary {
  const topics = topicsOf(chunks);
  const title = cutText(topics.length > 0 ? capitalised(listed(topics)) : fallbackTitle, { maxUnits: TITLE_MAX }) || "Meeting";
  const sentences = sentencesOf(chunks);
  const actionItems = sentences
    .filter((s) => INTENT.test(s.text))
    .slice(0, ITEMS_MAX)
    .map((s) => ({ text: cutText(capitalised(s.text), { maxUnits: ITEM_MAX }), tsMs: s.tsMs }));
  const highlights = sentences
    .filter((s) => !INTENT.test(s.text) && s.text.split(/\s+/).length >= 3)
    .slice(0, HIGHLIGHTS_MAX)
    .map((s) => ({ ...s, text: cutText(capitalised(s.text), { maxUnits: HIGHLIGHT_MAX }) }));

  const lines = [SUMMARY_OPENING, ""];
  if (topics.length > 0) lines.push(`**Topics:** ${topics.join(", ")}`, "");
  lines.push(`${chunks.length} ${chunks.length === 1 ? "passage" : "passages"} transcribed.`, "");
  if (highlights.length > 0) lines.push("## Highlights", ...highlights.map((h) => `- ${formatStopwatch(h.tsMs)} — ${h.text}`), "");
  if (actionItems.length > 0) lines.push("## Action items", ...actionItems.map((i) => `- ${formatStopwatch(i.tsMs ?? 0)} — ${i.text}`), "");
  const summaryMd = cutText(lines.join("\n").trimEnd(), { maxUnits: MEETING_SUMMARY_MAX, maxBytes: MEETING_SUMMARY_MAX_BYTES });
  return { title, summaryMd, highlights: highlights.map((h) => h.text), actionItems };
}
