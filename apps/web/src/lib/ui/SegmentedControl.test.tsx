/*
 * Drives the control through a small stateful wrapper, since the control keeps no selection of its
 * own, and checks roles, Tab stops, presses and keys. Presses and keys go through user-event, so
 * focus moves along with them, and the assertions read the resulting DOM.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SegmentedControl } from "./SegmentedControl.tsx";

afterEach(cleanup);

const OPTIONS = [
  { value: "day", label: "Day" },
  { value: "week", label: "Week" },
  { value: "month", label: "Month" },
] as const;

function Harness({ initial, onChange }: { initial: "day" | "week" | "month"; onChange?: (v: string) => void }) {
  const [value, setValue] = useState<string>(initial);
  return (
    <SegmentedControl
      aria-label="Range"
      options={OPTIONS}
      value={value}
      onChange={(v) => {
        // The spy hears the value first; setValue then feeds it back as the prop, without which
        // the checked option would not move.
        onChange?.(v);
        setValue(v);
      }}
    />
  );
}

/**
 * Text of the checked radio, or undefined if none is checked.
 */
const checked = () => screen.getAllByRole("radio").find((r) => r.getAttribute("aria-checked") === "true")?.textContent;

describe("SegmentedControl", () => {
  it("checks the current option and makes it the only Tab stop", () => {
    render(<Harness initial="week" />);
    expect(screen.getByRole("radiogroup", { name: "Range" })).toBeTruthy();
    expect(screen.getAllByRole("radio").map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
    expect(checked()).toBe("Week");
  });

  it("a press selects and focuses the option, also when it is already checked", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness initial="day" onChange={onChange} />);
    await user.click(screen.getByText("Day"));
    await user.click(screen.getByText("Month"));
    // "day" was checked from the start and is reported all the same.
    expect(onChange.mock.calls).toEqual([["day"], ["month"]]);
    expect(document.activeElement).toBe(screen.getByText("Month"));
  });

  // The first four rows wrap around the ends: forward from index 2 goes to index 0, back from 0 to
  // 2.
  it.each([
    ["month", "{ArrowRight}", "Day"],
    ["month", "{ArrowDown}", "Day"],
    ["day", "{ArrowUp}", "Month"],
    ["day", "{ArrowLeft}", "Month"],
    ["week", "{Home}", "Day"],
    ["week", "{End}", "Month"],
    ["day", "{ArrowRight}", "Week"],
  ] as const)("from %s, %s selects %s and moves focus there", async (initial, key, expected) => {
    const user = userEvent.setup();
    render(<Harness initial={initial} />);
    // Keys go to the focused element, so the test starts on the one Tab stop.
    screen.getAllByRole("radio").find((r) => r.tabIndex === 0)!.focus();
    await user.keyboard(key);
    expect(checked()).toBe(expected);
    expect(document.activeElement?.textContent).toBe(expected);
  });
});
