/*
 * Wraps an editor's fields in a modal form that hands the caller's onSave to both the submit event
 * and the save-key handler. The caller owns the field values. `canSave` only disables the button
 * and is not passed to the key handler, so onSave has to check for itself that the form can be
 * saved.
 */
import type { ReactNode } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { ModalDialog } from "../../../lib/ui/ModalDialog.tsx";
import { submitKeysLabel } from "../../../lib/ui/key-names.ts";
import { saveKeyHandler } from "./dialog-keys.ts";

function EditorFooter({ saveLabel, canSave }: { saveLabel: string; canSave: boolean }) {
  return (
    <div className="mt-2 flex items-center justify-between gap-3">
      <p className="text-xs text-muted-foreground">
        <kbd className="rounded border border-border bg-muted px-1.5 py-0.5 font-sans text-[11px]">{submitKeysLabel()}</kbd> to save
      </p>
      <Button type="submit" disabled={!canSave}>
        {saveLabel}
      </Button>
    </div>
  );
}

/** The habit and stack editors' dialog: a titled form that saves on submit or ⌘↵. */
export function EditorDialog(props: {
  /**
   * Prefix for element ids; the modal is labelled by `${ids}-title`, so it must be unique on the
   * page.
   */
  ids: string;
  title: string;
  saveLabel: string;
  canSave: boolean;
  onSave: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <ModalDialog onClose={props.onClose} labelledBy={`${props.ids}-title`} className="w-[460px]">
      <form
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          props.onSave();
        }}
        onKeyDown={saveKeyHandler(props.onSave)}
      >
        <h2 id={`${props.ids}-title`} className="text-lg font-bold">
          {props.title}
        </h2>
        {props.children}
        <EditorFooter saveLabel={props.saveLabel} canSave={props.canSave} />
      </form>
    </ModalDialog>
  );
}
