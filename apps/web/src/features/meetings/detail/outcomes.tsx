// The outcome panels of a ready meeting: its summary, its action items (ticked off or turned into
// tasks), the deep dive with its cited answers, and the transcript's download. Every moment they
// show is handed to the page's seek, which moves the player without starting it.
import { parseMarkdownBlocks } from "@velnoria/shared/markdown";
import type { ActionItem, Citation, DeepDive } from "@velnoria/shared/schemas/meeting";
import { formatStopwatch } from "@velnoria/shared/time";
import { Check, ChevronDown, Download, LoaderCircle, Plus, Sparkles } from "lucide-react";
import { useMemo, useState, type KeyboardEvent } from "react";
import { useMe } from "../../../lib/resources/me.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { Checkbox } from "../../../lib/ui/Checkbox.tsx";
import { MenuItem, PopupMenu } from "../../../lib/ui/PopupMenu.tsx";
import { Textarea } from "../../../lib/ui/Textarea.tsx";
import { useMenu } from "../../../lib/ui/use-menu.ts";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { hasAiConsent, requestAiConsent } from "../../ai-consent/index.ts";
import { MarkdownBlocks } from "../../notes/index.ts";
import { useActionItemToTask, useExportMeeting, useMeetingDeepDive, useToggleActionItem } from "../data.ts";
import type { MeetingExportFormat } from "../export-file.ts";
import { submitKeysLabel } from "../../../lib/ui/key-names.ts";

/**
 * Takes milliseconds from the meeting's start, the unit of the tsMs that action items and
 * citations carry, so their values are passed on unchanged.
 */
export type Seek = (ms: number) => void;

/** Command+Enter or Control+Enter: what a multi-line box's main button does. */
export const isSubmitChord = (event: KeyboardEvent) => event.key === "Enter" && (event.metaKey || event.ctrlKey);

/** Markdown the assistant wrote, parsed again only when its text changes. */
function MutedMarkdown({ text }: { text: string }) {
  const blocks = useMemo(() => parseMarkdownBlocks(text), [text]);
  return <MarkdownBlocks blocks={blocks} variant="muted" />;
}

export function MeetingSummary({ summaryMd }: { summaryMd: string }) {
  return <MutedMarkdown text={summaryMd} />;
}

const TIME_BUTTON =
  "shrink-0 rounded px-1 font-mono text-xs text-muted-foreground tabular-nums hover:bg-muted hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none";

/**
 * Each row has its own two mutations, so a pending tick or task disables the control in that row
 * and leaves the others usable. The checkbox shows item.done rather than a state of its own, so
 * the tick follows the meeting's data.
 */
function ActionItemRow({ meetingId, item, seek }: { meetingId: string; item: ActionItem; seek: Seek }) {
  const toggle = useToggleActionItem(meetingId);
  const toTask = useActionItemToTask(meetingId);
  // The time is compared with null rather than tested for truth, so an item at 0 ms keeps its
  // button. A task id replaces the "Add to task" button with a plain note, so an item already
  // turned into a task cannot be added again from here.
  return (
    <li className="flex items-start gap-3 py-1.5">
      <span className="pt-0.5">
        <Checkbox
          checked={item.done}
          disabled={toggle.isPending}
          aria-label={item.done ? "Mark not done" : "Mark done"}
          onChange={(e) => toggle.mutate({ actionItemId: item.id, done: e.target.checked })}
        />
      </span>
      <span className={mergeClassNames("min-w-0 flex-1 text-sm", item.done && "text-muted-foreground line-through")}>{item.text}</span>
      {item.tsMs !== null && (
        <button type="button" className={TIME_BUTTON} onClick={() => seek(item.tsMs!)}>
          {formatStopwatch(item.tsMs)}
        </button>
      )}
      {item.taskId !== null ? (
        <span className="flex shrink-0 items-center gap-1 text-xs text-muted-foreground">
          <Check aria-hidden="true" className="size-3.5" />
          In your tasks
        </span>
      ) : (
        <Button variant="link" size="sm" className="h-auto shrink-0 gap-1 p-0 text-xs" disabled={toTask.isPending} onClick={() => toTask.mutate(item.id)}>
          <Plus aria-hidden="true" className="size-3.5" />
          {toTask.isPending ? "Adding…" : "Add to task"}
        </Button>
      )}
    </li>
  );
}

/**
 * Rows are keyed by item id, so a pending change stays with its item if the list is reordered.
 */
export function ActionItemList({ meetingId, items, seek }: { meetingId: string; items: readonly ActionItem[]; seek: Seek }) {
  if (items.length === 0) return <p className="text-sm text-muted-foreground italic">No action items from this meeting.</p>;
  return (
    <ul className="flex flex-col">
      {items.map((item) => (
        <ActionItemRow key={item.id} meetingId={meetingId} item={item} seek={seek} />
      ))}
    </ul>
  );
}

/**
 * The chip cuts a long quote short, and its title holds the whole of it. Keys are places in the
 * list, since two citations may share both moment and quote.
 */
export function CitationChips({ citations, seek }: { citations: readonly Citation[]; seek: Seek }) {
  // Leaves out the list altogether, so that an answer without citations gets neither an empty
  // labelled list nor its margin.
  if (citations.length === 0) return null;
  return (
    <ul aria-label="Citations" className="mt-3 flex flex-wrap gap-1.5">
      {citations.map((c, i) => (
        <li key={i} className="max-w-full">
          <button
            type="button"
            title={c.quote}
            onClick={() => seek(c.tsMs)}
            className="flex max-w-72 items-center gap-1.5 rounded-full border border-border bg-secondary px-2.5 py-0.5 text-xs text-secondary-foreground hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
          >
            <span className="shrink-0 font-mono tabular-nums">{formatStopwatch(c.tsMs)}</span>
            <span className="min-w-0 truncate">{c.quote}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function DeepDiveEntry({ deepDive, seek }: { deepDive: DeepDive; seek: Seek }) {
  return (
    <li className="rounded-lg border border-border bg-background px-4 py-3">
      <p className="mb-2 text-sm font-semibold">{deepDive.question}</p>
      <MutedMarkdown text={deepDive.answer.answerMd} />
      <CitationChips citations={deepDive.answer.citations} seek={seek} />
    </li>
  );
}

/**
 * A question goes from the box through ask, the consent check and run to the mutation. The answer
 * is not taken from the mutation's result: it shows once the deepDives prop includes it.
 */
export function DeepDivePanel({ meetingId, deepDives, seek }: { meetingId: string; deepDives: readonly DeepDive[]; seek: Seek }) {
  const [text, setText] = useState("");
  const deepDive = useMeetingDeepDive(meetingId);
  const me = useMe();
  // Trimmed once for the empty check, the button and the request, so a box holding only spaces
  // counts as empty.
  const question = text.trim();
  const busy = deepDive.isPending;

  // The question is a parameter so that the success handler compares the box with what was sent.
  // After asking "Who decided?", a box still holding "Who decided? " is cleared, while "Who
  // decided? And when?" stays. A failure leaves the text for another try.
  const run = (asked: string) =>
    deepDive.mutate(asked, {
      // Words typed while the answer was on its way are the next question: they stay.
      onSuccess: () => setText((current) => (current.trim() === asked ? "" : current)),
    });
  const ask = () => {
    // The keyboard chord gets here without the Ask button, so the button's disabled state alone
    // would not stop an empty or second question.
    if (question === "" || busy) return;
    // The callback keeps the question as it was when asked, so later typing does not change what
    // is sent once consent is given.
    if (!hasAiConsent(me.data)) requestAiConsent(() => run(question));
    else run(question);
  };
  // Copied first because reverse works in place and would reorder the caller's array. The list
  // arrives oldest first: [a, b, c] is shown as c, b, a.
  const newestFirst = useMemo(() => [...deepDives].reverse(), [deepDives]);

  return (
    <div className="flex flex-col gap-3">
      <Textarea
        aria-label="Deep dive question"
        placeholder="Ask anything about this meeting…"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Plain Enter is left to the browser and starts a new line in the box.
          if (!isSubmitChord(e)) return;
          // Keeps the browser's own handling of the chord out of the text, even when ask then
          // turns the question down.
          e.preventDefault();
          ask();
        }}
        className="min-h-20"
      />
      <div className="flex items-center justify-between gap-3">
        <p className="text-xs text-muted-foreground">
          <kbd className="rounded border border-border bg-muted px-1 font-sans">{submitKeysLabel()}</kbd> to ask
        </p>
        <Button size="sm" disabled={question === "" || busy} onClick={ask} className="gap-1.5">
          <Sparkles aria-hidden="true" className="size-4" />
          {busy ? "Digging in…" : "Ask"}
        </Button>
      </div>
      {deepDive.isError && (
        <p role="alert" className="text-sm text-destructive">
          Couldn't answer that — try a narrower question.
        </p>
      )}
      {newestFirst.length > 0 && (
        <ul aria-label="Earlier questions" className="flex flex-col gap-3">
          {newestFirst.map((d) => (
            <DeepDiveEntry key={d.id} deepDive={d} seek={seek} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The order here is the order in the menu; format is what the export receives and label is what
 * the user reads.
 */
const FORMATS: readonly { format: MeetingExportFormat; label: string }[] = [
  { format: "md", label: "Markdown" },
  { format: "json", label: "JSON" },
];

/**
 * One export runs at a time. While it is pending the trigger is disabled and shows a spinner, and
 * a failure puts a message below the button, from which the menu can be opened again.
 */
export function MeetingDownloadMenu({ meetingId }: { meetingId: string }) {
  const menu = useMenu();
  const exporter = useExportMeeting(meetingId);
  const busy = exporter.isPending;
  const download = (format: MeetingExportFormat) => {
    // Disabling the trigger does not cover an item chosen from a menu that is still open, so the
    // check is made here as well.
    if (!busy) exporter.mutate(format);
  };
  return (
    <div className="flex flex-col items-end gap-1">
      <Button
        ref={menu.triggerRef}
        variant="outline"
        size="sm"
        aria-haspopup="menu"
        aria-expanded={menu.open}
        allowRapidPress
        disabled={busy}
        onClick={menu.toggle}
        className="gap-1.5"
      >
        {busy ? <LoaderCircle aria-hidden="true" className="size-4 animate-spin motion-reduce:animate-none" /> : <Download aria-hidden="true" className="size-4" />}
        Download
        <ChevronDown aria-hidden="true" className="size-3.5" />
      </Button>
      {menu.open && (
        <PopupMenu {...menu.popup} ariaLabel="Download transcript">
          {FORMATS.map(({ format, label }) => (
            <MenuItem key={format} onSelect={menu.then(() => download(format))}>
              {label}
            </MenuItem>
          ))}
        </PopupMenu>
      )}
      {exporter.isError && (
        <p role="alert" className="text-xs text-destructive">
          Couldn't download that — try again.
        </p>
      )}
    </div>
  );
}
