// Creates or edits a habit: its intention, emoji and short name, stack, cadence and duration.
import { sortStacksByWindow } from "@velnoria/shared/habits";
import {
  HABIT_EMOJI_MAX,
  HABIT_INTENTION_MAX,
  HABIT_LABEL_MAX,
  type Habit,
  type HabitCadence,
  type HabitStack,
  type UpdateHabitInput,
} from "@velnoria/shared/schemas/habit";
import { useId, useMemo, useState } from "react";
import { Input } from "../../../lib/ui/Input.tsx";
import { Field } from "../../../lib/ui/Field.tsx";
import { Select } from "../../../lib/ui/Select.tsx";
import { SegmentedControl } from "../../../lib/ui/SegmentedControl.tsx";
import { Textarea } from "../../../lib/ui/Textarea.tsx";
import { EditorDialog } from "./EditorDialog.tsx";
import { habitFormOf, habitInputOf, habitPatchOf, INVALID, newHabitForm, parseDurationMinutes, type HabitForm, type HabitInput } from "./editor-forms.ts";

/**
 * `habit` tells the two modes apart: without it onSave takes a full input, with it a patch. The
 * explicit `undefined` members let a test on `props.habit` narrow onSave to the matching
 * signature.
 */
export type HabitEditorDialogProps =
  | { habit?: undefined; stackId: string | null; stacks: readonly HabitStack[]; onClose: () => void; onSave: (input: HabitInput) => void }
  | { habit: Habit; stackId?: undefined; stacks: readonly HabitStack[]; onClose: () => void; onSave: (patch: UpdateHabitInput) => void };

/**
 * Shown in this order; choosing "n_per_week" also reveals the times-a-week field.
 */
const CADENCE_OPTIONS: { value: HabitCadence; label: string }[] = [
  { value: "daily", label: "Daily" },
  { value: "weekdays", label: "Weekdays" },
  { value: "n_per_week", label: "Per week" },
];

/**
 * Keeps two pieces of state, the form and the raw duration text, and derives the rest on each
 * render: the text is parsed, merged into the form, and the result turned into an input. A null at
 * either step disables the button and makes `save` do nothing.
 */
export function HabitEditorDialog(props: HabitEditorDialogProps) {
  const { habit, stacks, onClose } = props;
  const ids = useId();
  // The initialiser runs on the first render only, so a later change of `habit` or `stackId` does
  // not replace what is being edited; showing another habit needs a fresh mount.
  const [form, setForm] = useState<HabitForm>(() => (habit ? habitFormOf(habit) : newHabitForm(props.stackId ?? null)));
  // Held as text so that an entry that does not parse stays in the field as typed. A habit of 25
  // minutes starts as "25", one without a duration as an empty field.
  const [durationText, setDurationText] = useState(() => (habit?.durationMinutes != null ? String(habit.durationMinutes) : ""));
  // Sorted again only when the `stacks` array itself changes, not on each keystroke.
  const orderedStacks = useMemo(() => sortStacksByWindow(stacks), [stacks]);
  // Merges into the latest state through the updater, so two edits in one batch both survive.
  const set = (patch: Partial<HabitForm>) => setForm((f) => ({ ...f, ...patch }));

  // INVALID is a result of its own, apart from a valid duration, and must be tested before the
  // value is merged. It turns `withDuration` and then `input` into null, which blocks saving; any
  // other result replaces the duration the form was loaded with.
  const duration = parseDurationMinutes(durationText);
  const withDuration: HabitForm | null = duration === INVALID ? null : { ...form, durationMinutes: duration };
  const input = withDuration === null ? null : habitInputOf(withDuration);

  const save = () => {
    // The save-key handler gets this function without `canSave`, so the check the button makes is
    // repeated here.
    if (input === null || withDuration === null) return;
    // Tests `props.habit` rather than the destructured `habit`, because only that narrows
    // `props.onSave` to the right signature.
    if (props.habit === undefined) props.onSave(input);
    else {
      // A null patch skips onSave, yet the dialog still closes.
      const patch = habitPatchOf(props.habit, withDuration);
      if (patch !== null) props.onSave(patch);
    }
    // Closes at once, without waiting for the save: onSave returns nothing to wait on, so a
    // failure has to be handled by the caller.
    onClose();
  };

  return (
    <EditorDialog ids={ids} title={habit ? "Edit habit" : "New habit"} saveLabel={habit ? "Save" : "Add habit"} canSave={input !== null} onSave={save} onClose={onClose}>
      <Field id={`${ids}-intention`} label="After I…, I…" hint="The cue and the action, in one sentence.">
        {(control) => (
          <Textarea
            {...control}
            data-autofocus=""
            rows={2}
            value={form.intention}
            maxLength={HABIT_INTENTION_MAX}
            placeholder="After I sit down for TV, I read 10 pages before pressing play."
            onChange={(event) => set({ intention: event.target.value })}
          />
        )}
      </Field>

      <div className="flex gap-3">
        <Field id={`${ids}-emoji`} label="Emoji" className="w-20">
          {(control) => (
            <Input
              {...control}
              value={form.emoji}
              maxLength={HABIT_EMOJI_MAX}
              placeholder="📖"
              autoComplete="off"
              className="text-center"
              onChange={(event) => set({ emoji: event.target.value })}
            />
          )}
        </Field>
        <Field id={`${ids}-label`} label="Short name" className="flex-1">
          {(control) => <Input {...control} value={form.label} maxLength={HABIT_LABEL_MAX} placeholder="Read" onChange={(event) => set({ label: event.target.value })} />}
        </Field>
      </div>

      <Field id={`${ids}-stack`} label="After" {...(form.stackId === null ? { hint: "No window, so no cue." } : {})}>
        {(control) => (
          <Select
            {...control}
            value={form.stackId ?? ""}
            options={[...orderedStacks.map((stack) => ({ value: stack.id, label: `${stack.anchorLabel} · ${stack.name}` })), { value: "", label: "No stack" }]}
            onChange={(value) => set({ stackId: value === "" ? null : value })}
          />
        )}
      </Field>

      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-semibold" id={`${ids}-cadence`}>
          How often
        </span>
        <div className="flex flex-wrap items-center gap-2">
          <SegmentedControl aria-labelledby={`${ids}-cadence`} options={CADENCE_OPTIONS} value={form.cadence} onChange={(cadence) => set({ cadence })} />
          {form.cadence === "n_per_week" && (
            <span className="flex items-center gap-1.5 text-sm">
              <Input
                type="number"
                min={1}
                max={6}
                aria-label="Times a week"
                value={form.cadenceN}
                onChange={(event) => set({ cadenceN: event.target.value })}
                className="w-16"
              />
              times a week
            </span>
          )}
        </div>
      </div>

      <Field id={`${ids}-duration`} label="How long (optional)" hint="A timed habit gets a Start button that opens Focus.">
        {(control) => (
          <span className="flex items-center gap-1.5 text-sm">
            <Input
              {...control}
              type="number"
              min={1}
              max={240}
              placeholder="—"
              value={durationText}
              onChange={(event) => setDurationText(event.target.value)}
              className="w-20"
            />
            minutes
          </span>
        )}
      </Field>
    </EditorDialog>
  );
}
