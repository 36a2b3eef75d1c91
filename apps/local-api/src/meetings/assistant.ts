// The stand-in's answers about one meeting. There is no model here: a question is answered with
// the transcript's passages that share its words, each cited at its moment, and a note is made
// from the summary, the action items and the passages its focus names. Both are labelled as the
// local assistant's, so nobody takes them for a model's reading of the meeting.
import type { ActionItem, Citation, Meeting, TranscriptChunk } from "@velnoria/shared/schemas/meeting";
import { NOTE_TITLE_MAX } from "@velnoria/shared/schemas/note";
import { cutText } from "@velnoria/shared/text";
import { formatStopwatch } from "@velnoria/shared/time";
import { ASSISTANT_LABEL } from "../routes/assistant-responder.ts";
import { meaningfulWords } from "../routes/note-query.ts";

/** The most passages one answer cites: the limit of an answer's citations. */
export const CITED_PASSAGES_MAX = 20;
const QUOTE_MAX = 2000;
export const NO_PASSAGE_MATCHES = "Nothing in this meeting's transcript matches that.";
export const NO_TRANSCRIPT = "This meeting has no transcribed text to answer from.";

const wordsOf = (text: string) => new Set((text.match(/[\p{L}\p{N}]+/gu) ?? []).map((w) => w.toLocaleLowerCase()));

/** The chunks that hold any meaningful word of `text`, in the order they were said, at most `max`. */
export function passagesSharingWords(chunks: readonly TranscriptChunk[], text: string, max = CITED_PASSAGES_MAX): TranscriptChunk[] {
  const wanted = meaningfulWords(text);
  if (wanted.length === 0) return [];
  const found: TranscriptChunk[] = [];
  for (const chunk of chunks) {
    const words = wordsOf(chunk.text);
    if (wanted.some((w) => words.has(w))) found.push(chunk);
    if (found.length === max) break;
  }
  return found;
}

/** A chunk's words on one line, cut to what a citation holds. */
const quoteOf = (chunk: TranscriptChunk) => cutText(chunk.text.replace(/\s+/g, " ").trim(), { maxUnits: QUOTE_MAX });

const passageLine = (chunk: TranscriptChunk) => `- **${formatStopwatch(chunk.startMs)}** — ${quoteOf(chunk)}`;

export function deepDiveAnswer(chunks: readonly TranscriptChunk[], question: string): { answerMd: string; citations: Citation[] } {
  const cited = passagesSharingWords(chunks, question).filter((c) => quoteOf(c) !== "");
  if (cited.length === 0) return { answerMd: `${ASSISTANT_LABEL}\n\n${chunks.length === 0 ? NO_TRANSCRIPT : NO_PASSAGE_MATCHES}`, citations: [] };
  const heading = cited.length === 1 ? "One passage of the transcript shares words with the question:" : `${cited.length} passages of the transcript share words with the question:`;
  return {
    answerMd: [ASSISTANT_LABEL, "", heading, "", ...cited.map(passageLine)].join("\n"),
    citations: cited.map((c) => ({ tsMs: c.startMs, quote: quoteOf(c) })),
  };
}

const checklistLine = (item: ActionItem) =>
  `- [${item.done ? "x" : " "}] ${item.text.replace(/\s+/g, " ")}${item.tsMs === null ? "" : ` (${formatStopwatch(item.tsMs)})`}`;

export interface MeetingNote {
  title: string;
  body: string;
}

/** The note made from a meeting: where it comes from, its summary, its items and, for a focus, the passages it names. */
export function meetingNote(meeting: Meeting, items: readonly ActionItem[], chunks: readonly TranscriptChunk[], prompt: string | undefined): MeetingNote {
  const started = new Date(meeting.startedAt).toISOString().slice(0, 16).replace("T", " ");
  const lines = [ASSISTANT_LABEL, "", `From the meeting “${meeting.title.replace(/\s+/g, " ")}”, recorded ${started} UTC.`, ""];
  const focus = prompt?.trim();
  if (focus) lines.push(`**Focus:** ${focus.replace(/\s+/g, " ")}`, "");
  lines.push("## Summary", "", meeting.summaryMd?.trim() || "No summary was made for this meeting.", "");
  // The summary may list the items too; here they are the checklist to work through.
  if (items.length > 0) lines.push("## Checklist", "", ...items.map(checklistLine), "");
  if (focus) {
    const passages = passagesSharingWords(chunks, focus);
    lines.push("## Passages", "", ...(passages.length > 0 ? passages.map(passageLine) : [NO_PASSAGE_MATCHES]), "");
  }
  return { title: cutText(meeting.title, { maxUnits: NOTE_TITLE_MAX }).trim() || "Meeting", body: lines.join("\n").trimEnd() + "\n" };
}

/** The export's file name: the title without what a file system or a path would read as structure. */
export function exportFileName(title: string, format: "md" | "json"): string {
  const base = [...title]
    .map((ch) => (ch.charCodeAt(0) < 0x20 || ch === "\u007f" ? " " : ch))
    .join("")
    .replace(/[/\\:*?"<>|]+/g, " ")
    .replace(/\s+/g, " ")
    .replace(/^[\s.]+|[\s.]+$/g, "");
  return `${cutText(base, { maxUnits: 120 }).trim() || "meeting"}.${format}`;
}

/** The Markdown export: the meeting as a person would read it. */
export function meetingMarkdown(meeting: Meeting, items: readonly ActionItem[], deepDives: readonly { question: string; answer: { answerMd: string } }[], chunks: readonly TranscriptChunk[]): string {
  const lines = [`# ${meeting.title.replace(/\s+/g, " ")}`, "", `Recorded ${meeting.startedAt}${meeting.durationMs === null ? "" : `, ${formatStopwatch(meeting.durationMs)} long`}${meeting.partial ? " (partial)" : ""}.`, ""];
  if (meeting.summaryMd) lines.push("## Summary", "", meeting.summaryMd.trim(), "");
  if (items.length > 0) lines.push("## Action items", "", ...items.map(checklistLine), "");
  if (deepDives.length > 0) {
    lines.push("## Deep dive", "");
    for (const d of deepDives) lines.push(`### ${d.question.replace(/\s+/g, " ")}`, "", d.answer.answerMd.trim(), "");
  }
  lines.push("## Transcript", "");
  if (chunks.length === 0) lines.push("No transcribed text.");
  for (const c of chunks) lines.push(`**${formatStopwatch(c.startMs)}**${c.speaker ? ` ${c.speaker}` : ""}: ${c.text.replace(/\s+/g, " ").trim()}`, "");
  return lines.join("\n").trimEnd() + "\n";
}
