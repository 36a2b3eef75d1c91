// The space assistant: a conversation about one space, held by the panel alone. Each space gets a
// conversation of its own (keyed below), so a reply that arrives after the panel moved on to
// another space lands nowhere, while the refreshes its changes call for still run.
import type { AssistantAction, AssistantReply } from "@velnoria/shared/schemas/assistant";
import type { NoteMeta } from "@velnoria/shared/schemas/note";
import { Loader2, Sparkles, X } from "lucide-react";
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { useNavigate } from "react-router";
import { track } from "../../../lib/analytics/index.ts";
import { useMe } from "../../../lib/resources/me.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { Textarea } from "../../../lib/ui/Textarea.tsx";
import { submitKeysLabel } from "../../../lib/ui/key-names.ts";
import { hasAiConsent, requestAiConsent } from "../../ai-consent/index.ts";
import { useAskAssistant } from "./ask.ts";
import { AssistantReplyBody } from "./AssistantReplyBody.tsx";
import { reportAssistantResponse } from "./report.ts";
import { actionOpensNote, assistantActionText, assistantErrorText, droppedActionsText, historyOf, TRUNCATED_TEXT } from "./texts.ts";

/**
 * User turns carry only a role and content; the optional fields are filled from a reply.
 */
export interface AssistantTurn {
  role: "user" | "assistant";
  content: string;
  actions?: AssistantAction[];
  truncated?: boolean;
  droppedActions?: number;
}

export interface SpaceAssistantPanelProps {
  spaceId: string;
  /** The space's live notes: their titles name the notes in the chips. */
  notes: readonly NoteMeta[];
  onClose: () => void;
}

export const ASSISTANT_TEXTS = {
  title: "Space assistant",
  empty: "Ask about this space, or have it write or edit a note.",
  placeholder: "Ask this space’s assistant…",
  inputName: "Message the space assistant",
  thinking: "Thinking…",
} as const;

/**
 * The key ties the conversation's life to the space id. Going from s1 to s2 discards the turns,
 * the draft and the pending flag together, while a change in the notes alone keeps them.
 */
export function SpaceAssistantPanel(props: SpaceAssistantPanelProps) {
  return <Conversation key={props.spaceId} {...props} />;
}

/**
 * A button when the action leads to a note, otherwise a label. A dashed border marks an action
 * that did not succeed.
 */
function ActionChip({ action, notes, spaceId }: { action: AssistantAction; notes: readonly NoteMeta[]; spaceId: string }) {
  const navigate = useNavigate();
  const text = assistantActionText(action, notes);
  const chip = "inline-flex h-7 max-w-full items-center rounded-md border px-2 text-xs";
  // This check also narrows the action's type, which is what lets the click handler read its
  // noteId.
  if (actionOpensNote(action)) {
    return (
      <button
        type="button"
        title={text}
        onClick={() => void navigate(`/notes/${encodeURIComponent(spaceId)}/${encodeURIComponent(action.noteId)}`)}
        className={mergeClassNames(chip, "border-border bg-background text-foreground hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none")}
      >
        <span className="truncate">{text}</span>
      </button>
    );
  }
  return (
    <span title={text} className={mergeClassNames(chip, action.ok ? "border-border text-foreground" : "border-dashed border-border text-muted-foreground")}>
      <span className="truncate">{text}</span>
    </span>
  );
}

function AssistantCard({ turn, notes, spaceId }: { turn: AssistantTurn; notes: readonly NoteMeta[]; spaceId: string }) {
  // Gives the line to show for the number of dropped changes: a count of 1 reads "One change
  // described here was not applied — ask again to retry it."
  const dropped = droppedActionsText(turn.droppedActions);
  // A turn without actions is treated as an empty list, which leaves out the "Changes" list
  // altogether.
  const actions = turn.actions ?? [];
  return (
    <div className="flex flex-col gap-2 rounded-lg border border-border bg-card p-3 text-card-foreground">
      <AssistantReplyBody markdown={turn.content} />
      {turn.truncated && <p className="text-xs text-muted-foreground">{TRUNCATED_TEXT}</p>}
      {dropped && <p className="text-xs text-muted-foreground">{dropped}</p>}
      {actions.length > 0 && (
        <ul aria-label="Changes" className="flex flex-wrap gap-1.5">
          {actions.map((action, i) => (
            <li key={i} className="max-w-full">
              <ActionChip action={action} notes={notes} spaceId={spaceId} />
            </li>
          ))}
        </ul>
      )}
      <div>
        <Button variant="link" size="sm" className="h-auto px-0 text-xs text-muted-foreground" onClick={() => reportAssistantResponse(turn.content)}>
          Report
        </Button>
      </div>
    </div>
  );
}

/**
 * Holds one space's exchange. submit checks the draft and consent, then send posts the message and
 * adds the turns. The state drives what is drawn; the refs beside it serve callbacks that may run
 * after the render that created them, such as a consent callback or a late reply.
 */
function Conversation({ spaceId, notes, onClose }: SpaceAssistantPanelProps) {
  const headingId = useId();
  const me = useMe();
  const ask = useAskAssistant();
  const [turns, setTurns] = useState<AssistantTurn[]>([]);
  const [input, setInput] = useState("");
  const [pending, setPending] = useState(false);
  // Null means no failure; the error is kept as it came and turned into words only when drawn.
  const [failure, setFailure] = useState<unknown>(null);
  // Refreshed on each render, so a send that waited for consent builds its history from the latest
  // turns and not from those it closed over.
  const turnsRef = useRef(turns);
  turnsRef.current = turns;
  // Changes at once, whereas the pending state changes only with the next render. Two quick
  // submits in the same render would both pass a check on the state; the ref stops the second.
  const pendingRef = useRef(false);
  const mounted = useRef(true);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and the
    // effect once more in development. Without this line the ref would stay false and send would
    // do nothing.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Keeps the newest entry in view. Pending is a dependency because the "Thinking…" line changes
  // the height without adding a turn.
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [turns.length, pending]);

  // Can be called long after the submit, once consent is given, so it checks again that the
  // conversation is still mounted and idle.
  const send = (message: string) => {
    if (!mounted.current || pendingRef.current) return;
    track("assistant_message_sent", { surface: "space" });
    // Must be taken before the new turn is added, or the message would be sent twice: once as
    // itself and once in the history.
    const history = historyOf(turnsRef.current);
    pendingRef.current = true;
    setPending(true);
    setFailure(null);
    // Shown before the server answers, and not taken back if the request fails.
    setTurns((t) => [...t, { role: "user", content: message }]);
    setInput("");
    ask.mutateAsync({ spaceId, message, history }).then(
      (reply: AssistantReply) => {
        // A reply for a conversation that has gone is dropped here; only the display is skipped,
        // as the request has already completed.
        if (!mounted.current) return;
        // A reply that omits the optional fields counts as complete, with no dropped changes.
        setTurns((t) => [
          ...t,
          { role: "assistant", content: reply.reply_md, actions: reply.actions, truncated: reply.truncated ?? false, droppedActions: reply.droppedActions ?? 0 },
        ]);
      },
      (error: unknown) => {
        if (mounted.current) setFailure(error);
      },
    ).finally(() => {
      // Runs after success and failure alike, so an error never leaves the conversation locked.
      // The ref is cleared in either case, the state only while mounted.
      pendingRef.current = false;
      if (mounted.current) setPending(false);
    });
  };

  const submit = () => {
    const message = input.trim();
    // The button is disabled in both cases, but the keyboard shortcut calls submit directly and
    // needs this check.
    if (message === "" || pendingRef.current) return;
    if (!hasAiConsent(me.data)) {
      // The callback keeps the trimmed text as it was when submitted. The draft stays in the box
      // until send clears it, so turning consent down loses nothing.
      requestAiConsent(() => send(message));
      return;
    }
    send(message);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Accepts Command or Control, whatever the platform. Enter alone is left to the text area and
    // starts a new line.
    if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      submit();
    }
  };

  // Uses the same trim as submit, so the button is enabled only for text that submit would accept.
  const empty = input.trim() === "";
  return (
    <section aria-labelledby={headingId} className="flex h-full min-h-0 flex-col bg-background">
      <header className="flex items-center justify-between gap-2 border-b border-border px-3 py-2">
        <h2 id={headingId} className="flex items-center gap-2 text-sm font-semibold">
          <Sparkles aria-hidden="true" className="size-4 text-primary" />
          {ASSISTANT_TEXTS.title}
        </h2>
        <Button variant="ghost" size="icon" aria-label="Close assistant" title="Close assistant" className="size-8" onClick={onClose}>
          <X aria-hidden="true" className="size-4" />
        </Button>
      </header>
      <div ref={listRef} role="log" aria-label="Conversation" tabIndex={0} className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-3 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none">
        {turns.length === 0 && !pending && <p className="text-sm text-muted-foreground">{ASSISTANT_TEXTS.empty}</p>}
        {turns.map((turn, i) =>
          turn.role === "user" ? (
            <p key={i} className="max-w-[85%] self-end rounded-lg bg-primary px-3 py-2 text-sm break-words whitespace-pre-wrap text-primary-foreground">
              {turn.content}
            </p>
          ) : (
            <AssistantCard key={i} turn={turn} notes={notes} spaceId={spaceId} />
          ),
        )}
        {pending && (
          <p className="flex items-center gap-2 text-sm text-muted-foreground">
            <Loader2 aria-hidden="true" className="size-4 animate-spin motion-reduce:animate-none" />
            {ASSISTANT_TEXTS.thinking}
          </p>
        )}
      </div>
      <div className="flex flex-col gap-2 border-t border-border p-3">
        <Textarea
          aria-label={ASSISTANT_TEXTS.inputName}
          placeholder={ASSISTANT_TEXTS.placeholder}
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
          className="min-h-[72px]"
        />
        <div className="flex items-center justify-between gap-2">
          <span className="text-xs text-muted-foreground">
            <kbd className="font-sans">{submitKeysLabel()}</kbd> to ask
          </span>
          <Button size="sm" disabled={empty || pending} onClick={submit}>
            <Sparkles aria-hidden="true" className="size-4" />
            {pending ? "Asking…" : "Ask"}
          </Button>
        </div>
        {failure !== null && !pending && (
          <p role="alert" className="text-sm text-destructive">
            {assistantErrorText(failure)}
          </p>
        )}
      </div>
    </section>
  );
}
