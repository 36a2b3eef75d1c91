/*
 * Drives MenuButton through simulated user input and checks where the keyboard ends up as the menu
 * opens and closes. A harness supplies a menu of two pages and a second button to press outside
 * it. Its page state lives outside the menu, so the tests also cover the reset made on closing.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MenuButton } from "./MenuButton.tsx";
import { MenuItem } from "./PopupMenu.tsx";

afterEach(cleanup);

/**
 * The page would survive a close if onClosed did not set it back to root. Entries wrapped in
 * `then` close the menu, while "More…" sets the page directly and leaves it open.
 */
function Harness({ onRename = () => {} }: { onRename?: () => void }) {
  const [page, setPage] = useState<"root" | "more">("root");
  return (
    <>
      <MenuButton label="Note actions" onClosed={() => setPage("root")}>
        {({ then }) =>
          page === "more" ? (
            <MenuItem onSelect={then()}>Deeper</MenuItem>
          ) : (
            <>
              <MenuItem onSelect={then(onRename)}>Rename</MenuItem>
              <MenuItem allowRapidPress onSelect={() => setPage("more")}>
                More…
              </MenuItem>
            </>
          )
        }
      </MenuButton>
      <button type="button">Elsewhere</button>
    </>
  );
}

const trigger = () => screen.getByRole("button", { name: "Note actions" });
/**
 * Queried rather than got, so a closed menu yields null instead of throwing.
 */
const menu = () => screen.queryByRole("menu", { name: "Note actions" });

describe("MenuButton", () => {
  it("opens with the keyboard on the first entry and says it is open", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    expect(trigger().getAttribute("aria-haspopup")).toBe("menu");
    await user.click(trigger());
    expect(trigger().getAttribute("aria-expanded")).toBe("true");
    // Focus moves in an effect once the menu is placed, so the check is retried until it holds.
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Rename"));
  });

  it.each([
    ["an entry", async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("menuitem", { name: "Rename" }))],
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("closed by %s, gives the keyboard back to its trigger", async (_label, closeBy) => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(trigger());
    await waitFor(() => expect(menu()).not.toBeNull());
    await closeBy(user);
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(trigger());
  });

  it("closed by a press elsewhere, leaves the keyboard where the press put it", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(trigger());
    // The click focuses this button, and closing must not pull focus back to the trigger.
    await user.click(screen.getByRole("button", { name: "Elsewhere" }));
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Elsewhere" }));
  });

  it("runs an entry's action, and opens on its first page again", async () => {
    const user = userEvent.setup();
    const onRename = vi.fn();
    render(<Harness onRename={onRename} />);
    await user.click(trigger());
    await user.click(screen.getByRole("menuitem", { name: "More…" }));
    expect(screen.getByRole("menuitem", { name: "Deeper" })).toBeTruthy();
    // Closes from the second page by the trigger's toggle. After the next click "Rename" can be
    // found only if the page went back to root.
    await user.click(trigger());
    expect(menu()).toBeNull();
    await user.click(trigger());
    await user.click(screen.getByRole("menuitem", { name: "Rename" }));
    expect(onRename).toHaveBeenCalledTimes(1);
  });
});
