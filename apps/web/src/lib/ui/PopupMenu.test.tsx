/*
 * Checks where PopupMenu places itself, what closes it and how nested menus count as part of their
 * parent. The DOM here has no layout, so element boxes come from a stub that reads two shared
 * variables; tests change these to set up a placement or to move the anchor under an open menu.
 * Each test starts again from the same default boxes.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MenuItem, MenuSeparator, PopupMenu } from "./PopupMenu.tsx";

/**
 * Derives the far edges from position and size: rect(100, 50, 80, 30) has bottom 130 and right
 * 130.
 */
function rect(top: number, left: number, width: number, height: number): DOMRect {
  return { top, left, width, height, bottom: top + height, right: left + width, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/**
 * Read by the stub at each call, so a new value assigned after render acts as a moved anchor.
 */
let anchorRect = rect(100, 50, 80, 30);
let menuHeight = 200;

beforeEach(() => {
  anchorRect = rect(100, 50, 80, 30);
  menuHeight = 200;
  // Stubbed on the prototype because the menu's element does not exist before render. It is a
  // plain function, not an arrow, since it tells elements apart by `this`.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this.dataset.testid === "anchor") return anchorRect;
    if (this.getAttribute("role") === "menu") return rect(0, 0, 210, menuHeight);
    return rect(0, 0, 0, 0);
  });
});
// Unmounts while the stub is still in place, then restores the real method.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Starts open, so anchor and menu mount in the same commit and the menu has to find the anchor's
 * ref already set. The anchor's click toggles the menu, as a real trigger would.
 */
function Harness({ closeOnScroll, onSelect }: { closeOnScroll?: boolean; onSelect?: () => void }) {
  const anchorRef = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(true);
  return (
    <div>
      <button data-testid="anchor" ref={anchorRef} onClick={() => setOpen((o) => !o)}>
        Options
      </button>
      <p>Outside</p>
      <div data-testid="scroller" />
      {open && (
        <PopupMenu anchorRef={anchorRef} onClose={() => setOpen(false)} ariaLabel="Task options" closeOnScroll={closeOnScroll}>
          <MenuItem onSelect={onSelect}>Rename</MenuItem>
          <MenuSeparator />
          <MenuItem destructive>Delete</MenuItem>
        </PopupMenu>
      )}
    </div>
  );
}

const menu = () => screen.queryByRole("menu");

// The expected numbers follow from a 6 px gap and a 210 px wide menu. Below: 130 + 6 = 136. Near
// the bottom, 736 + 200 passes 768, so the menu goes above: 700 - 200 - 6 = 494. Near the right
// edge: 1024 - 210 - 6 = 808. A height of 700 fits on neither side of an anchor at 300, so top
// stays at 6.
describe("PopupMenu placement", () => {
  // happy-dom's window is 1024 × 768.
  it.each([
    ["below the anchor", rect(100, 50, 80, 30), 200, { top: "136px", left: "50px" }],
    ["above an anchor near the bottom edge", rect(700, 50, 80, 30), 200, { top: "494px", left: "50px" }],
    ["6 px from the top when taller than the room above and below", rect(300, 50, 80, 30), 700, { top: "6px", left: "50px" }],
    ["moved left near the right edge", rect(100, 950, 60, 30), 200, { top: "136px", left: "808px" }],
  ])("%s", (_name, anchor, height, expected) => {
    // Set before rendering, because the menu measures itself once per anchor element.
    anchorRect = anchor;
    menuHeight = height;
    render(<Harness />);
    const style = menu()!.style;
    expect({ top: style.top, left: style.left }).toEqual(expected);
    // The menu is rendered hidden until it has a position, so this shows that the measuring took
    // place.
    expect(style.visibility).not.toBe("hidden");
    expect(style.position).toBe("fixed");
  });

  it("is a labelled menu with menu items and a separator", () => {
    render(<Harness />);
    expect(screen.getByRole("menu", { name: "Task options" })).toBeTruthy();
    expect(screen.getAllByRole("menuitem").map((i) => i.textContent)).toEqual(["Rename", "Delete"]);
    expect(screen.getByRole("separator")).toBeTruthy();
  });
});

describe("PopupMenu closing", () => {
  it("closes on a press outside, but not on a press inside", () => {
    render(<Harness />);
    fireEvent.pointerDown(screen.getByText("Rename"));
    expect(menu()).not.toBeNull();
    fireEvent.pointerDown(screen.getByText("Outside"));
    expect(menu()).toBeNull();
  });

  it("leaves a press on the anchor to the anchor's own toggle", () => {
    render(<Harness />);
    const anchor = screen.getByTestId("anchor");
    // If this press closed the menu, the click that follows would toggle it open again.
    fireEvent.pointerDown(anchor);
    expect(menu()).not.toBeNull();
    fireEvent.click(anchor);
    expect(menu()).toBeNull();
  });

  it.each([
    ["Escape anywhere in the document", () => fireEvent.keyDown(document.body, { key: "Escape" })],
    ["Escape inside the menu", () => fireEvent.keyDown(screen.getByText("Rename"), { key: "Escape" })],
    [
      "a scroll that moves the anchor",
      () => {
        // Moves the anchor up by 40 px, well past the 1 px under which a scroll is ignored. The
        // scroll event does not bubble; the menu hears it through a capture listener on the
        // document.
        anchorRect = rect(60, 50, 80, 30);
        fireEvent.scroll(screen.getByTestId("scroller"));
      },
    ],
    ["a resize of the window", () => fireEvent(window, new Event("resize"))],
  ])("closes on %s", (_name, act_) => {
    render(<Harness />);
    act(() => act_());
    expect(menu()).toBeNull();
  });

  it("stays open after a scroll that left the anchor where it was: one reported after the menu opened, or of another area", () => {
    render(<Harness />);
    // The anchor's box is unchanged, so neither scroll counts as moving it.
    fireEvent.scroll(screen.getByTestId("scroller"));
    fireEvent.scroll(document);
    expect(menu()).not.toBeNull();
  });

  it("stays open on scroll when closeOnScroll is false, and on other keys", () => {
    render(<Harness closeOnScroll={false} />);
    // The same move closes the menu by default, so only the flag can be keeping it open here.
    anchorRect = rect(60, 50, 80, 30);
    fireEvent.scroll(screen.getByTestId("scroller"));
    fireEvent.keyDown(document.body, { key: "a" });
    expect(menu()).not.toBeNull();
  });

  it("selecting an item does not close the menu, and the item's press guard drops a double click", () => {
    const onSelect = vi.fn();
    render(<Harness onSelect={onSelect} />);
    // The second click follows at once, so the press guard drops it. The menu stays because this
    // onSelect never closes it.
    fireEvent.click(screen.getByText("Rename"));
    fireEvent.click(screen.getByText("Rename"));
    expect(onSelect).toHaveBeenCalledOnce();
    expect(menu()).not.toBeNull();
  });

  it("a press in a menu opened from inside it is not a press outside; one outside both closes both", () => {
    // Each menu is rendered into its own layer under the body, so the inner one is not a DOM
    // descendant of the outer. The outer knows it only through the set of nested menus that the
    // inner joins by context.
    function Nested() {
      const outerAnchor = useRef<HTMLButtonElement>(null);
      const innerAnchor = useRef<HTMLButtonElement>(null);
      const [outer, setOuter] = useState(true);
      const [inner, setInner] = useState(true);
      return (
        <>
          <button ref={outerAnchor}>Open</button>
          <p>Elsewhere</p>
          {outer && (
            <PopupMenu anchorRef={outerAnchor} onClose={() => setOuter(false)} role="dialog" ariaLabel="Outer">
              <button ref={innerAnchor}>Time</button>
              {inner && (
                <PopupMenu anchorRef={innerAnchor} onClose={() => setInner(false)} ariaLabel="Inner">
                  <MenuItem>0:10</MenuItem>
                </PopupMenu>
              )}
            </PopupMenu>
          )}
        </>
      );
    }
    render(<Nested />);
    fireEvent.pointerDown(screen.getByText("0:10"));
    expect(screen.queryByRole("dialog", { name: "Outer" })).not.toBeNull();
    expect(screen.queryByRole("menu", { name: "Inner" })).not.toBeNull();
    // The inner menu is rendered as a child of the outer, so closing the outer removes both.
    fireEvent.pointerDown(screen.getByText("Elsewhere"));
    expect(screen.queryByRole("dialog", { name: "Outer" })).toBeNull();
  });
});
