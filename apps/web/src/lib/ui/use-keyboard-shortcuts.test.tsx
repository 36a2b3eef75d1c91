/*
 * Checks when a page-wide shortcut runs its handler and when a key press is left alone: while
 * typing in a field, with a command modifier held, while disabled, or after unmounting. Keys are
 * sent through user-event to whatever has the focus, so a test that needs a certain target focuses
 * it first.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useKeyboardShortcuts, type ShortcutMap } from "./use-keyboard-shortcuts.ts";

afterEach(cleanup);

/**
 * Hosts the hook beside one element of each kind that takes typed input, and a plain button that
 * does not. The tabIndex lets a test focus the editable div.
 */
function Page({ shortcuts, enabled }: { shortcuts: ShortcutMap; enabled?: boolean }) {
  useKeyboardShortcuts(shortcuts, enabled);
  return (
    <div>
      <input aria-label="Title" />
      <textarea aria-label="Notes" />
      <select aria-label="Zone">
        <option>a</option>
      </select>
      <div aria-label="Editor" contentEditable suppressContentEditableWarning tabIndex={0}>
        text
      </div>
      <button>Plain</button>
    </div>
  );
}

describe("useKeyboardShortcuts", () => {
  it("runs the handler for a key pressed outside a field, with Shift or without", async () => {
    const user = userEvent.setup();
    const c = vi.fn();
    render(<Page shortcuts={{ c }} />);
    screen.getByText("Plain").focus();
    await user.keyboard("c");
    // With Shift held the key arrives as "C", yet the handler listed under "c" must run.
    await user.keyboard("{Shift>}C{/Shift}");
    expect(c).toHaveBeenCalledTimes(2);
    // The handler is given the browser's native event, not a React one.
    expect(c.mock.calls[0]![0]).toBeInstanceOf(KeyboardEvent);
  });

  it.each(["Title", "Notes", "Zone", "Editor"])("ignores a key typed in %s", async (field) => {
    const user = userEvent.setup();
    const c = vi.fn();
    render(<Page shortcuts={{ c }} />);
    screen.getByLabelText(field).focus();
    await user.keyboard("c");
    expect(c).not.toHaveBeenCalled();
  });

  // Combinations with these modifiers belong to the browser or the system, such as Ctrl+C for
  // copy.
  it.each(["{Meta>}c{/Meta}", "{Control>}c{/Control}", "{Alt>}c{/Alt}"])("ignores %s", async (keys) => {
    const user = userEvent.setup();
    const c = vi.fn();
    render(<Page shortcuts={{ c }} />);
    await user.keyboard(keys);
    expect(c).not.toHaveBeenCalled();
  });

  it("does nothing while disabled and stops listening when the owner goes away", async () => {
    const user = userEvent.setup();
    const c = vi.fn();
    const { rerender, unmount } = render(<Page shortcuts={{ c }} enabled={false} />);
    await user.keyboard("c");
    expect(c).not.toHaveBeenCalled();
    // Enabling on a later render must start the listening without a new mount.
    rerender(<Page shortcuts={{ c }} enabled />);
    await user.keyboard("c");
    expect(c).toHaveBeenCalledOnce();
    unmount();
    await user.keyboard("c");
    // Still one call in total: the key pressed after unmounting added none.
    expect(c).toHaveBeenCalledOnce();
  });

  it("looks up the slash key and ignores keys it has no handler for", async () => {
    const user = userEvent.setup();
    const slash = vi.fn();
    render(<Page shortcuts={{ "/": slash }} />);
    // Types two keys, of which x has no entry in the map and must pass without an error.
    await user.keyboard("/x");
    expect(slash).toHaveBeenCalledOnce();
  });
});
