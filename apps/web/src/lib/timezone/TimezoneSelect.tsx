/*
 * Draws a controlled select of time zones and, while the device's zone differs from the value, a
 * button that chooses it. The options are rebuilt when the value changes, so the current one is
 * always among them.
 */
import { useMemo, useRef, useState } from "react";
import { Button } from "../ui/Button.tsx";
import { Select } from "../ui/Select.tsx";
import { deviceTimezone, supportedTimezones, timezoneOptions } from "./timezones.ts";

export interface TimezoneSelectProps {
  id?: string;
  value: string;
  onChange: (zone: string) => void;
  className?: string;
}

export function TimezoneSelect({ id, value, onChange, className }: TimezoneSelectProps) {
  const selectRef = useRef<HTMLSelectElement>(null);
  // Passing the function itself asks for the device zone on mount only, so it stays the same
  // between renders.
  const [device] = useState(deviceTimezone);
  const options = useMemo(
    () => timezoneOptions({ supported: supportedTimezones(), current: value, device }).map((zone) => ({ value: zone, label: zone })),
    [value, device],
  );

  const chooseDeviceZone = () => {
    if (device === null) return;
    onChange(device);
    // The button vanishes once the parent takes the new value, so focus moves to the select, which
    // stays.
    selectRef.current?.focus();
  };

  return (
    <div className="flex flex-col items-start gap-1.5">
      <Select ref={selectRef} id={id} value={value} options={options} onChange={onChange} {...(className ? { className } : {})} />
      {device !== null && device !== value && (
        <Button variant="link" size="sm" className="h-auto px-0" onClick={chooseDeviceZone}>
          {`Use this device’s timezone (${device})`}
        </Button>
      )}
    </div>
  );
}
