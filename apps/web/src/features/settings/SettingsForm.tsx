/*
 * Shows the editable settings and saves them in one request. The controls write into a single form
 * state that keeps numbers as typed text; a submit builds a body from that state, checks it, and
 * starts the mutation only when the check passes. The footer is fed by three separate results: a
 * problem found by the check, the mutation's own error, and the time of the last successful save.
 */
import type { User } from "@velnoria/shared/schemas/user";
import { useEffect, useId, useState, type FormEvent } from "react";
import { isApiError } from "../../lib/api/errors.ts";
import { isKnownTimezone } from "../../lib/timezone/timezones.ts";
import { TimezoneSelect } from "../../lib/timezone/TimezoneSelect.tsx";
import { Button } from "../../lib/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../lib/ui/Card.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { Field } from "../../lib/ui/Field.tsx";
import { HabitSettingsCard } from "./HabitSettingsCard.tsx";
import { checkSaveBody, formFromProfile, saveBodyFromForm, type SettingsFormState } from "./settings-form.ts";
import { useUpdateSettings } from "./use-update-settings.ts";

/**
 * An API error shows its status and message, so status 500 with the message "down" reads "Save
 * failed (500): down". Any other thrown value gets the fixed text, because nothing is known about
 * its shape.
 */
export function saveFailureText(error: unknown): string {
  return isApiError(error) ? `Save failed (${error.status}): ${error.message}` : "Save failed. Please try again.";
}

/**
 * Built once for the module rather than on each render; the undefined locale means the runtime's
 * default one.
 */
const savedAtFormat = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });

/**
 * Limited to fields held as text, so form[field] can be an input's value and e.target.value can be
 * passed to set.
 */
type NumberField = "pomodoroFocusMin" | "pomodoroBreakMin" | "pomodoroLongBreakMin" | "pomodoroLongEvery";

/**
 * The limits repeat those in NUMBER_FIELDS of settings-form.ts, which word the error messages; a
 * changed limit has to be changed in both.
 */
const NUMBER_INPUTS: readonly { field: NumberField; label: string; min: number; max: number; after?: string }[] = [
  { field: "pomodoroFocusMin", label: "Focus length", min: 1, max: 240 },
  { field: "pomodoroBreakMin", label: "Short break", min: 1, max: 120 },
  { field: "pomodoroLongBreakMin", label: "Long break", min: 1, max: 240 },
  { field: "pomodoroLongEvery", label: "Long break every", min: 1, max: 12, after: "focus sessions" },
];

export function SettingsForm({ profile }: { profile: User | undefined }) {
  // The number inputs share one generated prefix and append their field name, since a hook cannot
  // be called inside the map below.
  const ids = { timezone: useId(), start: useId(), end: useId(), numbers: useId() };
  // The initialiser runs for the first render only; later profiles reach the state through the
  // effect below.
  const [form, setForm] = useState<SettingsFormState>(() => formFromProfile(profile));
  const [problem, setProblem] = useState<string | null>(null);
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const save = useUpdateSettings();

  // Every change of the cached profile (a load, a save's own update, its rollback, a refetch with
  // other data) resets the form to it; an identical refetch keeps the same object and changes nothing.
  useEffect(() => {
    // Replaces the whole state, so edits not yet saved are dropped when a different profile object
    // arrives.
    setForm(formFromProfile(profile));
  }, [profile]);

  // The updater form builds on the latest state, so two changes made before a render are both
  // kept. K ties the value to its field: a boolean for habitDigestEnabled, text for the others.
  const set = <K extends keyof SettingsFormState>(field: K, value: SettingsFormState[K]) => setForm((f) => ({ ...f, [field]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (save.isPending) return;
    setProblem(null);
    setSavedAt(null);
    // Clears the error of an earlier attempt. Without it, a failed save followed by a form that
    // fails the check would show two alerts, as the check returns before a new mutation starts.
    save.reset();
    const checked = checkSaveBody(saveBodyFromForm(form), isKnownTimezone);
    if (!checked.ok) {
      setProblem(checked.message);
      return;
    }
    try {
      await save.mutateAsync(checked.body);
    } catch {
      // The rejection needs no handling here because the hook keeps it and the footer shows
      // save.error; returning skips the saved time.
      return;
    }
    setSavedAt(new Date());
  };

  return (
    // The number ranges are hints; the page's own checks decide, so the browser's are off.
    <form noValidate onSubmit={submit} className="flex flex-col gap-6">
      <Card>
        <CardHeader>
          <CardTitle>Workday</CardTitle>
          <CardDescription>Used to time-box your day and compute “today” in your timezone.</CardDescription>
        </CardHeader>
        <CardContent className="flex flex-col gap-4">
          <Field id={ids.timezone} label="Timezone">
            {({ id }) => <TimezoneSelect id={id} value={form.timezone} onChange={(zone) => set("timezone", zone)} />}
          </Field>
          <div className="grid grid-cols-2 gap-4">
            <Field id={ids.start} label="Workday start">
              {(control) => <Input {...control} type="time" value={form.workdayStart} onChange={(e) => set("workdayStart", e.target.value)} />}
            </Field>
            <Field id={ids.end} label="Workday end">
              {(control) => <Input {...control} type="time" value={form.workdayEnd} onChange={(e) => set("workdayEnd", e.target.value)} />}
            </Field>
          </div>
        </CardContent>
      </Card>

      <Card>
        <CardHeader>
          <CardTitle>Focus rhythm</CardTitle>
          <CardDescription>Your Pomodoro timer defaults (in minutes).</CardDescription>
        </CardHeader>
        <CardContent className="grid grid-cols-2 gap-4">
          {NUMBER_INPUTS.map(({ field, label, min, max, after }) => (
            <Field key={field} id={`${ids.numbers}-${field}`} label={label} {...(after !== undefined ? { hint: after } : {})}>
              {(control) => (
                <Input {...control} type="number" inputMode="numeric" min={min} max={max} value={form[field]} onChange={(e) => set(field, e.target.value)} />
              )}
            </Field>
          ))}
        </CardContent>
      </Card>

      <HabitSettingsCard
        rolloverHour={form.habitRolloverHour}
        digestEnabled={form.habitDigestEnabled}
        digestHour={form.habitDigestHour}
        onRolloverHourChange={(hour) => set("habitRolloverHour", hour)}
        onDigestEnabledChange={(enabled) => set("habitDigestEnabled", enabled)}
        onDigestHourChange={(hour) => set("habitDigestHour", hour)}
      />

      <div className="flex flex-col items-end gap-2">
        {problem !== null && (
          <p role="alert" className="text-sm text-destructive">
            {problem}
          </p>
        )}
        {save.isError && (
          <p role="alert" className="text-sm text-destructive">
            {saveFailureText(save.error)}
          </p>
        )}
        {savedAt !== null && !save.isPending && (
          <p role="status" className="text-sm text-muted-foreground">
            {`Saved at ${savedAtFormat.format(savedAt)}`}
          </p>
        )}
        <Button type="submit" disabled={save.isPending}>
          {save.isPending ? "Saving…" : "Save changes"}
        </Button>
      </div>
    </form>
  );
}
