/*
 * Asks for a typed confirmation word before the account can be deleted. The dialog owns only the
 * typed text; whether a deletion is running or has failed comes in through props, and the presses
 * go back to the caller.
 */
import { useId, useState } from "react";
import { Button } from "../../lib/ui/Button.tsx";
import { Field } from "../../lib/ui/Field.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { ModalDialog } from "../../lib/ui/ModalDialog.tsx";
import { DELETE_CONFIRMATION_WORD } from "./settings-form.ts";

export const DELETE_FAILED_TEXT = "Couldn't delete your account. Please try again.";

export interface DeleteAccountDialogProps {
  /**
   * Disables the delete button and changes its text, while Cancel stays usable.
   */
  deleting: boolean;
  /**
   * Shows the failure text and leaves the typed word alone, so a retry needs no new typing.
   */
  failed: boolean;
  onDelete: () => void;
  onClose: () => void;
}

/** Built afresh at each opening, so the typed word starts empty. */
export function DeleteAccountDialog({ deleting, failed, onDelete, onClose }: DeleteAccountDialogProps) {
  // Generated ids tie the heading to the dialog and the label to its input without clashing with
  // other elements.
  const titleId = useId();
  const fieldId = useId();
  const [typed, setTyped] = useState("");
  // An exact match, with no trimming or change of case: for the word DELETE, both "delete" and
  // "DELETE " keep the button disabled.
  const confirmed = typed === DELETE_CONFIRMATION_WORD;
  return (
    <ModalDialog onClose={onClose} labelledBy={titleId} className="w-[440px] gap-4">
      <h2 id={titleId} className="text-lg font-semibold">
        Delete your account
      </h2>
      <p className="text-sm text-muted-foreground">
        This permanently deletes your account and everything in it — tasks, channels, captured email, focus history. There is no undo.
      </p>
      <Field
        id={fieldId}
        label={
          <>
            Type <span className="font-mono text-foreground">{DELETE_CONFIRMATION_WORD}</span> to confirm
          </>
        }
      >
        {(control) => (
          <Input
            {...control}
            data-autofocus=""
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
        )}
      </Field>
      {failed && (
        <p role="alert" className="text-sm text-destructive">
          {DELETE_FAILED_TEXT}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <Button variant="outline" onClick={onClose}>
          Cancel
        </Button>
        <Button variant="destructive" disabled={!confirmed || deleting} onClick={onDelete}>
          {deleting ? "Deleting…" : "Delete account"}
        </Button>
      </div>
    </ModalDialog>
  );
}
