/*
 * Shows the hour at which the habit day rolls over and the settings of the morning digest email.
 * It is fully controlled: the values come in through props, and each change goes straight out
 * through a callback, so saving is left to the owner. Both hour fields share one select, which
 * gets its control props from the field around it.
 */
import { useId } from "react";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../lib/ui/Card.tsx";
import { Checkbox } from "../../lib/ui/Checkbox.tsx";
import { Field, type FieldControlProps } from "../../lib/ui/Field.tsx";
import { Select } from "../../lib/ui/Select.tsx";
import { DIGEST_HOUR_OPTIONS, ROLLOVER_HOUR_OPTIONS, type HourOption } from "./settings-form.ts";

export interface HabitSettingsCardProps {
  /**
   * Hours are strings here because they are compared with the option values of a select.
   */
  rolloverHour: string;
  /**
   * Turning this off disables the hour select and dims its label, but digestHour is left as it
   * was, so the chosen hour is still there when the digest is turned on again.
   */
  digestEnabled: boolean;
  digestHour: string;
  onRolloverHourChange: (hour: string) => void;
  onDigestEnabledChange: (enabled: boolean) => void;
  onDigestHourChange: (hour: string) => void;
}

/**
 * The rest props carry the field's control props and the disabled flag on to the select; dropping
 * them would break its tie to the label.
 */
function HourSelect({
  value,
  options,
  onChange,
  ...rest
}: FieldControlProps & { value: string; options: readonly HourOption[]; disabled?: boolean; onChange: (v: string) => void }) {
  return (
    <Select {...rest} value={value} options={options} onChange={onChange} className="w-36" />
  );
}

export function HabitSettingsCard(props: HabitSettingsCardProps) {
  const rolloverId = useId();
  const digestId = useId();
  const digestHourId = useId();
  return (
    <Card>
      <CardHeader>
        <CardTitle>Habits</CardTitle>
        <CardDescription>When your habit day rolls over, and the morning digest.</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <Field id={rolloverId} label="Day rolls over at" hint="03:00 means a 1:30 am tick still counts for yesterday.">
          {(control) => <HourSelect {...control} value={props.rolloverHour} options={ROLLOVER_HOUR_OPTIONS} onChange={props.onRolloverHourChange} />}
        </Field>
        <div className="flex flex-col gap-1.5">
          <div className="flex items-center gap-2">
            <Checkbox id={digestId} checked={props.digestEnabled} onChange={(e) => props.onDigestEnabledChange(e.target.checked)} />
            <label htmlFor={digestId} className="text-sm">
              Email me a morning digest
            </label>
          </div>
          <p className="text-xs text-muted-foreground">Reminders on your phone are set on your phone — this is the email.</p>
        </div>
        <Field id={digestHourId} label="Digest hour" hint="Your local time." {...(props.digestEnabled ? {} : { labelClassName: "opacity-50" })}>
          {(control) => (
            <HourSelect {...control} value={props.digestHour} options={DIGEST_HOUR_OPTIONS} disabled={!props.digestEnabled} onChange={props.onDigestHourChange} />
          )}
        </Field>
      </CardContent>
    </Card>
  );
}
