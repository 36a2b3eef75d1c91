/*
 * Runs the sign-in, sign-up and callback screens and the route guard together in an in-memory
 * router, with a fake identity client behind the auth library. A test renders at an address, acts
 * through the visible labels and buttons, and reads the outcome from the page's text, the calls
 * the fake received and the address a small probe prints. The fake is rebuilt before each test, so
 * its tokens and prepared failures don't carry over. The callback tests also run on fake timers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { configureAuth } from "../../lib/auth/auth.ts";
import { AuthCallbackPage } from "./AuthCallbackPage.tsx";
import { AuthGuard } from "../../lib/auth/AuthGuard.tsx";
import { namedError } from "../../lib/auth/identity-client.ts";
import { LoginScreen, SignupScreen } from "./index.ts";
import { fakeIdentity, TEST_AUTH_SETTINGS } from "../../lib/auth/testing.ts";
import { AUTH_SESSION_TIMED_OUT } from "@velnoria/shared/bridge/remote-error";

/**
 * The in-memory router leaves window.location alone, so the current route is printed into the page
 * for the tests to read.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

/**
 * /today sits behind the real guard, so a test that ends there has passed through it. /habits has
 * no route of its own and falls to the last one, which still leaves its address readable. The
 * probe stands outside the routes and is drawn whichever one matches.
 */
function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/login" element={<LoginScreen />} />
        <Route path="/signup" element={<SignupScreen />} />
        <Route path="/auth/callback" element={<AuthCallbackPage />} />
        <Route
          path="/today"
          element={
            <AuthGuard>
              <p>Today page</p>
            </AuthGuard>
          }
        />
        <Route path="*" element={<p>elsewhere</p>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId("where").textContent;
/**
 * An empty async act lets settled promises and the state updates they cause run before the next
 * check.
 */
const flush = () => act(async () => {});

let fake: ReturnType<typeof fakeIdentity>;
beforeEach(() => {
  fake = fakeIdentity();
  configureAuth(TEST_AUTH_SETTINGS, fake.client);
});
afterEach(() => {
  cleanup();
  // Puts the real clock back after the tests that faked it, so that later waits don't depend on a
  // clock nobody advances.
  vi.useRealTimers();
});

describe("AuthGuard", () => {
  it("shows Loading… while it checks, then the page for a session", async () => {
    // Set before rendering, so the guard's first check already finds a session. "Loading…" is then
    // looked for synchronously, before that check can settle.
    fake.setToken("id-token");
    renderAt("/today");
    expect(screen.getByText("Loading…")).toBeTruthy();
    expect(await screen.findByText("Today page")).toBeTruthy();
  });

  it("sends a visitor without a session to sign in, keeping path and query but not the hash", async () => {
    renderAt("/today?x=1#top");
    await flush();
    // The address "/today?x=1" is encoded into a single query value. Had the hash been kept, the
    // value would end in "%23top".
    expect(where()).toBe("/login?returnTo=%2Ftoday%3Fx%3D1");
  });
});

describe("LoginPage", () => {
  // Returns while the sign-in is still pending, so a caller can look at the busy button before it
  // flushes. Each change replaces a field's whole value, including text that the remembered-field
  // store kept from an earlier test.
  function fillAndSubmit(email: string, password: string) {
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: email } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: password } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
  }

  it("signs in with the trimmed e-mail and goes to returnTo", async () => {
    renderAt("/login?returnTo=%2Ftoday%3Fx%3D1");
    fillAndSubmit("  a@example.com ", " pw ");
    // Has to come before the flush, after which the request has settled and the button's busy text
    // is gone.
    expect(screen.getByRole("button", { name: "Signing in…" }).hasAttribute("disabled")).toBe(true);
    await flush();
    expect(fake.client.signIn).toHaveBeenCalledWith("a@example.com", " pw ");
    expect(where()).toBe("/today?x=1");
  });

  it.each([
    ["//evil.example", "/today"],
    ["", "/today"],
  ])("does not follow returnTo %j", async (returnTo, expected) => {
    // Encoding keeps the slashes inside the one value: "//evil.example" becomes
    // "%2F%2Fevil.example". The empty case gives a returnTo that is present but has no text.
    renderAt(`/login?returnTo=${encodeURIComponent(returnTo)}`);
    fillAndSubmit("a@example.com", "pw");
    await flush();
    expect(where()).toBe(expected);
  });

  it.each([
    [namedError("UserNotConfirmedException", "raw"), "Your account is not confirmed yet. Check your email for the verification code."],
    [namedError("NotAuthorizedException", "Incorrect username or password."), "Sign in failed. Check your email and password and try again."],
    [new TypeError("Failed to fetch"), "Sign in failed. Check your email and password and try again."],
  ])("shows the screen's text for %s", async (error, text) => {
    // The prepared errors carry messages that differ from the expected texts, so a page that
    // showed the raw message would fail here.
    fake.client.signIn.mockRejectedValueOnce(error);
    renderAt("/login");
    fillAndSubmit("a@example.com", "pw");
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    // The button is enabled again after a failure, so the user can retry.
    expect(screen.getByRole("button", { name: "Sign in" }).hasAttribute("disabled")).toBe(false);
    expect(where()).toBe("/login");
  });

  it("shows the Google failure text, and starts the hosted sign-in without an opener in a browser", async () => {
    fake.client.signInWithRedirect.mockRejectedValueOnce(new Error("popup"));
    renderAt("/login");
    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Google sign-in failed. Please try again.");
    // The undefined argument is the absent opener: without the shell's bridge on window, none is
    // made.
    expect(fake.client.signInWithRedirect).toHaveBeenCalledWith("Google", undefined);
  });

  it("inside the desktop shell opens the system browser and goes on to the target once the exchange is done", async () => {
    const openAuthSession = vi.fn(async () => "velnoria://app/auth/callback?code=c&state=s");
    // Putting an object with openAuthSession on window is what makes the page take itself for one
    // inside the shell.
    (window as unknown as { velnoria?: unknown }).velnoria = { openAuthSession };
    // Plays the identity client's part by calling the opener it was handed. The bridge answers
    // with a bare address, and the opener must turn that into a result with a type and a url.
    fake.client.signInWithRedirect.mockImplementationOnce(async (_provider, opener) => {
      expect(await opener!("https://auth.test/oauth2/authorize?x", ["velnoria://app/auth/callback"])).toEqual({
        type: "success",
        url: "velnoria://app/auth/callback?code=c&state=s",
      });
    });
    try {
      renderAt("/login?returnTo=%2Fhabits");
      fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
      await flush();
      // The bridge gets the sign-in address alone; the list of return addresses given to the
      // opener is not passed on.
      expect(openAuthSession).toHaveBeenCalledWith("https://auth.test/oauth2/authorize?x");
      expect(where()).toBe("/habits");
    } finally {
      // Done in finally, so a failed check doesn't leave the following tests inside the shell.
      delete (window as unknown as { velnoria?: unknown }).velnoria;
    }
  });

  // The shell's failures reach the page as the runtime wraps them.
  const wrapped = (text: string) => `Error invoking remote method 'velnoria:open-auth-session': Error: ${text}`;
  // In the first row the time-limit text has to be dug out of the wrapped message and shown as it
  // is. The other two rows are failures for which the page falls back to its own Google text.
  it.each([
    ["its time limit, in its own words", wrapped(AUTH_SESSION_TIMED_OUT), AUTH_SESSION_TIMED_OUT],
    ["a refused address, as the screen's text", wrapped("not a sign-in address"), "Google sign-in failed. Please try again."],
    ["a browser that would not open, as the screen's text", wrapped("Error: no handler for https"), "Google sign-in failed. Please try again."],
  ])("inside the desktop shell shows a failed sign-in's %s", async (_what, message, text) => {
    (window as unknown as { velnoria?: unknown }).velnoria = { openAuthSession: vi.fn(async () => Promise.reject(new Error(message))) };
    fake.client.signInWithRedirect.mockImplementationOnce(async (_provider, opener) => {
      const result = await opener!("https://auth.test/oauth2/authorize?x", ["velnoria://app/auth/callback"]);
      if (result.type !== "success") throw namedError("OAuthSignInException", String(result.type === "error" ? result.error : "canceled"));
    });
    try {
      renderAt("/login");
      fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
      expect((await screen.findByRole("alert")).textContent).toBe(text);
      expect(where()).toBe("/login");
    } finally {
      delete (window as unknown as { velnoria?: unknown }).velnoria;
    }
  });
});

describe("SignupPage", () => {
  function signUp(email: string, password: string) {
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: email } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: password } });
    fireEvent.click(screen.getByRole("button", { name: "Create account" }));
  }

  // "Abcdefghij1" has 11 characters, one short, and breaks no other rule. "abcdefghijkl" has the
  // full 12 but lacks two kinds of character, which the message lists together.
  it.each([
    ["Abcdefghij1", "Password needs at least 12 characters."],
    ["abcdefghijkl", "Password needs an uppercase letter, a number."],
  ])("refuses %j without a request", async (password, text) => {
    renderAt("/signup");
    signUp("a@example.com", password);
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(fake.client.signUp).not.toHaveBeenCalled();
  });

  it("shows the existing-account text", async () => {
    fake.client.signUp.mockRejectedValueOnce(namedError("UsernameExistsException", "raw"));
    renderAt("/signup");
    // With 12 characters, an uppercase letter and a number, this password just passes the local
    // check, so the request is made and its rejection decides the text.
    signUp("a@example.com", "Abcdefghijk1");
    expect((await screen.findByRole("alert")).textContent).toBe("An account with that email already exists. Try signing in instead.");
  });

  it("confirms, signs in and lands on /today, ignoring returnTo; Back keeps the fields", async () => {
    renderAt("/signup?returnTo=%2Fhabits");
    signUp(" a@example.com ", "Abcdefghijk1");
    expect(await screen.findByText("Check your email")).toBeTruthy();
    expect(screen.getByText("We sent a code to a@example.com. Enter it below to finish creating your account.")).toBeTruthy();
    // The email goes out as both the first and the third argument, without the spaces that were
    // typed around it.
    expect(fake.client.signUp).toHaveBeenCalledWith("a@example.com", "Abcdefghijk1", "a@example.com");

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // An email input strips surrounding spaces from its own value, so the field reads back without
    // them.
    expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe("a@example.com");
    expect((screen.getByLabelText("Password") as HTMLInputElement).value).toBe("Abcdefghijk1");
    // Submits again without retyping, which works because going back left both fields filled.
    fireEvent.click(screen.getByRole("button", { name: "Create account" }));
    await screen.findByText("Check your email");

    // Only the next confirmation fails. The second attempt below goes through on the same form,
    // with the email and password still held from the first step.
    fake.client.confirmSignUp.mockRejectedValueOnce(namedError("CodeMismatchException", "raw"));
    fireEvent.change(screen.getByLabelText("Confirmation code"), { target: { value: " 000000 " } });
    fireEvent.click(screen.getByRole("button", { name: "Confirm and sign in" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Could not confirm your account. Please try again.");

    fireEvent.change(screen.getByLabelText("Confirmation code"), { target: { value: " 123456 " } });
    fireEvent.click(screen.getByRole("button", { name: "Confirm and sign in" }));
    await flush();
    // Looks at the last call because the failed attempt with "000000" was recorded too. The code's
    // surrounding spaces are trimmed like the email's.
    expect(fake.client.confirmSignUp).toHaveBeenLastCalledWith("a@example.com", "123456");
    expect(fake.client.signIn).toHaveBeenCalledWith("a@example.com", "Abcdefghijk1");
    // The page was opened with a returnTo of /habits, so ending on /today shows that sign-up
    // ignores it.
    expect(where()).toBe("/today");
  });
});

describe("AuthCallbackPage", () => {
  it("polls every 400 ms and moves on to returnTo once a session exists", async () => {
    // The clock is faked before rendering, so the timers the page starts on mounting are the ones
    // the test advances.
    vi.useFakeTimers();
    renderAt("/auth/callback?returnTo=%2Fhabits");
    expect(screen.getByText("Signing you in…")).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1200)));
    const checksBefore = fake.client.currentIdToken.mock.calls.length;
    // One check at the start and one each at 400, 800 and 1200 ms make four.
    expect(checksBefore).toBe(4);
    fake.setToken("id-token");
    // Reaches the next check, at 1600 ms, which is the first to find the token.
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(where()).toBe("/habits");
    // Leaving the page stops the checks and the listener.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    // Two more seconds would have room for five further checks, yet the count has grown by just
    // the one that found the token. The target, /habits, is not behind the guard, so no check of
    // the guard's is mixed in.
    expect(fake.client.currentIdToken.mock.calls.length).toBe(checksBefore + 1);
    expect(fake.listenerCount()).toBe(0);
  });

  it("checks at once on the sign-in event", async () => {
    vi.useFakeTimers();
    renderAt("/auth/callback");
    // Stops well before the first 400 ms poll, so the move to /today can come from the event
    // alone.
    await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
    fake.setToken("id-token");
    await act(async () => {
      fake.emit("signInWithRedirect");
      // Advancing by zero lets the pending promises settle without bringing the next poll any
      // closer.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(where()).toBe("/today");
  });

  it("shows the failure at once on the failure event, and still moves on when a token arrives later", async () => {
    vi.useFakeTimers();
    renderAt("/auth/callback");
    await act(async () => {
      fake.emit("signInWithRedirect_failure");
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole("alert").textContent).toBe("Sign-in didn’t complete. Try again.");
    expect(screen.getByRole("link", { name: "Try again" }).getAttribute("href")).toBe("/login");
    fake.setToken("id-token");
    // The failure text doesn't end the polling: the next check finds the token and the page moves
    // on.
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(where()).toBe("/today");
  });

  it("gives up showing progress after 10 s, but not before", async () => {
    vi.useFakeTimers();
    renderAt("/auth/callback");
    // Tests both sides of the limit: at 9,999 ms the progress text is still there, and one more
    // millisecond brings the failure.
    await act(async () => void (await vi.advanceTimersByTimeAsync(9_999)));
    expect(screen.getByText("Signing you in…")).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.getByRole("alert").textContent).toBe("Sign-in didn’t complete. Try again.");
  });
});
