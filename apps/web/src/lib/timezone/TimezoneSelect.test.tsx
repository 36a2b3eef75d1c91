/*
 * Checks the time zone select as a user meets it: which options it offers, what a choice passes
 * on, and when the shortcut to the device's zone appears. The tests fake the platform's zone list
 * or device zone where the outcome depends on them; elsewhere the device zone is
 * Pacific/Kiritimati, the zone the tests run in.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimezoneSelect } from "./TimezoneSelect.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Keeps the value as a real parent would. The select is controlled, so without this state a choice
 * would not show and the shortcut would not go away.
 */
function Harness({ initial, onChange }: { initial: string; onChange?: (z: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <label htmlFor="tz">Time zone</label>
      <TimezoneSelect
        id="tz"
        value={value}
        onChange={(z) => {
          onChange?.(z);
          setValue(z);
        }}
      />
    </>
  );
}

const select = () => screen.getByLabelText("Time zone") as HTMLSelectElement;
const optionValues = () => Array.from(select().options).map((o) => o.value);
/**
 * Matches the start only, because the button's name ends with the device zone.
 */
const SHORTCUT = /^Use this device’s timezone/;

describe("TimezoneSelect", () => {
  it("offers the platform's zones under current names and selects the current one", () => {
    vi.spyOn(Intl, "supportedValuesOf").mockReturnValue(["Asia/Calcutta", "Europe/Berlin", "Pacific/Kiritimati"]);
    render(<Harness initial="Europe/Berlin" />);
    // Asia/Calcutta is offered under its current name, and UTC is added although the faked list
    // lacks it.
    expect(optionValues()).toEqual(["Asia/Kolkata", "Europe/Berlin", "Pacific/Kiritimati", "UTC"]);
    expect(select().value).toBe("Europe/Berlin");
    expect(Array.from(select().options).map((o) => o.textContent)).toEqual(optionValues());
  });

  it("choosing an option passes its name", () => {
    const onChange = vi.fn();
    render(<Harness initial="UTC" onChange={onChange} />);
    fireEvent.change(select(), { target: { value: "Europe/Berlin" } });
    expect(onChange).toHaveBeenCalledWith("Europe/Berlin");
    expect(select().value).toBe("Europe/Berlin");
  });

  it("offers the device zone as a shortcut that sets it and focuses the select, then hides it", () => {
    const onChange = vi.fn();
    render(<Harness initial="Europe/Berlin" onChange={onChange} />);
    const shortcut = screen.getByRole("button", { name: SHORTCUT });
    expect(shortcut.textContent).toBe("Use this device’s timezone (Pacific/Kiritimati)");
    fireEvent.click(shortcut);
    expect(onChange).toHaveBeenCalledWith("Pacific/Kiritimati");
    // The shortcut disappears once the device zone is the value, so focus has to move to the
    // select or a keyboard user would lose their place.
    expect(document.activeElement).toBe(select());
    expect(screen.queryByRole("button", { name: SHORTCUT })).toBeNull();
  });

  it("offers a device zone with an outdated name as the device names it", () => {
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockReturnValue({ timeZone: "Asia/Calcutta" } as Intl.ResolvedDateTimeFormatOptions);
    vi.spyOn(Intl, "supportedValuesOf").mockReturnValue(["Asia/Calcutta"]);
    const onChange = vi.fn();
    render(<Harness initial="UTC" onChange={onChange} />);
    // Asia/Calcutta is here as the device's own name and Asia/Kolkata as the renamed entry of the
    // platform's list. UTC is both the current value and the standard extra, but appears once.
    expect(optionValues()).toEqual(["Asia/Calcutta", "Asia/Kolkata", "UTC"]);
    fireEvent.click(screen.getByRole("button", { name: SHORTCUT }));
    expect(onChange).toHaveBeenCalledWith("Asia/Calcutta");
  });

  it("shows no shortcut when the device zone is unknown", () => {
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockReturnValue({ timeZone: "" } as Intl.ResolvedDateTimeFormatOptions);
    render(<Harness initial="UTC" />);
    // An unusable device zone reads as null, which leaves nothing to offer.
    expect(screen.queryByRole("button", { name: SHORTCUT })).toBeNull();
  });

  it("keeps an outdated stored value selectable", () => {
    vi.spyOn(Intl, "supportedValuesOf").mockReturnValue(["Europe/Kiev"]);
    render(<Harness initial="Europe/Kiev" />);
    // The current value is not renamed, because a select can only show a value that is among its
    // options. The current name is offered beside it.
    expect(optionValues()).toContain("Europe/Kiev");
    expect(optionValues()).toContain("Europe/Kyiv");
    expect(select().value).toBe("Europe/Kiev");
  });
});
