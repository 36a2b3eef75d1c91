/*
 * Checks the dialog's accessible name and first focus, which callback each button fires, and the
 * busy and error states. Each case renders through one helper that returns fresh mocks for both
 * callbacks.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog } from "./ConfirmDialog.tsx";

afterEach(cleanup);

/**
 * The props are spread last, so a case can add busy or error to the otherwise fixed dialog.
 */
function renderDialog(props: { busy?: boolean; error?: string } = {}) {
  const onConfirm = vi.fn();
  const onClose = vi.fn();
  render(
    <ConfirmDialog title="Delete “Plans”?" confirmLabel="Delete permanently" busyLabel="Deleting…" onConfirm={onConfirm} onClose={onClose} {...props}>
      This cannot be undone.
    </ConfirmDialog>,
  );
  return { onConfirm, onClose };
}

describe("ConfirmDialog", () => {
  it("is a dialog named by its question, with the keyboard on the confirm button", async () => {
    renderDialog();
    expect(screen.getByRole("dialog", { name: "Delete “Plans”?" })).toBeTruthy();
    // Retries until it passes, so the check holds whether focus moves during the render or shortly
    // after.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe("Delete permanently"));
  });

  it.each([
    ["Cancel", "onClose"],
    ["Delete permanently", "onConfirm"],
  ] as const)("%s calls %s alone", async (button, called) => {
    const user = userEvent.setup();
    const calls = renderDialog();
    await user.click(screen.getByRole("button", { name: button }));
    expect(calls[called]).toHaveBeenCalledTimes(1);
    // Picks the callback that was not expected: for Cancel that is onConfirm, which must stay
    // untouched.
    expect(calls[called === "onClose" ? "onConfirm" : "onClose"]).not.toHaveBeenCalled();
  });

  it("while busy, both buttons wait and the confirm button says so; an error is announced", () => {
    renderDialog({ busy: true, error: "Could not delete it." });
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    // Found by the busy label, so this also proves that "Deleting…" has replaced "Delete
    // permanently".
    expect((screen.getByRole("button", { name: "Deleting…" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("alert").textContent).toBe("Could not delete it.");
  });
});
