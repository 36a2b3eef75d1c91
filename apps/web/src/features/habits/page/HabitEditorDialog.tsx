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
import { Label } from "../../../lib/ui/Label.tsx";
import { SegmentedControl } from "../../../lib/ui/SegmentedControl.tsx";
import { Textarea } from "../../../lib/ui/Textarea.tsx";
import { EditorDialog } from "./EditorDialog.tsx";
import { habitFormOf, habitInputOf, habitPatchOf, INVALID, newHabitForm, parseDurationMinutes, type HabitForm, type HabitInput } from "./editor-forms.ts";

export type HabitEditorDialogProps =
  | { habit?: undefined; stackId: string | null; stacks: readonly HabitStack[]; onClose: () => void; onSave: (input: HabitInput) => void }
  | { habit: Habit; stackId?: undefined; stacks: readonly HabitStack[]; onClose: () => void; onSave: (patch: UpdateHabitInput) => void };

const CADENCE_OPTIONS: { value: HabitCadence; label: string }[] = [
  { value: "daily", label: "Daily" },
  { value: "weekdays", label: "Weekdays" },
  { value: "n_per_week", label: "Per week" },
];

export function HabitEditorDialog(props: HabitEditorDialogProps) {
  const { habit, stacks, onClose } = props;
  const ids = useId();
  const [form, setForm] = useState<HabitForm>(() => (habit ? habitFormOf(habit) : newHabitForm(props.stackId ?? null)));
  const [durationText, setDurationText] = useState(() => (habit?.durationMinutes != null ? String(habit.durationMinutes) : ""));
  const orderedStacks = useMemo(() => sortStacksByWindow(stacks), [stacks]);
  const set = (patch: Partial<HabitForm>) => setForm((f) => ({ ...f, ...patch }));

  const duration = parseDurationMinutes(durationText);
  const withDuration: HabitForm | null = duration === INVALID ? null : { ...form, durationMinutes: duration };
  const input = withDuration === null ? null : habitInputOf(withDuration);

  const save = () => {
    if (input === null || withDuration === null) return;
    if (props.habit === undefined) props.onSave(input);
    else {
      const patch = habitPatchOf(props.habit, withDuration);
      if (patch !== null) props.onSave(patch);
    }
    onClose();
  };

  return (
    <EditorDialog ids={ids} title={habit ? "Edit habit" : "New habit"} saveLabel={habit ? "Save" : "Add habit"} canSave={input !== null} onSave={save} onClose={onClose}>
      <div className="flex flex-col gap-1.5">
        <Label htmlFor={`${ids}-intention`}>After I…, I…</Label>
        <Textarea
          id={`${ids}-intention`}
          data-autofocus=""
          rows={2}
          value={form.intention}
          maxLength={HABIT_INTENTION_MAX}
          placeholder="After I sit down for TV, I read 10 pages before pressing play."
          aria-describedby={`${ids}-intention-hint`}
          onChange={(event) => set({ intention: event.target.value })}
        />
        <p id={`${ids}-intention-hint`} className="text-xs text-muted-foreground">
          The cue and the action, in one sentence.
        </p>
      </div>

      <div className="flex gap-3">
        <div className="flex w-20 flex-col gap-1.5">
          <Label htmlFor={`${ids}-emoji`}>Emoji</Label>
          <Input
            id={`${ids}-emoji`}
            value={form.emoji}
            maxLength={HABIT_EMOJI_MAX}
            placeholder="📖"
            autoComplete="off"
            className="text-center"
            onChange={(event) => set({ emoji: event.target.value })}
          />
        </div>
        <div className="flex flex-1 flex-col gap-1.5">
          <Label htmlFor={`${ids}-label`}>Short name</Label>
          <Input id={`${ids}-label`} value={form.label} maxLength={HABIT_LABEL_MAX} placeholder="Read" onChange={(event) => set({ label: event.target.value })} />
        </div>
      </div>

      <div className="flex flex-col gap-1.5">
        <Label htmlFor={`${ids}-stack`}>After</Label>
        <select
          id={`${ids}-stack`}
          value={form.stackId ?? ""}
          aria-describedby={form.stackId === null ? `${ids}-stack-hint` : undefined}
          onChange={(event) => set({ stackId: event.target.value === "" ? null : event.target.value })}
          className="h-10 rounded-lg border border-border bg-background px-2 text-sm"
        >
          {orderedStacks.map((stack) => (
            <option key={stack.id} value={stack.id}>
              {stack.anchorLabel} · {stack.name}
            </option>
          ))}
          <option value="">No stack</option>
        </select>
        {form.stackId === null && (
          <p id={`${ids}-stack-hint`} className="text-xs text-muted-foreground">
            No window, so no cue.
          </p>
        )}
      </div>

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

      <div className="flex flex-col gap-1.5">
        <Label htmlFor={`${ids}-duration`}>How long (optional)</Label>
        <span className="flex items-center gap-1.5 text-sm">
          <Input
            id={`${ids}-duration`}
            type="number"
            min={1}
            max={240}
            placeholder="—"
            value={durationText}
            aria-describedby={`${ids}-duration-hint`}
            onChange={(event) => setDurationText(event.target.value)}
            className="w-20"
          />
          minutes
        </span>
        <p id={`${ids}-duration-hint`} className="text-xs text-muted-foreground">
          A timed habit gets a Start button that opens Focus.
        </p>
      </div>
    </EditorDialog>
  );
}
