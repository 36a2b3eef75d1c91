/*
 * Renders the route table over an in-memory history and checks where addresses land, what counts
 * as a page view and how the desktop bridge is answered. The analytics module is mocked for all
 * the tests, so page views are read from the calls its track function received. Each test starts
 * with a new fake identity that holds a token; the signed-out tests clear that token before they
 * render.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureAuth } from "../lib/auth/auth.ts";
import { fakeIdentity, TEST_AUTH_SETTINGS } from "../lib/auth/testing.ts";
import { PageProviders } from "../lib/test/providers.tsx";
import { captureConsole } from "../lib/test/console.ts";
import { AppRoutes } from "../lib/frame/AppRoutes.tsx";
import { PageViewTracker } from "../lib/frame/PageViewTracker.tsx";
import { FEATURES } from "./index.ts";

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be built by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const analytics = vi.hoisted(() => ({
  track: vi.fn(),
  pageViewsDisabled: vi.fn(() => false),
  resetAnalytics: vi.fn(async () => {}),
  reportAppError: vi.fn(),
  // Swaps a segment of exactly 36 hex digits or hyphens for ":id". The lookahead leaves the next
  // slash unconsumed, so two ids in a row are both replaced.
  normalizePagePath: (path: string) => path.replace(/\/[0-9a-f-]{36}(?=\/|$)/gi, "/:id"),
}));
vi.mock("../lib/analytics/index.ts", () => analytics);

const Providers = PageProviders;

/**
 * Returns the router so that a test can read the location and navigate further.
 */
function renderAt(path: string) {
  const router = createMemoryRouter([{ path: "*", element: <AppRoutes features={FEATURES} /> }], { initialEntries: [path] });
  render(
    <Providers>
      <RouterProvider router={router} />
    </Providers>,
  );
  return router;
}

let identity: ReturnType<typeof fakeIdentity>;
beforeEach(() => {
  identity = fakeIdentity();
  identity.setToken("id-token");
  configureAuth(TEST_AUTH_SETTINGS, identity.client);
});
afterEach(() => {
  cleanup();
  analytics.track.mockClear();
  // A return value set by one test outlasts it, so the default is put back here.
  analytics.pageViewsDisabled.mockReturnValue(false);
});

const pageViews = () => analytics.track.mock.calls.filter(([name]) => name === "page_view").map(([, props]) => props);

describe("route table", () => {
  it.each(["/", "/no/such/page", "/meetings/abc/transcript"])("%s lands on /home, replacing its history entry", async (path) => {
    const router = renderAt(path);
    // The first test in the file pays for transforming the lazily loaded screens.
    expect(await screen.findByRole("heading", { name: "Home", level: 1 }, { timeout: 10_000 })).toBeTruthy();
    expect(router.state.location.pathname).toBe("/home");
    // REPLACE keeps the redirecting address out of the history, so Back does not lead into the
    // same redirect again.
    expect(router.state.historyAction).toBe("REPLACE");
    // The test may last as long as its find may wait, and a little more.
  }, 15_000);

  it("a signed-in page shows the frame with its link marked", async () => {
    renderAt("/home");
    await screen.findByRole("heading", { name: "Home", level: 1 });
    const nav = screen.getByRole("navigation", { name: "Main" });
    const current = nav.querySelectorAll('[aria-current="page"]');
    expect([...current].map((link) => link.textContent)).toEqual(["Home"]);
    expect(screen.getByRole("complementary", { name: "Utility panel" })).toBeTruthy();
  });

  it("without a session the signed-in page sends the user to sign in, keeping the address", async () => {
    identity.setToken(null);
    const router = renderAt("/home?src=digest");
    await screen.findByRole("button", { name: "Sign in" });
    expect(router.state.location.pathname).toBe("/login");
    // Encoding keeps the target's own "?" and "=" inside the one parameter: "/home?src=digest"
    // travels as "%2Fhome%3Fsrc%3Ddigest".
    expect(router.state.location.search).toBe(`?returnTo=${encodeURIComponent("/home?src=digest")}`);
  });

  it("the sign-in pages need no session and show no frame", async () => {
    identity.setToken(null);
    renderAt("/signup");
    await screen.findByRole("button", { name: "Create account" });
    expect(screen.queryByRole("navigation", { name: "Main" })).toBeNull();
  });
});

describe("page views", () => {
  it("one per path, and none for an address that only redirects", async () => {
    const router = renderAt("/");
    await screen.findByRole("heading", { name: "Home", level: 1 });
    expect(pageViews()).toEqual([{ path: "/home" }]);

    // Only the query changes here, so the path is still "/home" and no second view is expected.
    await act(() => router.navigate("/home?tab=2"));
    await act(() => router.navigate("/login"));
    expect(pageViews()).toEqual([{ path: "/home" }, { path: "/login" }]);
  });

  it("ids fold into one path, so two meetings in a row are one view", async () => {
    // Mounts the tracker alone, so that no meeting screen has to load for these addresses.
    const router = createMemoryRouter([{ path: "*", element: <PageViewTracker /> }], { initialEntries: ["/meetings"] });
    render(<RouterProvider router={router} />);
    await act(() => router.navigate("/meetings/0b6f4c4e-4a1f-4f43-9d6e-2b8d4c1e7a10"));
    // Another id and a hash still normalise to "/meetings/:id", the path just counted.
    await act(() => router.navigate("/meetings/5d1c7a3e-98f0-4b1e-a3b2-6c9e0f1d2a44#notes"));
    expect(pageViews()).toEqual([{ path: "/meetings" }, { path: "/meetings/:id" }]);
  });

  it("windows without page views send none", async () => {
    analytics.pageViewsDisabled.mockReturnValue(true);
    renderAt("/home");
    // Waiting for the page first gives a view the chance to be sent; an empty list before that
    // would prove nothing.
    await screen.findByRole("heading", { name: "Home", level: 1 });
    expect(pageViews()).toEqual([]);
  });
});

describe("hosts beside the routes", () => {
  it("inside the desktop shell the window announces itself to the API bridge and answers its requests", async () => {
    let onRequest: ((request: unknown) => void) | null = null;
    const recording = {
      onApiBridgeRequest: vi.fn((listener: (request: unknown) => void) => {
        // Keeps the listener the app registers, so the test can play the shell and send a request
        // through it.
        onRequest = listener;
        return () => {};
      }),
      sendApiBridgeResponse: vi.fn(),
      notifyApiBridgeReady: vi.fn(),
    };
    (window as unknown as { velnoria?: unknown }).velnoria = { recording };
    try {
      renderAt("/login");
      await screen.findByRole("heading", { level: 1 });
      expect(recording.notifyApiBridgeReady).toHaveBeenCalled();
      // A path outside the API is refused without a call, and the refusal noted.
      const warned = captureConsole();
      act(() => onRequest?.({ id: "r1", method: "GET", path: "/elsewhere", body: null }));
      // Status 0 marks an answer that came from no server, and the id ties it to its request.
      await vi.waitFor(() => expect(recording.sendApiBridgeResponse).toHaveBeenCalledWith(expect.objectContaining({ id: "r1", status: 0 })));
      expect(warned.messages()).toEqual(["[api-bridge] refused a request outside the API: GET /elsewhere"]);
    } finally {
      // Removed even when an expectation fails, so the fake bridge never stays on the window.
      delete (window as unknown as { velnoria?: unknown }).velnoria;
    }
  });
});
