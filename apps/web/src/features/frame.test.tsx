/*
 * Renders parts of the app frame inside a memory router and checks what a user would find in the
 * DOM: the marked link, the capture dialog, the sign-out path, the theme buttons, the utility
 * panel and the notices. Most tests go through renderIn, which uses the app's own feature list and
 * hands back the router so that a test can read the location afterwards. localStorage, the fake
 * matchMedia and the dark class on the root element are shared by the tests, so the hooks reset
 * them around each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, PageProviders } from "../lib/test/providers.tsx";
import { installFakeMatchMedia } from "../lib/test/fake-media.ts";
import { DARK_SCHEME_QUERY } from "../lib/theme/ThemeProvider.tsx";
import { AppFrame } from "../lib/frame/AppFrame.tsx";
import { FrameContentsProvider } from "../lib/frame/frame-contents.tsx";
import { SignOutButton } from "../lib/frame/SignOutButton.tsx";
import type { SignOutSteps } from "../lib/frame/sign-out.ts";
import { ThemeSwitch } from "../lib/frame/ThemeSwitch.tsx";
import { UtilityPanel } from "../lib/frame/UtilityPanel.tsx";
import { FEATURES } from "./index.ts";

// Vitest hoists vi.mock above the imports, so AppFrame and the rest load these stubs although the
// imports stand first.
vi.mock("../lib/analytics/index.ts", () => ({ resetAnalytics: async () => {}, reportAppError: () => {} }));
// The stub is nothing but a dialog with a close button, so a dialog in the DOM means that the
// frame holds capture open.
vi.mock("../lib/frame/CaptureSlot.tsx", () => ({
  CaptureSlot: ({ onClose }: { onClose: () => void }) => (
    <div role="dialog" aria-label="Capture">
      <button onClick={onClose}>Close capture</button>
    </div>
  ),
}));

const Providers = PageProviders;

/**
 * The catch-all route draws the same element at each path but /login, so following a link changes
 * the location while the element stays on screen. /login has its own page, which makes the end of
 * a sign-out visible.
 */
function renderIn(element: ReactNode, path = "/home") {
  const router = createMemoryRouter(
    [
      { path: "/login", element: <p>Sign-in page</p> },
      { path: "*", element },
    ],
    { initialEntries: [path] },
  );
  render(
    <Providers>
      <FrameContentsProvider features={FEATURES}>
        <RouterProvider router={router} />
      </FrameContentsProvider>
    </Providers>,
  );
  return router;
}

let media: ReturnType<typeof installFakeMatchMedia>;
// Each test starts with no stored theme and a light system, so a choice stored by one test can't
// decide the next.
beforeEach(() => {
  localStorage.clear();
  media = installFakeMatchMedia({ [DARK_SCHEME_QUERY]: false });
});
// Unmounting comes first, so components let go of the fake matchMedia before it is taken away. The
// dark class sits on the root element, which cleanup doesn't touch, so it is removed by hand.
afterEach(() => {
  cleanup();
  media.restore();
  document.documentElement.classList.remove("dark");
});

describe("rail navigation", () => {
  it.each([
    ["/notes", "Notes"],
    ["/notes/space-1", "Notes"],
    ["/notes/space-1/note-2", "Notes"],
    ["/meetings/abc", "Meetings"],
    ["/review/weekly", "Weekly review"],
  ])("on %s the %s link is the current one, drawn as such", (path, label) => {
    renderIn(<AppFrame />, path);
    const current = screen.getByRole("navigation", { name: "Main" }).querySelectorAll('a[aria-current="page"]');
    // Comparing the whole list also fails when a second link is marked: /notes/space-1/note-2 must
    // give exactly one entry, Notes.
    expect([...current].map((a) => a.textContent)).toEqual([label]);
    // The pattern wants bg-accent before font-semibold, so swapping the two in the class string
    // breaks this test.
    expect(current[0]!.className).toMatch(/\bbg-accent\b.*\bfont-semibold\b/);
  });

  it("following a link moves the mark", async () => {
    const router = renderIn(<AppFrame />, "/home");
    // The async act lets the router finish the navigation and React redraw before the location is
    // read.
    await act(async () => fireEvent.click(screen.getByRole("link", { name: "Focus" })));
    expect(router.state.location.pathname).toBe("/focus");
    expect(screen.getByRole("link", { name: "Focus" }).getAttribute("aria-current")).toBe("page");
    expect(screen.getByRole("link", { name: "Home" }).getAttribute("aria-current")).toBeNull();
  });

  it("Channels shows a bold # in the sage colour instead of an icon", () => {
    renderIn(<AppFrame />);
    const mark = screen.getByRole("link", { name: "Channels" }).querySelector("span[aria-hidden]") as HTMLElement;
    expect(mark.textContent).toBe("#");
    // A DOM may hand a hex colour back as rgb(), so both spellings pass: 6f is 111, 9a is 154 and
    // 7c is 124.
    expect(mark.style.color).toMatch(/^(#6f9a7c|rgb\(111, 154, 124\))$/);
  });
});

describe("capture shortcut", () => {
  it("c opens the capture dialog, and closing it sets it closed again", () => {
    renderIn(<AppFrame />);
    fireEvent.keyDown(document.body, { key: "c" });
    expect(screen.getByRole("dialog", { name: "Capture" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close capture" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Opening a second time shows that closing really reset the state, and that Shift with a
    // capital C counts as the shortcut too.
    fireEvent.keyDown(document.body, { key: "C", shiftKey: true });
    expect(screen.getByRole("dialog", { name: "Capture" })).toBeTruthy();
  });

  it.each([
    ["typed in a field", { key: "c" }, true],
    ["with a modifier", { key: "c", metaKey: true }, false],
  ])("c %s does not open it", (_name, init, inField) => {
    renderIn(
      <AppFrame>
        <input aria-label="Title" />
      </AppFrame>,
    );
    const target = inField ? screen.getByRole("textbox", { name: "Title" }) : document.body;
    const event = fireEvent.keyDown(target, init);
    // fireEvent returns false once a handler calls preventDefault, so true means the letter still
    // reaches the field, or the browser its own shortcut.
    expect(event).toBe(true); // not consumed
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the rail's Capture button opens it too", () => {
    renderIn(<AppFrame />);
    fireEvent.click(screen.getByRole("button", { name: /Capture/ }));
    expect(screen.getByRole("dialog", { name: "Capture" })).toBeTruthy();
  });
});

describe("sign-out", () => {
  // Builds sign-out steps that write their names into one shared array, so a test can compare
  // their order. signOut hangs on a deferred promise, which leaves time to look at the busy button
  // before the test settles it. Overrides are spread last and replace the stubs.
  function steps(overrides: Partial<SignOutSteps> = {}) {
    const order: string[] = [];
    const signOut = deferred<void>();
    const all = {
      resetAnalytics: vi.fn(() => {
        order.push("reset");
        return new Promise<void>(() => {}); // never settles: it must not be waited for
      }),
      signOut: vi.fn(() => {
        order.push("signOut");
        return signOut.promise;
      }),
      afterSignOut: vi.fn(() => {
        order.push("after");
      }),
      ...overrides,
    };
    return { all, order, signOut };
  }

  it("resets analytics without waiting, signs out, cleans up and replaces the page with sign-in", async () => {
    const { all, order, signOut } = steps();
    const router = renderIn(<SignOutButton steps={all} />);
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    const busy = screen.getByRole("button", { name: "Signing out…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Both names are there right after the click, although the reset promise stays pending;
    // awaiting it would leave signOut uncalled.
    expect(order).toEqual(["reset", "signOut"]);

    await act(async () => signOut.resolve());
    expect(order).toEqual(["reset", "signOut", "after"]);
    expect(router.state.location.pathname).toBe("/login");
    // A replaced history entry means that Back doesn't return to the page the user signed out
    // from.
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("a failed sign-out still cleans up and ends on the sign-in page, showing nothing", async () => {
    // Keeps any warning logged on the failing path out of the test output; nothing is asserted
    // about it.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { all, order, signOut } = steps();
    const router = renderIn(<SignOutButton steps={all} />);
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await act(async () => signOut.reject(new Error("network down")));
    expect(order).toEqual(["reset", "signOut", "after"]);
    expect(router.state.location.pathname).toBe("/login");
    expect(screen.getByText("Sign-in page")).toBeTruthy();
    warn.mockRestore();
  });
});

describe("theme switch", () => {
  // Collects the text of all pressed buttons, so comparing with a one-item list also proves that
  // the other button is not pressed.
  const pressed = () =>
    screen
      .getAllByRole("button")
      .filter((b) => b.getAttribute("aria-pressed") === "true")
      .map((b) => b.textContent);

  it("Dark comes before Light, and the pressed one follows the system while no choice is stored", () => {
    renderIn(<ThemeSwitch />);
    const group = screen.getByRole("group", { name: "Theme" });
    expect([...group.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Dark", "Light"]);
    expect(pressed()).toEqual(["Light"]);
    // The flip reaches mounted components through their media listener, so it needs act for the
    // redraw to be done before the next check.
    act(() => media.set(DARK_SCHEME_QUERY, true));
    expect(pressed()).toEqual(["Dark"]);
  });

  it("pressing Light while the system is dark stores light and drops the dark class", () => {
    media.set(DARK_SCHEME_QUERY, true);
    renderIn(<ThemeSwitch />);
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Light" }));
    expect(localStorage.getItem("velno.theme")).toBe("light");
    expect(document.documentElement.classList.contains("dark")).toBe(false);
    expect(pressed()).toEqual(["Light"]);
  });
});

describe("utility panel", () => {
  it("starts collapsed and toggles on every press", () => {
    renderIn(<UtilityPanel />);
    // This node is checked again after the press, so expanding has to restyle the same element
    // rather than mount a new one.
    const panel = screen.getByRole("complementary", { name: "Utility panel" });
    expect(panel.className).toContain("w-[52px]");
    expect(screen.queryByText(/placeholder for what comes next/)).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Expand panel" }));
    expect(panel.className).toContain("w-80");
    expect(screen.getByText("Panel")).toBeTruthy();
    expect(screen.getByText("Nothing here yet — this panel is a placeholder for what comes next.")).toBeTruthy();
    // A second press right away is not swallowed by the press guard.
    fireEvent.click(screen.getByRole("button", { name: "Collapse panel" }));
    expect(screen.getByRole("button", { name: "Expand panel" }).getAttribute("aria-expanded")).toBe("false");
  });
});

describe("frame notices", () => {
  it("shows every feature's notices between the sync pill and the page", async () => {
    const { lazyWithReload } = await import("../lib/frame/lazy-with-reload.ts");
    // A lazy component suspends on its first render even when its import resolves at once, which
    // is why the notices are awaited with findByText.
    const notice = (text: string) => lazyWithReload(async () => ({ default: () => <p>{text}</p> }));
    const features = [
      { name: "a", frame: { notices: [notice("First notice")] } },
      { name: "b", frame: { notices: [notice("Second notice")] } },
    ];
    // Builds its own tree because renderIn is tied to FEATURES, while this test needs two made-up
    // features with known notices.
    const router = createMemoryRouter([{ path: "*", element: <AppFrame><p>The page</p></AppFrame> }], { initialEntries: ["/home"] });
    render(
      <Providers>
        <FrameContentsProvider features={features}>
          <RouterProvider router={router} />
        </FrameContentsProvider>
      </Providers>,
    );
    const first = await screen.findByText("First notice");
    expect(await screen.findByText("Second notice")).toBeDefined();
    const page = screen.getByText("The page");
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &; it is
    // set when the page comes after the notice.
    expect(first.compareDocumentPosition(page) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(page.closest("main")).not.toBeNull();
    expect(first.closest("main")).toBeNull();
  });
});
