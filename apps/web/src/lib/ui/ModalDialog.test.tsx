/*
 * Checks ModalDialog's focus handling, its closing and its hold on the keyboard. One harness
 * mounts a single dialog from an opener button; the last two tests nest dialogs beside a page
 * shortcut to see which dialog takes a key. Some tests use user-event for whole interactions,
 * others fire single events where the exact target matters.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ModalDialog } from "./ModalDialog.tsx";
import { useKeyboardShortcuts } from "./use-keyboard-shortcuts.ts";

// Unmounting also takes each dialog out of the module-wide openPanels list; one left there could
// count as the innermost in the next test.
afterEach(cleanup);

/**
 * The dialog mounts only after a click on "Open", so the opener has focus at that moment and is
 * what the dialog remembers. The autofocus mark sits on the second input, so a dialog that simply
 * took the first control would fail. With `empty` only the heading is left, which cannot take
 * focus.
 */
function Harness({ onClose, empty = false }: { onClose?: () => void; empty?: boolean }) {
  const [open, setOpen] = useState(false);
  // The spy hears of the close before the dialog unmounts.
  const close = () => {
    onClose?.();
    setOpen(false);
  };
  return (
    <>
      <button onClick={() => setOpen(true)}>Open</button>
      {open && (
        <ModalDialog onClose={close} labelledBy="dlg-title">
          <h2 id="dlg-title">Edit task</h2>
          {!empty && (
            <>
              <input aria-label="Title" />
              <button disabled>Disabled</button>
              <input aria-label="Notes" data-autofocus />
              <button>Save</button>
            </>
          )}
        </ModalDialog>
      )}
    </>
  );
}

describe("ModalDialog", () => {
  it("is a labelled modal dialog that takes focus at the marked element and gives it back on close", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const opener = screen.getByText("Open");
    await user.click(opener);
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("aria-labelledby")).toBe("dlg-title");
    expect(document.activeElement).toBe(screen.getByLabelText("Notes"));
    // Escape reaches the panel's key handler, which calls onClose; the unmount then runs the
    // layout effect's cleanup, which refocuses the opener.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("focuses the panel itself when nothing is marked, and a dialog with nothing focusable swallows Tab", async () => {
    const user = userEvent.setup();
    render(<Harness empty />);
    await user.click(screen.getByText("Open"));
    const dialog = screen.getByRole("dialog");
    // The panel has tabIndex -1, so it can be focused by script although Tab does not stop at it.
    expect(document.activeElement).toBe(dialog);
    // With no first or last element to wrap to, the handler only prevents the default, which keeps
    // focus on the panel.
    await user.tab();
    expect(document.activeElement).toBe(dialog);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(dialog);
  });

  it("keeps Tab inside: wraps from the last to the first and back, skipping disabled controls", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByText("Open"));
    const title = screen.getByLabelText("Title");
    const save = screen.getByText("Save");
    // Starts at the last control, so a single Tab has to wrap to "Title" and a single Shift+Tab
    // from there has to wrap back.
    save.focus();
    await user.tab();
    expect(document.activeElement).toBe(title);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(save);
  });

  it("Shift+Tab with the panel itself focused moves to the last focusable element", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByText("Open"));
    // The panel comes before its controls, so without its own case Shift+Tab from here would step
    // out of the dialog backwards.
    screen.getByRole("dialog").focus();
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByText("Save"));
  });

  it("a press on the scrim closes; a press on the panel does not", () => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    fireEvent.click(screen.getByText("Open"));
    // The panel is a sibling of the scrim, not its child, so this press never bubbles through the
    // scrim's handler. It has to come first, since the press on the scrim unmounts the dialog.
    fireEvent.pointerDown(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.querySelector("[data-modal-scrim]")!);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("keys pressed inside reach no page shortcut and no document listener; Escape closes this dialog only", async () => {
    const user = userEvent.setup();
    const shortcut = vi.fn();
    const documentKeys = vi.fn();
    const outerClose = vi.fn();
    // React events bubble through portals along the component tree, so a key pressed in the inner
    // dialog would reach the outer one's handler too if the inner did not stop it.
    function Page() {
      useKeyboardShortcuts({ c: shortcut });
      const [inner, setInner] = useState(true);
      return (
        <ModalDialog onClose={outerClose}>
          <button>Outer</button>
          {inner && (
            <ModalDialog onClose={() => setInner(false)}>
              <button>Inner</button>
            </ModalDialog>
          )}
        </ModalDialog>
      );
    }
    // Listens in the bubble phase, so it hears a key only if nothing below the document stopped
    // it. The finally block removes it even when an assertion fails.
    document.addEventListener("keydown", documentKeys);
    try {
      render(<Page />);
      // Puts focus in the inner panel, so the following keys are dispatched from there.
      await user.click(screen.getByText("Inner"));
      await user.keyboard("c");
      await user.keyboard("{Escape}");
      expect(screen.queryByText("Inner")).toBeNull();
      expect(outerClose).not.toHaveBeenCalled();
      expect(shortcut).not.toHaveBeenCalled();
      expect(documentKeys).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener("keydown", documentKeys);
    }
  });

  it("keeps keys in the innermost dialog after a focused control turns disabled and drops focus", async () => {
    const user = userEvent.setup();
    const shortcut = vi.fn();
    const outerClose = vi.fn();
    // The button disables itself on click, which is how a focused control loses focus while its
    // dialog stays open.
    function Page() {
      useKeyboardShortcuts({ c: shortcut });
      const [inner, setInner] = useState(true);
      const [busy, setBusy] = useState(false);
      return (
        <ModalDialog onClose={outerClose}>
          <button>Outer</button>
          {inner && (
            <ModalDialog onClose={() => setInner(false)}>
              <button disabled={busy} onClick={() => setBusy(true)}>
                {busy ? "Deleting…" : "Delete"}
              </button>
            </ModalDialog>
          )}
        </ModalDialog>
      );
    }
    render(<Page />);
    await user.click(screen.getByText("Delete"));
    // A browser drops the focus of a control that becomes disabled to the body, so later
    // keys are dispatched there.
    fireEvent.keyDown(document.body, { key: "c" });
    // The key never passes through a panel, so only the capture listener on window can stop it
    // before the shortcut.
    expect(shortcut).not.toHaveBeenCalled();
    // Both dialogs listen on window, but only the deepest may act: the inner has depth 2 and the
    // outer 1, so the inner one closes.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(screen.queryByText("Deleting…")).toBeNull();
    expect(outerClose).not.toHaveBeenCalled();
  });
});
