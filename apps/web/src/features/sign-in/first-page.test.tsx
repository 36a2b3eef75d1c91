/*
 * Tests the sign-in pages as they run without the router, on the test window's own history and
 * with a fake identity client. Each test sets the address before it renders, because the page
 * reads window.location when it mounts. The outcome is then read from the address, the heading or
 * the emptied container.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureAuth } from "../../lib/auth/auth.ts";
import { fakeIdentity, TEST_AUTH_SETTINGS } from "../../lib/auth/testing.ts";
import { SignInFirstPage } from "./first-page.tsx";

let fake: ReturnType<typeof fakeIdentity>;
beforeEach(() => {
  fake = fakeIdentity();
  configureAuth(TEST_AUTH_SETTINGS, fake.client);
});
// The address belongs to the window and not to the rendered tree, so unmounting doesn't reset it
// for the next test.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, "", "/");
});

const heading = () => screen.getByRole("heading", { level: 1 }).textContent;
const where = () => window.location.pathname + window.location.search;

describe("the first page, before the router has loaded", () => {
  it("moves between the sign-in pages with the page's history, forward and back", async () => {
    window.history.replaceState(null, "", "/login");
    render(<SignInFirstPage />);
    expect(heading()).toBe("Welcome to Velnoria");
    fireEvent.click(screen.getByRole("link", { name: "Create one" }));
    expect(where()).toBe("/signup");
    expect(screen.getByRole("link", { name: "Sign in" }).getAttribute("href")).toBe("/login");
    await act(async () => {
      // Going back is asynchronous and ends in a popstate event. The listener is added before the
      // call so the event can't be missed, and waiting inside act lets the page's state update
      // finish before the checks.
      const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      window.history.back();
      await popped;
    });
    expect(where()).toBe("/login");
    expect(heading()).toBe("Welcome to Velnoria");
  });

  it.each([
    ["a click with Ctrl", { ctrlKey: true }],
    ["a click with Shift", { shiftKey: true }],
    ["a middle click", { button: 1 }],
  ])("leaves %s to the browser", (_name, init) => {
    window.history.replaceState(null, "", "/login");
    render(<SignInFirstPage />);
    const link = screen.getByRole("link", { name: "Create one" });
    // The event must be cancelable, or preventDefault would do nothing and defaultPrevented would
    // be false whatever the link did.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, ...init });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(heading()).toBe("Welcome to Velnoria");
  });

  it("reads the return address from the page's query, and after a sign-in shows nothing until the application takes over", async () => {
    window.history.replaceState(null, "", "/login?returnTo=%2Fhabits");
    const { container } = render(<SignInFirstPage />);
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: "ada@example.com" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "Correct-horse-1" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await act(async () => {});
    expect(where()).toBe("/habits");
    // /habits is not among the pages drawn here, so the component renders nothing.
    expect(container.innerHTML).toBe("");
  });
});
