import { useId } from "react";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../lib/ui/Card.tsx";
import { Checkbox } from "../../lib/ui/Checkbox.tsx";
import { FIELD_CLASSES } from "../../lib/ui/field-classes.ts";
import { Label } from "../../lib/ui/Label.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { DIGEST_HOUR_OPTIONS, ROLLOVER_HOUR_OPTIONS, type HourOption } from "./settings-form.ts";

export interface HabitSettingsCardProps {
  rolloverHour: string;
  digestEnabled: boolean;
  digestHour: string;
  onRolloverHourChange: (hour: string) => void;
  onDigestEnabledChange: (enabled: boolean) => void;
  onDigestHourChange: (hour: string) => void;
}

function HourSelect({ id, value, options, disabled, onChange }: { id: string; value: string; options: readonly HourOption[]; disabled?: boolean; onChange: (v: string) => void }) {
  return (
    <select id={id} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)} className={mergeClassNames(FIELD_CLASSES, "h-10 w-36")}>
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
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
        <div className="flex flex-col gap-1.5">
          <Label htmlFor={rolloverId}>Day rolls over at</Label>
          <HourSelect id={rolloverId} value={props.rolloverHour} options={ROLLOVER_HOUR_OPTIONS} onChange={props.onRolloverHourChange} />
          <p className="text-xs text-muted-foreground">03:00 means a 1:30 am tick still counts for yesterday.</p>
        </div>
        <div className="flex flex-col gap-1.5">
          <div className="flex items-center gap-2">
            <Checkbox id={digestId} checked={props.digestEnabled} onChange={(e) => props.onDigestEnabledChange(e.target.checked)} />
            <label htmlFor={digestId} className="text-sm">
              Email me a morning digest
            </label>
          </div>
          <p className="text-xs text-muted-foreground">Reminders on your phone are set on your phone — this is the email.</p>
        </div>
        <div className="flex flex-col gap-1.5">
          <Label htmlFor={digestHourId} className={props.digestEnabled ? undefined : "opacity-50"}>
            Digest hour
          </Label>
          <HourSelect id={digestHourId} value={props.digestHour} options={DIGEST_HOUR_OPTIONS} disabled={!props.digestEnabled} onChange={props.onDigestHourChange} />
          <p className="text-xs text-muted-foreground">Your local time.</p>
        </div>
      </CardContent>
    </Card>
  );
}
