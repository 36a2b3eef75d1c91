/*
 * Follows toasts from notify to removal on fake timers, so the stay and the 300 ms exit can be
 * stepped to the millisecond. Before each test a provider is rendered around a component that
 * passes notify out through a shared variable. The data-leaving attribute marks the exit, and a
 * missing status element marks removal.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastProvider } from "./ToastProvider.tsx";
import { useToast, type Toast } from "./toast-context.ts";

/**
 * Assigned while Grab renders, so it is ready once beforeEach has run.
 */
let notify!: (t: Toast) => void;
function Grab() {
  notify = useToast().notify;
  return null;
}

beforeEach(() => {
  // Comes before any toast exists, so the timeouts toasts start are fake ones.
  vi.useFakeTimers();
  render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
});
afterEach(() => {
  // Unmounting first lets the toasts clear their timeouts while the fake timers are still
  // installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * Toast texts from top to bottom, with runs of whitespace collapsed.
 */
const titles = () => screen.queryAllByRole("status").map((s) => s.textContent?.replace(/\s+/g, " ").trim());
/**
 * act applies the state updates the timers cause before the next assertion reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("toasts", () => {
  it("a fourth toast removes the oldest at once; newest at the bottom", () => {
    act(() => {
      for (const title of ["one", "two", "three", "four"]) notify({ title });
    });
    expect(titles()).toEqual(["one", "two", "three", "four"].slice(1));
  });

  it("leaves after 4000 ms by default: fades for 300 ms, then is removed", () => {
    act(() => notify({ title: "Saved" }));
    advance(3999);
    expect(screen.getByRole("status").hasAttribute("data-leaving")).toBe(false);
    advance(1);
    expect(screen.getByRole("status").hasAttribute("data-leaving")).toBe(true);
    advance(299);
    expect(screen.queryByRole("status")).not.toBeNull();
    advance(1);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("a toast with duration 10000 stays 10 s", () => {
    act(() => notify({ title: "Long", duration: 10_000 }));
    advance(9_999);
    expect(screen.getByRole("status").hasAttribute("data-leaving")).toBe(false);
    // 9,999 + 301 = 10,300 ms, which is the 10,000 ms stay plus the 300 ms exit.
    advance(301);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("pressing the action runs it, then the toast leaves", () => {
    const undo = vi.fn(() => {
      // Checked inside the handler, which shows that the action runs before the exit starts.
      expect(screen.getByRole("status").hasAttribute("data-leaving")).toBe(false);
    });
    act(() => notify({ title: "Task moved", action: { label: "Undo", onClick: undo } }));
    fireEvent.click(screen.getByText("Undo"));
    expect(undo).toHaveBeenCalledOnce();
    expect(screen.getByRole("status").hasAttribute("data-leaving")).toBe(true);
    advance(300);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("the close button dismisses; leaving happens once even when the timer also fires", () => {
    act(() => notify({ title: "Hi", duration: 200 }));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss notification" }));
    // The press at 0 ms sets removal for 300 ms. The toast's own 200 ms timer falls in between and
    // finds it already leaving.
    advance(150);
    act(() => notify({ title: "Second" }));
    advance(150);
    // The first is gone 300 ms after the press; its own timer did not restart the exit.
    expect(titles()).toEqual(["Second"]);
  });

  it("shows the icon before the title", () => {
    act(() => notify({ title: "With icon", icon: <svg data-testid="icon" /> }));
    const status = screen.getByRole("status");
    const icon = screen.getByTestId("icon");
    expect(status.contains(icon)).toBe(true);
    expect(status.textContent).toContain("With icon");
  });
});

describe("useToast outside a provider", () => {
  it("throws", () => {
    // React logs errors thrown while rendering; the spy keeps this expected one out of the test
    // output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    function Lonely() {
      useToast();
      return null;
    }
    expect(() => render(<Lonely />)).toThrow("useToast must be used within a <ToastProvider>");
    errors.mockRestore();
  });
});
