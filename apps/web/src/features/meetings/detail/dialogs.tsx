// The meeting's own actions on its page: the menu, renaming and deleting.
import { useId, useState } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { ConfirmDialog } from "../../../lib/ui/ConfirmDialog.tsx";
import { Field } from "../../../lib/ui/Field.tsx";
import { Input } from "../../../lib/ui/Input.tsx";
import { MenuButton } from "../../../lib/ui/MenuButton.tsx";
import { ModalDialog } from "../../../lib/ui/ModalDialog.tsx";
import { MenuItem, MenuSeparator } from "../../../lib/ui/PopupMenu.tsx";
import { useDeleteMeeting, useRenameMeeting } from "../data.ts";

/**
 * Holds no state of the dialogs: each choice goes through the menu's own then to a callback, and
 * the caller decides what to open.
 */
export function MeetingActionsMenu({ onRename, onDelete }: { onRename: () => void; onDelete: () => void }) {
  return (
    <MenuButton label="Meeting actions" variant="ghost" size="icon" className="size-9">
      {({ then }) => (
        <>
          <MenuItem onSelect={then(onRename)}>Rename</MenuItem>
          <MenuSeparator />
          <MenuItem destructive onSelect={then(onDelete)}>
            Delete
          </MenuItem>
        </>
      )}
    </MenuButton>
  );
}

/**
 * The title fills the box once, when the dialog mounts. If the prop changes later, the typed text
 * stays, while save compares it with the new title.
 */
export function RenameMeetingDialog({ meetingId, title, onClose }: { meetingId: string; title: string; onClose: () => void }) {
  const titleId = useId();
  const [text, setText] = useState(title);
  const rename = useRenameMeeting(meetingId);
  // One trimmed value serves the empty check, the comparison and the request, so spaces around the
  // title are never sent.
  const trimmed = text.trim();
  const busy = rename.isPending;
  const save = () => {
    // The same two conditions disable the Save button; here they also hold for any other way of
    // submitting the form.
    if (trimmed === "" || busy) return;
    // Nothing to change, so it closes without a request: "Weekly " typed over "Weekly" trims to
    // the same title.
    if (trimmed === title) return onClose();
    // A refusal leaves the dialog as it was, the text as typed, for another try.
    rename.mutate(trimmed, { onSuccess: onClose });
  };
  return (
    <ModalDialog onClose={onClose} labelledBy={titleId}>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          save();
        }}
      >
        <h2 id={titleId} className="mb-4 text-base font-semibold">
          Rename meeting
        </h2>
        <Field label="Title">{(control) => <Input {...control} data-autofocus="" value={text} onChange={(e) => setText(e.target.value)} />}</Field>
        <div className="mt-4 flex justify-end gap-2">
          <Button type="button" variant="outline" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={trimmed === "" || busy}>
            {busy ? "Saving…" : "Save"}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}

/**
 * Two ways out: onDeleted runs after a successful deletion, onClose when the dialog is dismissed.
 * The mutation's failure calls neither from here.
 */
export function DeleteMeetingDialog({ meetingId, onDeleted, onClose }: { meetingId: string; onDeleted: () => void; onClose: () => void }) {
  const remove = useDeleteMeeting(meetingId);
  return (
    <ConfirmDialog
      title="Delete this meeting?"
      confirmLabel="Delete"
      busy={remove.isPending}
      busyLabel="Deleting…"
      onConfirm={() => {
        // A second confirmation while the first request is pending is ignored, so the meeting is
        // not deleted twice.
        if (!remove.isPending) remove.mutate(undefined, { onSuccess: onDeleted });
      }}
      onClose={onClose}
    >
      This removes the recording, transcript, summary, and any deep dives. This can't be undone.
    </ConfirmDialog>
  );
}
