// The stand-in's space assistant. There is no model here, so it answers in the real service's
// protocol from plain rules: a few written commands it carries out through the same stores as
// the notes and tasks routes, and for anything else what the space's search index finds.
import { refHref } from "@velnoria/shared/markdown";
import { newTask } from "@velnoria/shared/new-task";
import type { AssistantAction, AssistantReply } from "@velnoria/shared/schemas/assistant";
import { NOTE_BODY_MAX_BYTES, NOTE_TITLE_MAX, type Note, type NoteMeta } from "@velnoria/shared/schemas/note";
import type { Space } from "@velnoria/shared/schemas/space";
import { parseSnippetMarks } from "@velnoria/shared/snippet-marks";
import { utf8ByteLength } from "@velnoria/shared/text";
import { randomUUID } from "node:crypto";
import type { AppDeps } from "../deps.ts";
import { noteService } from "./note-service.ts";
import { anyWordsQueryOf, meaningfulWords } from "./note-query.ts";

export const ASSISTANT_LABEL = "*Local assistant — no AI model.*";
/** Commands carried out per message; the rest are counted as dropped. */
export const ASSISTANT_MAX_ACTIONS = 3;
/** Longest reply; a longer one is cut and marked `truncated`. */
export const ASSISTANT_REPLY_MAX = 4000;
/** Bodies above this are not edited: the real service will not rewrite what it cannot read whole. */
export const ASSISTANT_EDIT_MAX_BYTES = 256 * 1024;
/** A replace that keeps less than half of a body longer than this is refused as destructive. */
export const SHRINK_GUARD_MIN_CHARS = 200;
const TASK_TITLE_MAX = 500;
const NOTE_HITS = 8;
const FILE_HITS = 5;
const TITLE_SCAN = 1000;

export type AssistantCommand =
  | { kind: "new_note"; title: string; text: string }
  | { kind: "append"; title: string; text: string }
  | { kind: "replace"; title: string; text: string }
  | { kind: "task"; title: string };

export const ASSISTANT_COMMAND_HELP = [
  "`new note Title: text` — a new note",
  "`append to Title: text` — text added at the end of a note",
  "`replace Title with: text` — a note's text replaced",
  "`task: Title` — a task in the backlog",
];

const PATTERNS: readonly [RegExp, (m: RegExpExecArray) => AssistantCommand][] = [
  [/^new note\s+(.+?)\s*:\s?(.*)$/i, (m) => ({ kind: "new_note", title: m[1]!, text: m[2]! })],
  [/^append to\s+(.+?)\s*:\s?(.*)$/i, (m) => ({ kind: "append", title: m[1]!, text: m[2]! })],
  [/^replace\s+(.+?)\s+with\s*:\s?(.*)$/i, (m) => ({ kind: "replace", title: m[1]!, text: m[2]! })],
  [/^task\s*:\s*(.+)$/i, (m) => ({ kind: "task", title: m[1]! })],
];

/** The commands of a message, one a line, in order; lines that are none are ignored. */
export function parseAssistantCommands(message: string): AssistantCommand[] {
  const found: AssistantCommand[] = [];
  for (const raw of message.split(/\r?\n/)) {
    const line = raw.trim();
    for (const [pattern, build] of PATTERNS) {
      const m = pattern.exec(line);
      if (m) {
        found.push(build(m));
        break;
      }
    }
  }
  return found;
}

/** At most `max` UTF-16 units, never ending on the first half of a pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** A reply within the limit: cut at a line end when one is near, else at the limit. */
export function cutReply(reply: string): { text: string; truncated: boolean } {
  if (reply.length <= ASSISTANT_REPLY_MAX) return { text: reply, truncated: false };
  const head = cutText(reply, ASSISTANT_REPLY_MAX);
  const lineEnd = head.lastIndexOf("\n");
  return { text: lineEnd > ASSISTANT_REPLY_MAX / 2 ? head.slice(0, lineEnd) : head, truncated: true };
}

// The parser has no escapes: a bracket would end a link's text early, so brackets become parentheses.
const linkText = (text: string) => text.replace(/\s+/g, " ").trim().replaceAll("[", "(").replaceAll("]", ")") || "Untitled";
const quoted = (text: string) => `“${linkText(text)}”`;
const sameTitle = (a: string, b: string) => a.trim().toLocaleLowerCase("en") === b.trim().toLocaleLowerCase("en");

const IMAGE = /!\[[^\]\n]*\]\([^)\s]*\)/g;

/** The passage the search matched, its marks as strong text, on one line, without the note's images. */
function snippetMarkdown(snippet: string): string {
  return parseSnippetMarks(snippet)
    .map((s) => (s.matched ? `**${s.text}**` : s.text))
    .join("")
    .replace(IMAGE, "")
    .replace(/\s+/g, " ")
    .trim();
}

const FIRST_IMAGE = /!\[([^\]\n]*)\]\((attachment:[A-Za-z0-9-]+)\)/;

export function assistantResponder(deps: AppDeps) {
  const { notes, files, tasks } = deps.stores;
  const service = noteService(deps);

  const noteTitled = (userId: string, spaceId: string, title: string): Note | undefined => {
    const meta = notes.list(userId, spaceId, false, null, TITLE_SCAN).find((n: NoteMeta) => sameTitle(n.title, title));
    return meta && notes.get(userId, meta.id);
  };

  /** Carries out one command; the message's text never leaves the space it names. */
  const carryOut = (userId: string, space: Space, command: AssistantCommand): { action: AssistantAction; line: string } => {
    if (command.kind === "task") {
      const title = cutText(command.title.trim(), TASK_TITLE_MAX);
      const task = tasks.insertFirst(newTask({ title }, { id: randomUUID(), userId, at: service.nowIso(), scope: [] }));
      return {
        action: { type: "create_task", ok: true, taskId: task.id, title: task.title },
        line: `Added the task [${linkText(task.title)}](${refHref("task", task.id)}) to the backlog.`,
      };
    }
    const title = cutText(command.title.trim(), NOTE_TITLE_MAX);
    if (command.kind === "new_note") {
      const body = cutText(command.text, NOTE_BODY_MAX_BYTES);
      const note = service.insertNote(userId, randomUUID(), space.id, title, body, "assistant");
      return {
        action: { type: "create_note", ok: true, noteId: note.id, title: note.title },
        line: `Created the note [${linkText(note.title)}](${refHref("note", note.id)}).`,
      };
    }
    const type = command.kind === "append" ? "append_note" : "update_note";
    const note = noteTitled(userId, space.id, title);
    if (!note) return { action: { type, ok: false, title, error: "not_found" }, line: `Couldn't find a note titled ${quoted(title)} in this space.` };
    const named = { noteId: note.id, title: note.title };
    const link = `[${linkText(note.title)}](${refHref("note", note.id)})`;
    if (command.kind === "append") {
      const body = note.body === "" || note.body.endsWith("\n") ? note.body + command.text : `${note.body}\n${command.text}`;
      if (utf8ByteLength(body) > NOTE_BODY_MAX_BYTES || body.length > NOTE_BODY_MAX_BYTES) {
        return { action: { type, ok: false, ...named, error: "body_cap" }, line: `Couldn't append to ${link}: the note is full.` };
      }
      if (note.sizeBytes > ASSISTANT_EDIT_MAX_BYTES) {
        return { action: { type, ok: false, ...named, error: "too_large" }, line: `Couldn't edit ${link}: it is too large.` };
      }
      service.writeBody(note, body, "assistant");
      return { action: { type, ok: true, ...named }, line: `Appended to ${link}.` };
    }
    if (note.sizeBytes > ASSISTANT_EDIT_MAX_BYTES) {
      return { action: { type, ok: false, ...named, error: "too_large" }, line: `Couldn't edit ${link}: it is too large.` };
    }
    if (note.body.length > SHRINK_GUARD_MIN_CHARS && command.text.length < note.body.length / 2) {
      return {
        action: { type, ok: false, ...named, error: "shrink_guard" },
        line: `Didn't replace the text of ${link}: that would drop more than half of it.`,
      };
    }
    service.writeBody(note, command.text, "assistant");
    return { action: { type, ok: true, ...named }, line: `Replaced the text of ${link}.` };
  };

  const commandsReply = (userId: string, space: Space, commands: AssistantCommand[]) => {
    const done = commands.slice(0, ASSISTANT_MAX_ACTIONS).map((command) => deps.db.transaction(() => carryOut(userId, space, command))());
    const dropped = commands.length - done.length;
    const lines = done.map((d) => `- ${d.line}`);
    if (dropped > 0) lines.push("", `Only ${ASSISTANT_MAX_ACTIONS} commands are carried out per message; ${dropped} more ${dropped === 1 ? "was" : "were"} not.`);
    return { body: lines.join("\n"), actions: done.map((d) => d.action), droppedActions: dropped };
  };

  const searchReply = (userId: string, space: Space, message: string): string => {
    // Ranked by the message's meaningful words, as a search engine would: a question names its
    // subject among words that every note holds.
    const query = anyWordsQueryOf(message);
    const hits = query === null ? [] : notes.search(userId, query, space.id, NOTE_HITS);
    const terms = meaningfulWords(message);
    const fileHits =
      terms.length === 0
        ? []
        : files
            .listInSpace(userId, space.id, null, TITLE_SCAN)
            .filter((f) => terms.some((t) => f.name.toLocaleLowerCase("en").includes(t)))
            .slice(0, FILE_HITS);
    const lines: string[] = [];
    if (hits.length === 0 && fileHits.length === 0) lines.push("Nothing in this space matches that.");
    else {
      lines.push(`Found in ${quoted(space.name)}:`, "");
      for (const hit of hits) lines.push(`- [${linkText(hit.note.title)}](${refHref("note", hit.note.id)}) — ${snippetMarkdown(hit.snippet)}`);
      for (const file of fileHits) lines.push(`- [${linkText(file.name)}](${refHref("file", file.id)})`);
      const best = hits[0] && notes.get(userId, hits[0].note.id);
      const image = best ? FIRST_IMAGE.exec(best.body) : null;
      if (image) lines.push("", `![${image[1]}](${image[2]})`);
    }
    lines.push("", "I can also write in this space, one command a line:", ...ASSISTANT_COMMAND_HELP.map((h) => `- ${h}`));
    return lines.join("\n");
  };

  /** The answer to one message about one of the user's spaces. */
  const answer = (userId: string, space: Space, message: string): AssistantReply => {
    const commands = parseAssistantCommands(message);
    const part = commands.length > 0 ? commandsReply(userId, space, commands) : { body: searchReply(userId, space, message), actions: [], droppedActions: 0 };
    const { text, truncated } = cutReply(`${ASSISTANT_LABEL}\n\n${part.body}`);
    return { reply_md: text, actions: part.actions, truncated, droppedActions: part.droppedActions };
  };

  return { answer };
}
