// A note written from a ready meeting into one of the user's spaces, with an optional focus.
import { useEffect, useId, useRef, useState } from "react";
import { Link } from "react-router";
import { pathId } from "../../../lib/api/path.ts";
import { useMe } from "../../../lib/resources/me.ts";
import { Button, buttonClassName } from "../../../lib/ui/Button.tsx";
import { Field } from "../../../lib/ui/Field.tsx";
import { ModalDialog } from "../../../lib/ui/ModalDialog.tsx";
import { Select } from "../../../lib/ui/Select.tsx";
import { Textarea } from "../../../lib/ui/Textarea.tsx";
import { hasAiConsent, requestAiConsent } from "../../ai-consent/index.ts";
import { useSpaces } from "../../notes/index.ts";
import { useMeetingToNote } from "../data.ts";
import { isSubmitChord } from "./outcomes.tsx";
import { toNoteErrorText } from "./page-state.ts";

/** The longest focus the API takes. */
export const MEETING_NOTE_PROMPT_MAX = 4000;

/**
 * What the success view needs. The link is built from both ids, and the title is the one the
 * answer returned.
 */
interface Created {
  noteId: string;
  spaceId: string;
  title: string;
}

/**
 * Shows one of two dialogs: the form until a note is created, then the confirmation with its link.
 * Nothing resets `created`, so the confirmation stays until the dialog is closed.
 */
export function MeetingToNoteDialog({ meetingId, onClose }: { meetingId: string; onClose: () => void }) {
  const titleId = useId();
  const spaces = useSpaces();
  const me = useMe();
  const toNote = useMeetingToNote(meetingId);
  const [spaceId, setSpaceId] = useState("");
  const [prompt, setPrompt] = useState("");
  const [created, setCreated] = useState<Created | null>(null);
  const selectRef = useRef<HTMLSelectElement>(null);
  const list = spaces.data;

  useEffect(() => {
    // Picks the first space only while none is chosen. If the user has picked the second space and
    // the list is loaded again, the choice stands. An empty list leaves the id blank, which keeps
    // the create button disabled.
    if (spaceId === "" && list && list.length > 0) setSpaceId(list[0]!.id);
  }, [list, spaceId]);

  // The selector is the first thing to answer; when the list arrives after the dialog opened,
  // the keyboard moves to it unless the user has already gone somewhere else.
  const hasSelect = Boolean(list && list.length > 0);
  // Depends on the boolean and not on the list, so a reloaded list does not run it again and pull
  // the keyboard out of the focus field.
  useEffect(() => {
    const select = selectRef.current;
    if (!hasSelect || !select) return;
    const active = document.activeElement;
    // Focus on nothing, on the body or on the dialog itself means the user has not moved yet.
    // Focus on anything else, such as the Cancel button, is left alone.
    if (!active || active === document.body || active.getAttribute("role") === "dialog") select.focus();
  }, [hasSelect]);

  const busy = toNote.isPending;
  const create = () => {
    // The button is disabled under the same conditions, but the keyboard chord calls this function
    // directly, so the check is needed here too. It also stops a second note while the first is
    // being written.
    if (spaceId === "" || busy) return;
    const focus = prompt.trim();
    // A focus of only spaces trims to nothing and `prompt` is left out of the request; " budget "
    // is sent as "budget".
    const input = focus === "" ? { spaceId } : { spaceId, prompt: focus };
    // `input` is fixed at the moment of the call. The selector stays usable while the request
    // runs, so the space is taken from `input` and not from the current state; otherwise the link
    // could pair the new note with a space chosen afterwards.
    const run = () => toNote.mutate(input, { onSuccess: (answer) => setCreated({ noteId: answer.noteId, title: answer.title, spaceId: input.spaceId }) });
    // Without consent the prepared call is handed over, with the space and focus as they were when
    // the user asked.
    if (!hasAiConsent(me.data)) requestAiConsent(run);
    else run();
  };

  if (created) {
    // A dialog of its own, so that the keyboard moves to Open note as it opens.
    return (
      <ModalDialog key="created" onClose={onClose} labelledBy={titleId} className="w-[440px]">
        <h2 id={titleId} className="text-base font-semibold">
          Note created
        </h2>
        <p className="mt-2 text-sm text-muted-foreground">“{created.title}” is ready in that space.</p>
        <div className="mt-4 flex justify-end gap-2">
          <Button variant="outline" onClick={onClose}>
            Close
          </Button>
          <Link data-autofocus="" to={`/notes/${pathId(created.spaceId)}/${pathId(created.noteId)}`} className={buttonClassName({ size: "sm" })}>
            Open note
          </Link>
        </div>
      </ModalDialog>
    );
  }

  let body;
  // The order matters: once pending and error are ruled out, `spaces.data` is known to be there,
  // and the last two branches read it without a check.
  if (spaces.isPending) body = <p className="text-sm text-muted-foreground">Loading your spaces…</p>;
  else if (spaces.isError) body = <p className="text-sm text-destructive">Could not load your spaces.</p>;
  else if (spaces.data.length === 0)
    body = (
      <p className="text-sm text-destructive">
        You don't have a space yet —{" "}
        <Link to="/notes" className="underline underline-offset-2">
          create one in Notes
        </Link>{" "}
        first.
      </p>
    );
  else
    body = (
      <>
        <Field label="Space">
          {(control) => (
            <Select
              {...control}
              ref={selectRef}
              data-autofocus=""
              value={spaceId}
              onChange={setSpaceId}
              options={spaces.data.map((s) => ({ value: s.id, label: s.emoji ? `${s.emoji} ${s.name}` : s.name }))}
            />
          )}
        </Field>
        <Field label="What should this note focus on?">
          {(control) => (
            <Textarea
              {...control}
              value={prompt}
              maxLength={MEETING_NOTE_PROMPT_MAX}
              placeholder="Optional — leave blank for a general summary."
              onChange={(e) => setPrompt(e.target.value)}
              onKeyDown={(e) => {
                if (!isSubmitChord(e)) return;
                // Keeps the chord from also acting on the text, such as adding a line break. Other
                // keys returned above and type as usual.
                e.preventDefault();
                create();
              }}
            />
          )}
        </Field>
      </>
    );

  // A failed request leaves this form in place with its space and focus, so the user can try again
  // at once. Cancel stays enabled while the note is being created.
  return (
    <ModalDialog onClose={onClose} labelledBy={titleId} className="w-[480px]">
      <h2 id={titleId} className="text-base font-semibold">
        Create a note from this meeting
      </h2>
      <p className="mt-1 text-sm text-muted-foreground">The assistant writes a note from the summary and transcript, and links back to this meeting.</p>
      <div className="mt-4 flex flex-col gap-4">{body}</div>
      {toNote.isError && (
        <p role="alert" className="mt-3 text-sm text-destructive">
          {toNoteErrorText(toNote.error)}
        </p>
      )}
      <div className="mt-4 flex justify-end gap-2">
        <Button variant="outline" onClick={onClose}>
          Cancel
        </Button>
        <Button disabled={spaceId === "" || busy} onClick={create}>
          {busy ? "Creating…" : "Create note"}
        </Button>
      </div>
    </ModalDialog>
  );
}
