/*
 * Checks the chip row as a radio group: one Tab stop, arrow keys that move focus and choice
 * together, and presses that choose or clear. The component is controlled, so the tests drive it
 * through a small stateful wrapper and read the result from aria-checked.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChoiceChips } from "./ChoiceChips.tsx";

afterEach(cleanup);

const CHIPS = [
  { id: "a", label: "Writing" },
  { id: "b", label: "Admin" },
  { id: "c", label: "Errands" },
];

/**
 * Feeds each change back as the value; without it a key or press would never alter what is drawn.
 */
function Harness({ initial }: { initial: string | null }) {
  const [value, setValue] = useState(initial);
  return <ChoiceChips aria-label="Channels" chips={CHIPS} value={value} onChange={setValue} />;
}

const chips = () => screen.getAllByRole("radio");
/**
 * Gives the label of the checked chip, or null when none is checked.
 */
const chosen = () => chips().find((r) => r.getAttribute("aria-checked") === "true")?.textContent ?? null;

describe("ChoiceChips", () => {
  // With nothing chosen the first chip takes tabIndex 0, so the row stays reachable; with "b"
  // chosen only the second does.
  it.each([
    ["nothing chosen: the first chip", null, [0, -1, -1]],
    ["the chosen chip", "b", [-1, 0, -1]],
  ] as const)("is one Tab stop, on %s", (_label, initial, tabIndexes) => {
    render(<Harness initial={initial} />);
    expect(screen.getByRole("radiogroup", { name: "Channels" })).toBeTruthy();
    expect(chips().map((c) => c.tabIndex)).toEqual(tabIndexes);
  });

  // The ends wrap: ArrowRight from "c" (index 2) lands on index 0, "Writing". With null the first
  // chip has focus, so ArrowRight chooses the second, "Admin".
  it.each([
    [null, "{ArrowRight}", "Admin"],
    ["c", "{ArrowRight}", "Writing"],
    ["a", "{ArrowLeft}", "Errands"],
    ["b", "{ArrowUp}", "Writing"],
    ["a", "{End}", "Errands"],
    ["c", "{Home}", "Writing"],
  ] as const)("from %s, %s chooses %s and moves the keyboard there", async (initial, key, expected) => {
    const user = userEvent.setup();
    render(<Harness initial={initial} />);
    // Starts on the chip that Tab would reach, as a keyboard user does.
    chips().find((c) => c.tabIndex === 0)!.focus();
    await user.keyboard(key);
    expect(chosen()).toBe(expected);
    expect(document.activeElement?.textContent).toBe(expected);
  });

  it("a press chooses a chip, and a press on the chosen one puts it down", async () => {
    const user = userEvent.setup();
    render(<Harness initial={null} />);
    await user.click(screen.getByText("Errands"));
    expect(chosen()).toBe("Errands");
    await user.click(screen.getByText("Errands"));
    expect(chosen()).toBeNull();
  });

  it("leaves other keys to the page", async () => {
    const user = userEvent.setup();
    render(<Harness initial="a" />);
    chips()[0]!.focus();
    await user.keyboard("x");
    expect(chosen()).toBe("Writing");
  });
});
