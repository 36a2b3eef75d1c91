// Creates or edits a habit stack: its anchor (a preset or typed), name, part of the day and
// optional exact times.
import { HABIT_ANCHOR_LABEL_MAX, HABIT_ANCHOR_PRESETS, HABIT_STACK_NAME_MAX, HABIT_WINDOW_LABELS, HABIT_WINDOWS, type HabitStack } from "@velnoria/shared/schemas/habit";
import { useId, useState } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { Input } from "../../../lib/ui/Input.tsx";
import { Field } from "../../../lib/ui/Field.tsx";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { SegmentedControl } from "../../../lib/ui/SegmentedControl.tsx";
import { EditorDialog } from "./EditorDialog.tsx";
import {
  anchorKindOf,
  applyAnchorPreset,
  EMPTY_STACK_FORM,
  INVALID,
  parseWindowRange,
  stackFormOf,
  stackInputOf,
  stackPatchOf,
  type StackForm,
  type StackInput,
} from "./editor-forms.ts";
import type { UpdateHabitStackInput } from "@velnoria/shared/schemas/habit";

/**
 * The presence of `stack` picks the mode. Without it `onSave` gets a complete create input; with
 * it `onSave` gets a patch and `onDelete` is required. The optional `undefined` members let the
 * component read `stack` before it has told the two cases apart.
 */
export type StackEditorDialogProps =
  | { stack?: undefined; onClose: () => void; onSave: (input: StackInput) => void; onDelete?: undefined }
  | { stack: HabitStack; onClose: () => void; onSave: (patch: UpdateHabitStackInput) => void; onDelete: () => void };

const WINDOW_OPTIONS = HABIT_WINDOWS.map((value) => ({ value, label: HABIT_WINDOW_LABELS[value] }));

/**
 * The selected look hangs on `aria-pressed` alone, so a pill that loses the attribute also loses
 * its highlight.
 */
const PILL = "rounded-full border border-border px-3 py-1 text-xs font-semibold transition-colors hover:bg-accent aria-pressed:border-primary aria-pressed:bg-primary/10";

export function StackEditorDialog(props: StackEditorDialogProps) {
  const { stack, onClose } = props;
  const ids = useId();
  // The stack is read into the form on the first render only. If the `stack` prop changes while
  // the dialog stays mounted, the typed values stay, so editing another stack needs a fresh mount.
  const [form, setForm] = useState<StackForm>(() => (stack ? stackFormOf(stack) : EMPTY_STACK_FORM));
  // Kept as its own state because the label can't tell it: after "☕ coffee" is picked, "Something
  // else" leaves that text in the form and opens the field with it, though `anchorKindOf` would
  // still answer "preset". A new stack starts with the text field closed.
  const [custom, setCustom] = useState(() => (stack ? anchorKindOf(stack.anchorLabel) === "custom" : false));
  const [confirmDelete, setConfirmDelete] = useState(false);

  // Two empty times parse to null, which is valid, so the alert shows only for INVALID: half a
  // range such as "19:30" with no end, an unreadable time, or two equal times.
  const rangeInvalid = parseWindowRange(form) === INVALID;
  // Worked out on each render for both modes. When editing it serves only as the gate for Save:
  // `stackPatchOf` skips a blank name or half a range, so without this check such a form would
  // close as if it had been saved.
  const input = stackInputOf(form);
  // Merges into the latest form rather than the one this render saw, so two calls in one event
  // both take effect.
  const set = (patch: Partial<StackForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = () => {
    // Holds the rule for any caller of `save`, apart from what `canSave` does in the dialog, and
    // narrows `input` to non-null for the create call.
    if (input === null) return;
    // Tests `props.stack`, not the destructured `stack`, because only that narrows `props` and
    // gives `onSave` the matching parameter type.
    if (props.stack === undefined) props.onSave(input);
    else {
      const patch = stackPatchOf(props.stack, form);
      // A null patch means nothing changed; the dialog then closes without calling `onSave`.
      if (patch !== null) props.onSave(patch);
    }
    // Runs straight after `onSave` without waiting for a result, so a failed save has to be
    // reported by the parent.
    onClose();
  };

  return (
    <EditorDialog ids={ids} title={stack ? "Edit stack" : "New stack"} saveLabel={stack ? "Save" : "Add stack"} canSave={input !== null} onSave={save} onClose={onClose}>
      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-semibold" id={`${ids}-after`}>
          After
        </span>
        <div role="group" aria-label="Anchor presets" className="flex flex-wrap gap-1.5">
          {HABIT_ANCHOR_PRESETS.map((preset) => (
            <button
              key={preset.label}
              type="button"
              aria-pressed={!custom && form.anchorLabel === preset.label}
              className={PILL}
              onClick={() => {
                // A preset pill counts as pressed only when `custom` is false and the label
                // matches, so both updates are needed. This one also hides the text field.
                setCustom(false);
                // Replaces the anchor, the part of the day and both times, and keeps a name that
                // is already filled in. Times typed earlier are lost: after 19:30 to 22:00, a
                // preset without times empties both fields.
                setForm((f) => applyAnchorPreset(f, preset));
              }}
            >
              {preset.label}
            </button>
          ))}
          <button type="button" aria-pressed={custom} className={PILL} onClick={() => setCustom(true)}>
            Something else
          </button>
        </div>
        {custom && (
          <Field id={`${ids}-anchor`} label="Anchor">
            {(control) => (
              <Input
                {...control}
                value={form.anchorLabel}
                maxLength={HABIT_ANCHOR_LABEL_MAX}
                placeholder="🚿 I get out of the shower"
                onChange={(event) => set({ anchorLabel: event.target.value })}
              />
            )}
          </Field>
        )}
      </div>

      <Field id={`${ids}-name`} label="Name">
        {(control) => (
          <Input
            {...control}
            data-autofocus=""
            value={form.name}
            maxLength={HABIT_STACK_NAME_MAX}
            placeholder="Evening"
            onChange={(event) => set({ name: event.target.value })}
          />
        )}
      </Field>

      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-semibold" id={`${ids}-window`}>
          Part of the day
        </span>
        <SegmentedControl aria-labelledby={`${ids}-window`} options={WINDOW_OPTIONS} value={form.timeWindow} onChange={(timeWindow) => set({ timeWindow })} />
      </div>

      <fieldset className="flex flex-col gap-1.5">
        <legend className="mb-1.5 text-sm font-semibold">Exact times (optional)</legend>
        <div className="flex items-center gap-2">
          <Input
            type="time"
            aria-label="Starts at"
            aria-describedby={`${ids}-times`}
            aria-invalid={rangeInvalid || undefined}
            value={form.windowStart}
            onChange={(event) => set({ windowStart: event.target.value })}
            className="w-32"
          />
          <span className="text-sm text-muted-foreground">to</span>
          <Input
            type="time"
            aria-label="Ends at"
            aria-describedby={`${ids}-times`}
            aria-invalid={rangeInvalid || undefined}
            value={form.windowEnd}
            onChange={(event) => set({ windowEnd: event.target.value })}
            className="w-32"
          />
        </div>
        {rangeInvalid ? (
          <p id={`${ids}-times`} role="alert" className="text-sm text-destructive">
            Set both times, or leave both empty.
          </p>
        ) : (
          <p id={`${ids}-times`} className="text-xs text-muted-foreground">
            Leave empty to use the part of the day above.
          </p>
        )}
      </fieldset>

      {props.stack !== undefined && (
        <div className={mergeClassNames("flex flex-col gap-2 border-t border-border pt-3")}>
          {confirmDelete ? (
            <>
              <p className="text-sm text-muted-foreground">Its habits stay, with no window and no cue until you put them after something else.</p>
              <div className="flex gap-2">
                <Button
                  variant="destructive"
                  size="sm"
                  onClick={() => {
                    // Reached only by a second click, since `confirmDelete` starts false. The
                    // dialog closes itself afterwards, so the parent's `onDelete` need not do it.
                    props.onDelete();
                    onClose();
                  }}
                >
                  Delete stack
                </Button>
                <Button variant="ghost" size="sm" onClick={() => setConfirmDelete(false)}>
                  Cancel
                </Button>
              </div>
            </>
          ) : (
            <Button variant="ghost" size="sm" className="w-fit text-destructive hover:text-destructive" onClick={() => setConfirmDelete(true)}>
              Delete stack…
            </Button>
          )}
        </div>
      )}
    </EditorDialog>
  );
}
