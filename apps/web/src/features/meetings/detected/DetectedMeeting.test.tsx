/*
 * Checks the detected-meeting page in a DOM, with the desktop bridge replaced by a fake object
 * placed on window. Each page test renders the real component inside a memory router, whose second
 * route shows where a redirect lands. The fake keeps the closing callback the card registers, so a
 * test can play the shell's part and tell the card to leave. Globals touched by a test are put
 * back after it, so the order of tests does not matter.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { countdownMs, DetectedMeeting } from "./DetectedMeeting.tsx";

afterEach(() => {
  cleanup();
  // With the key left behind, the test for a page outside the shell would find a bridge and render
  // the card.
  delete (window as unknown as { velnoria?: unknown }).velnoria;
  document.documentElement.style.background = "";
  document.body.style.background = "";
});

function withBridge() {
  let closing: (() => void) | null = null;
  const recording = {
    acceptDetected: vi.fn(),
    dismissDetected: vi.fn(),
    onDetectedClosing: vi.fn((cb: () => void) => {
      // The card's effect hands its setter over here; the returned function is what React runs on
      // unmount, after which close() does nothing.
      closing = cb;
      return () => (closing = null);
    }),
  };
  (window as unknown as { velnoria?: unknown }).velnoria = { recording };
  return { recording, close: () => closing?.() };
}

function show(address: string) {
  return render(
    <MemoryRouter initialEntries={[address]}>
      <Routes>
        <Route path="/detected" element={<DetectedMeeting />} />
        <Route path="/home" element={<p>Home page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe("the detected-meeting card page", () => {
  it.each([
    [null, 30_000],
    ["0", 30_000],
    ["abc", 30_000],
    ["-5", 30_000],
    ["12000", 12_000],
  ])("counts down %j as %d ms", (raw, ms) => {
    expect(countdownMs(raw)).toBe(ms);
  });

  it("outside the shell leads to Home", () => {
    show("/detected?app=Zoom");
    expect(screen.getByText("Home page")).toBeTruthy();
  });

  it("names the app, takes notes, dismisses by button and by Escape, and plays its exit when told", () => {
    const { recording, close } = withBridge();
    document.body.style.background = "white";
    const { unmount } = show("/detected?app=Zoom&ms=30000");
    const card = screen.getByRole("region", { name: "Meeting detected in Zoom" });
    expect(card.textContent).toContain("Meeting detected in Zoom");
    expect(document.body.style.background).toBe("transparent");
    expect(screen.getByTestId("detected-countdown").style.animation).toContain("30000ms linear");
    fireEvent.click(screen.getByRole("button", { name: "Take notes" }));
    expect(recording.acceptDetected).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    fireEvent.keyDown(window, { key: "Escape" });
    // One call from the button and one from Escape.
    expect(recording.dismissDetected).toHaveBeenCalledTimes(2);
    // Dismissing alone does not start the exit; the card waits for the shell's closing signal.
    expect(card.hasAttribute("data-closing")).toBe(false);
    act(() => close());
    expect(card.hasAttribute("data-closing")).toBe(true);
    unmount();
    expect(document.body.style.background).toBe("white");
  });

  it("says a meeting when no app is named, and its buttons do nothing without the recording seam", () => {
    (window as unknown as { velnoria?: unknown }).velnoria = {};
    show("/detected");
    expect(screen.getByRole("region", { name: "Meeting detected in a meeting" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Take notes" }));
    fireEvent.keyDown(window, { key: "Escape" });
  });
});
