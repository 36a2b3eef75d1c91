/*
 * Runs the whole settings page against a fake API and checks loading, saving, the theme, copying,
 * export and account deletion. A render takes a list of request handlers, where one that returns
 * undefined leaves the request to the next, so special answers stand ahead of the ordinary profile
 * server. The requests sent are recorded, and the tests read their bodies and number from that
 * record. Local storage, the online state and the timers are shared by all tests, so the hooks
 * reset them around each one.
 */
import { onlineManager, type QueryClient } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { User } from "@velnoria/shared/schemas/user";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../lib/query/client.ts";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { deferred, providersFor } from "../../lib/test/providers.tsx";
import { captureConsole } from "../../lib/test/console.ts";
import { aUser } from "@velnoria/shared/testing/records";
import { ThemeProvider } from "../../lib/theme/ThemeProvider.tsx";
import { Settings, type SettingsProps } from "./Settings.tsx";

/**
 * Undefined means that the handler does not answer this request.
 */
type Handler = (req: SentRequest) => Response | Promise<Response> | undefined;

/** A server that keeps one profile and applies settings patches to it. */
function profileServer(start: User = aUser({ inboxAddress: "in-abc@inbox.velnoria.test" })): Handler {
  // Held in the closure, so each call makes a server with its own profile, and a GET after a PATCH
  // sees the saved values.
  let profile = start;
  return (req) => {
    if (req.method === "GET" && req.path === "/api/me") return json(profile);
    if (req.method === "PATCH" && req.path === "/api/me/settings") {
      // The patch is merged without any validation, so a refusal has to come from a handler placed
      // before this one.
      profile = { ...profile, ...(req.body as Partial<User>) };
      return json(profile);
    }
    return undefined;
  };
}

/**
 * Starts at "/settings" with another history entry behind it. The sign-in route is a plain text,
 * so finding that text proves that the page navigated there. The query client is returned for
 * tests that look into the cache.
 */
function renderSettings(handlers: Handler[], props: SettingsProps = {}, queryClient: QueryClient = createQueryClient()) {
  const api = fakeApi(...handlers);
  const Providers = providersFor(queryClient, api.config);
  render(
    <Providers>
      <ThemeProvider>
        <MemoryRouter initialEntries={["/elsewhere", "/settings"]} initialIndex={1}>
          <Routes>
            <Route path="/settings" element={<Settings {...props} />} />
            <Route path="/login" element={<p>Sign-in page</p>} />
          </Routes>
        </MemoryRouter>
      </ThemeProvider>
    </Providers>,
  );
  return { api, queryClient };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Matches both texts, so the same helper finds the button before and during a save.
 */
const saveButton = () => screen.getByRole("button", { name: /Save changes|Saving…/ }) as HTMLButtonElement;
const patches = (api: { sent: SentRequest[] }) => api.sent.filter((r) => r.method === "PATCH");

// The theme choice is kept in local storage; one left by an earlier test would change which button
// starts out pressed.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  // The online manager is one object for the whole module, so a test that goes offline would take
  // the later ones with it.
  onlineManager.setOnline(true);
  vi.useRealTimers();
});

describe("Settings: states", () => {
  it("shows a placeholder while the profile is first fetched, then the page", async () => {
    // An answer held back keeps the first fetch open for as long as the placeholder is being
    // checked.
    const answer = deferred<Response>();
    renderSettings([(req) => (req.path === "/api/me" ? answer.promise : undefined)]);
    expect(screen.getByTestId("settings-loading")).toBeDefined();
    expect(screen.getByRole("heading", { name: "Settings" })).toBeDefined();
    answer.resolve(json(aUser()));
    expect(await screen.findByText("Tune your timezone, workday, and focus rhythm.")).toBeDefined();
  });

  it("says so when the profile cannot be loaded", async () => {
    renderSettings([(req) => (req.path === "/api/me" ? json({ error: "x", message: "x" }, { status: 404 }) : undefined)]);
    expect((await screen.findByRole("alert")).textContent).toBe("Could not load your settings. Check your connection and try again.");
    // The failure is shown as text alone, with no button for another attempt.
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("shows the whole page with the empty form while offline with nothing cached", async () => {
    // Set before rendering, so the first fetch already finds the app offline. The server could
    // answer, but the form stays empty and the placeholder must not wait for a profile that is not
    // coming.
    onlineManager.setOnline(false);
    renderSettings([profileServer()]);
    expect(await screen.findByText("Your address is being set up — refresh in a moment.")).toBeDefined();
    expect(screen.queryByTestId("settings-loading")).toBeNull();
    expect(field("Workday start").value).toBe("");
  });

  it("shows a profile without an inbox address as being set up, with no copy button", async () => {
    // Passes the plain record, because the default of profileServer adds an inbox address.
    renderSettings([profileServer(aUser())]);
    expect(await screen.findByText("Your address is being set up — refresh in a moment.")).toBeDefined();
    expect(screen.queryByRole("button", { name: /^Copy / })).toBeNull();
  });
});

describe("Settings: the form", () => {
  it("saves exactly the ten fields and reports the time of the save", async () => {
    const user = userEvent.setup();
    const { api } = renderSettings([profileServer()]);
    // The form is filled only once the profile has arrived, so the edit waits for the stored
    // 09:00.
    await waitFor(() => expect(field("Workday start").value).toBe("09:00"));
    // Sets the whole time in one change event, so no half-typed value passes through the form.
    fireEvent.change(field("Workday start"), { target: { value: "08:30" } });
    await user.click(saveButton());
    expect(await screen.findByText(/^Saved at \d\d:\d\d/)).toBeDefined();
    // Comparing the whole list checks that there was one patch and that it holds all ten fields,
    // though only workdayStart was edited. The hours are sent as numbers, so a rollover at 03:00
    // is 3.
    expect(patches(api).map((r) => r.body)).toEqual([
      {
        timezone: "Europe/Berlin",
        workdayStart: "08:30",
        workdayEnd: "17:00",
        pomodoroFocusMin: 25,
        pomodoroBreakMin: 5,
        pomodoroLongBreakMin: 15,
        pomodoroLongEvery: 4,
        habitRolloverHour: 3,
        habitDigestEnabled: false,
        habitDigestHour: 7,
      },
    ]);
    // The server answered with the merged profile, so the form keeps the new time after the save.
    expect(field("Workday start").value).toBe("08:30");
  });

  it("refuses a workday that ends before it starts, and sends nothing", async () => {
    const user = userEvent.setup();
    const { api } = renderSettings([profileServer()]);
    await waitFor(() => expect(field("Workday end").value).toBe("17:00"));
    // 08:00 lies before the stored start of 09:00, though it is a valid time by itself.
    fireEvent.change(field("Workday end"), { target: { value: "08:00" } });
    await user.click(saveButton());
    // Read straight after the click without waiting, since the refusal comes from the form and not
    // from a server.
    expect(screen.getByRole("alert").textContent).toBe("workdayEnd must be after workdayStart");
    expect(patches(api)).toHaveLength(0);
  });

  it("blocks saving a stored time zone this device does not know, though the user never touched it", async () => {
    const user = userEvent.setup();
    // The unknown zone is in the stored profile and no field is edited, which shows that a save
    // checks the whole form and not just what was changed.
    const { api } = renderSettings([profileServer(aUser({ timezone: "Mars/Olympus_Mons" }))]);
    await waitFor(() => expect(field("Workday start").value).toBe("09:00"));
    await user.click(saveButton());
    expect(screen.getByRole("alert").textContent).toBe("That timezone isn’t one this device knows. Pick one from the list.");
    expect(patches(api)).toHaveLength(0);
  });

  it("rolls the profile and the form back when the server refuses the save", async () => {
    const user = userEvent.setup();
    const server = profileServer();
    // The refusing handler comes first, so the patch never reaches the profile server, while the
    // GET falls through to it.
    const { api, queryClient } = renderSettings([
      (req) => (req.method === "PATCH" ? json({ error: "invalid_body", message: "workdayStart: nope" }, { status: 400 }) : undefined),
      server,
    ]);
    await waitFor(() => expect(field("Workday start").value).toBe("09:00"));
    fireEvent.change(field("Workday start"), { target: { value: "07:00" } });
    await user.click(saveButton());
    // Both parts come from the answer: the status 400 and the message in its body.
    expect(await screen.findByText("Save failed (400): workdayStart: nope")).toBeDefined();
    expect(field("Workday start").value).toBe("09:00");
    // The cache is checked as well, because a form showing 09:00 would not prove that the cached
    // profile was rolled back too.
    expect((queryClient.getQueryData(["users", "me"]) as User).workdayStart).toBe("09:00");
    expect(screen.queryByText(/^Saved at/)).toBeNull();
    // A refused save is not sent a second time.
    expect(patches(api)).toHaveLength(1);
  });

  it("says a save failed without a server answer in plain words", async () => {
    const user = userEvent.setup();
    // A rejected request has neither a status nor a message to quote, so the text is the general
    // one, unlike the refusal with 400 above.
    renderSettings([(req) => (req.method === "PATCH" ? Promise.reject(new TypeError("Failed to fetch")) : undefined), profileServer()]);
    await waitFor(() => expect(field("Workday start").value).toBe("09:00"));
    await user.click(saveButton());
    expect(await screen.findByText("Save failed. Please try again.")).toBeDefined();
  });

  it("keeps the digest hour in the body while the digest is off, and enables its select with the checkbox", async () => {
    const user = userEvent.setup();
    const { api } = renderSettings([profileServer()]);
    await waitFor(() => expect(field("Workday start").value).toBe("09:00"));
    const hour = screen.getByLabelText("Digest hour") as HTMLSelectElement;
    // The digest is off in the stored profile, so the select starts disabled; its hour can be
    // picked only after the checkbox is ticked.
    expect(hour.disabled).toBe(true);
    await user.click(screen.getByLabelText("Email me a morning digest"));
    expect(hour.disabled).toBe(false);
    await user.selectOptions(hour, "06:00");
    await user.selectOptions(screen.getByLabelText("Day rolls over at"), "05:00");
    await user.click(saveButton());
    await screen.findByText(/^Saved at/);
    // The options "06:00" and "05:00" arrive as the numbers 6 and 5. toMatchObject leaves the
    // other fields of the body unchecked.
    expect(patches(api)[0]!.body).toMatchObject({ habitDigestEnabled: true, habitDigestHour: 6, habitRolloverHour: 5 });
  });

  it("submits with Enter in a number field, and not while a save runs", async () => {
    const user = userEvent.setup();
    // Keeps the first save pending, so that a second submit can be tried while it runs.
    const held = deferred<Response>();
    const { api } = renderSettings([(req) => (req.method === "PATCH" ? held.promise : undefined), profileServer()]);
    await waitFor(() => expect(field("Focus length").value).toBe("25"));
    // Typing adds to what is there, so without clearing first the field would end up with 2550.
    await user.clear(field("Focus length"));
    await user.type(field("Focus length"), "50{Enter}");
    await waitFor(() => expect(saveButton().textContent).toBe("Saving…"));
    expect(saveButton().disabled).toBe(true);
    // Enter in a field is another way to submit than pressing the button, so it is tried as well;
    // the number of patches must stay at one.
    await user.type(field("Short break"), "{Enter}");
    expect(patches(api)).toHaveLength(1);
    held.resolve(json(aUser({ pomodoroFocusMin: 50 })));
    expect(await screen.findByText(/^Saved at/)).toBeDefined();
  });
});

describe("Settings: appearance and inbox address", () => {
  it("marks the theme in use and keeps a choice on this device", async () => {
    const user = userEvent.setup();
    renderSettings([profileServer()]);
    const group = await screen.findByRole("group", { name: "Theme" });
    // Joining text and pressed state lets one comparison check the order, the labels and that just
    // one button is pressed.
    expect([...group.querySelectorAll("button")].map((b) => `${b.textContent}:${b.getAttribute("aria-pressed")}`)).toEqual([
      "System:true",
      "Light:false",
      "Dark:false",
    ]);
    await user.click(screen.getByRole("button", { name: "Dark" }));
    expect(screen.getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe("true");
    // The stored value is what carries the choice over to the next visit on this device.
    expect(localStorage.getItem("velno.theme")).toBe("dark");
  });

  it("copies the address, says so, and returns to Copy 2 s after the first press", async () => {
    // The fake clock also moves along with real time, so the polling of the find queries goes on
    // while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const writeText = vi.fn(async () => {});
    // The property is defined on navigator itself, and configurable lets the next test define it
    // again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    renderSettings([profileServer()]);
    const button = await screen.findByRole("button", { name: "Copy in-abc@inbox.velnoria.test to clipboard" });
    // The async act lets the clipboard promise settle, so the "Copied" state is rendered before it
    // is checked.
    await act(async () => fireEvent.click(button));
    expect(writeText).toHaveBeenCalledWith("in-abc@inbox.velnoria.test");
    expect(button.textContent).toBe("Copied");
    expect(screen.getByText("Address copied to clipboard")).toBeDefined();
    await act(async () => vi.advanceTimersByTime(1500));
    // This second press comes about 1500 ms after the first and must not restart the timer. About
    // 600 ms later, near 2100 ms, the label is back at Copy; a restarted timer would have held it
    // until 3500 ms.
    await act(async () => fireEvent.click(button));
    await act(async () => vi.advanceTimersByTime(600));
    expect(button.textContent).toBe("Copy");
    expect(screen.queryByText("Address copied to clipboard")).toBeNull();
  });

  it("stays at Copy and says the copy failed when the clipboard refuses, until a copy succeeds", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The written return type matters: without it the mock would be inferred as never resolving to
    // a value, and the succeeding implementation set below would not fit.
    const writeText = vi.fn(async (): Promise<void> => Promise.reject(new Error("denied")));
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    renderSettings([profileServer()]);
    const button = await screen.findByRole("button", { name: /^Copy / });
    await act(async () => fireEvent.click(button));
    expect(button.textContent).toBe("Copy");
    expect(screen.getByRole("alert").textContent).toBe("Couldn't copy the address. Select it and copy it yourself.");
    // The same mock now succeeds, so the next press takes the other path without a new render.
    writeText.mockImplementation(async () => {});
    // Past the button's guard against a double press.
    await act(async () => vi.advanceTimersByTime(400));
    await act(async () => fireEvent.click(button));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("Settings: export", () => {
  it("downloads the server's answer unchanged as velnoria-export.json", async () => {
    const user = userEvent.setup();
    // Passed in as a prop, so the test receives the blob and the file name in place of a real
    // download.
    const saveFile = vi.fn();
    const text = '{"profile":{"email":"ada@example.com"},"records":{"tasks":[]}}';
    renderSettings([(req) => (req.path === "/api/me/export" ? new Response(text, { status: 200 }) : undefined), profileServer()], { saveFile });
    await user.click(await screen.findByRole("button", { name: "Export my data" }));
    await waitFor(() => expect(saveFile).toHaveBeenCalledTimes(1));
    const [blob, name] = saveFile.mock.calls[0]! as [Blob, string];
    expect(name).toBe("velnoria-export.json");
    // Compared as text rather than as parsed JSON, since the file should hold just what the server
    // sent.
    expect(await blob.text()).toBe(text);
  });

  it("downloads nothing and says so when the export fails", async () => {
    // Capturing starts before the page is rendered, so the warning of the failed export is in the
    // list at the end.
    const warned = captureConsole();
    const user = userEvent.setup();
    const saveFile = vi.fn();
    renderSettings([(req) => (req.path === "/api/me/export" ? json({ error: "boom" }, { status: 500 }) : undefined), profileServer()], { saveFile });
    await user.click(await screen.findByRole("button", { name: "Export my data" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn't export your data. Please try again.");
    expect(saveFile).not.toHaveBeenCalled();
    // The label has returned from "Exporting…", so the user can try again.
    expect(screen.getByRole("button", { name: "Export my data" })).toBeDefined();
    expect(warned.messages()).toEqual([expect.stringContaining("[settings] export failed Error: export failed: HTTP 500")]);
  });
});

describe("Settings: account deletion", () => {
  // Builds the three steps that follow a deletion and a list of the order in which they ran. A
  // step replaced through the argument writes nothing to that list. The void operator drops the
  // number that push returns, so the steps give back nothing.
  function leaveSteps(over: Partial<NonNullable<SettingsProps["leaveSteps"]>> = {}) {
    const order: string[] = [];
    const steps = {
      afterSignOut: vi.fn(() => void order.push("afterSignOut")),
      resetAnalytics: vi.fn(async () => void order.push("resetAnalytics")),
      signOut: vi.fn(async () => void order.push("signOut")),
      ...over,
    };
    return { steps, order };
  }
  // Takes a status and returns a handler that answers only the account deletion. The body is null
  // because a 204 response may not carry one.
  const deleting = (status: number) => (req: SentRequest) => (req.method === "DELETE" && req.path === "/api/me" ? new Response(null, { status }) : undefined);

  // The dialog appears in the same update as the press, so it is looked up without waiting.
  async function openDialog(user: ReturnType<typeof userEvent.setup>) {
    await user.click(await screen.findByRole("button", { name: "Delete account…" }));
    return screen.getByRole("dialog", { name: "Delete your account" });
  }

  // The three cases are the wrong case, a trailing space and a missing last letter, which an exact
  // comparison refuses alike.
  it.each(["delete", "DELETE ", "DELET"])("keeps the button disabled for %j", async (typed) => {
    const user = userEvent.setup();
    renderSettings([deleting(204), profileServer()]);
    await openDialog(user);
    await user.type(screen.getByLabelText("Type DELETE to confirm"), typed);
    expect((screen.getByRole("button", { name: "Delete account" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("deletes the account, then leaves it in order and lands on the sign-in page", async () => {
    const user = userEvent.setup();
    const { steps, order } = leaveSteps();
    const { api } = renderSettings([deleting(204), profileServer()], { leaveSteps: steps });
    await openDialog(user);
    // The confirmation field has the focus on opening, so the user can type at once.
    expect(document.activeElement).toBe(screen.getByLabelText("Type DELETE to confirm"));
    await user.type(screen.getByLabelText("Type DELETE to confirm"), "DELETE");
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    expect(await screen.findByText("Sign-in page")).toBeDefined();
    // Signing out comes last, after the clean-up and the analytics reset.
    expect(order).toEqual(["afterSignOut", "resetAnalytics", "signOut"]);
    expect(api.sent.filter((r) => r.method === "DELETE")).toHaveLength(1);
  });

  it("still lands on the sign-in page, without a failure, when the steps after a deletion fail", async () => {
    const warned = captureConsole();
    const user = userEvent.setup();
    // One step throws at once and two return rejected promises, so both ways of failing are
    // covered.
    const { steps } = leaveSteps({
      afterSignOut: vi.fn(() => {
        throw new Error("storage gone");
      }),
      resetAnalytics: vi.fn(async () => Promise.reject(new Error("offline"))),
      signOut: vi.fn(async () => Promise.reject(new Error("no session"))),
    });
    renderSettings([deleting(204), profileServer()], { leaveSteps: steps });
    await openDialog(user);
    await user.type(screen.getByLabelText("Type DELETE to confirm"), "DELETE");
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    expect(await screen.findByText("Sign-in page")).toBeDefined();
    // The sign-out is still reached although the two steps before it failed.
    expect(steps.signOut).toHaveBeenCalled();
    // The account is already gone at this point, so a failing step must not be reported as a
    // failed deletion.
    expect(screen.queryByText("Couldn't delete your account. Please try again.")).toBeNull();
    // Waits for the count, because a warning may be written after the sign-in page has appeared.
    await waitFor(() => expect(warned.messages()).toHaveLength(3));
    // Sorted, so the test depends on the three messages and not on which failure is logged first.
    expect([...warned.messages()].sort()).toEqual([
      expect.stringContaining("[settings] signing out failed after the account was deleted Error: no session"),
      expect.stringContaining("[settings] the analytics reset failed after the account was deleted Error: offline"),
      expect.stringContaining("[settings] the clean-up failed after the account was deleted Error: storage gone"),
    ]);
  });

  it("keeps the dialog with the typed word and signs nobody out when the deletion is refused; Cancel clears it", async () => {
    const warned = captureConsole();
    const user = userEvent.setup();
    const { steps } = leaveSteps();
    renderSettings([deleting(500), profileServer()], { leaveSteps: steps });
    await openDialog(user);
    await user.type(screen.getByLabelText("Type DELETE to confirm"), "DELETE");
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn't delete your account. Please try again.");
    // The word is still there, so another attempt needs only a press of the button.
    expect(field("Type DELETE to confirm").value).toBe("DELETE");
    // The leaving steps belong to a successful deletion; after a refusal the user still has the
    // account and stays signed in.
    expect(steps.afterSignOut).not.toHaveBeenCalled();
    expect(steps.signOut).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // Past the press guard of the button that opened it the first time.
    await new Promise((r) => setTimeout(r, 360));
    // The second opening mounts a new dialog, so neither the word nor the message of the first one
    // is left.
    await openDialog(user);
    expect(field("Type DELETE to confirm").value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(warned.messages()).toEqual([expect.stringContaining("[settings] account deletion failed Error: account deletion failed: HTTP 500")]);
  });

  it("finishes a deletion whose dialog was closed while it ran", async () => {
    const user = userEvent.setup();
    // Holding the answer keeps the deletion running while the dialog is closed.
    const held = deferred<Response>();
    const { steps } = leaveSteps();
    renderSettings([(req) => (req.method === "DELETE" ? held.promise : undefined), profileServer()], { leaveSteps: steps });
    await openDialog(user);
    await user.type(screen.getByLabelText("Type DELETE to confirm"), "DELETE");
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    expect(screen.getByRole("button", { name: "Deleting…" })).toBeDefined();
    // Puts the focus back inside the dialog after the pressed button became disabled, so that
    // Escape is typed there.
    await user.click(field("Type DELETE to confirm"));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The answer arrives with the dialog already gone. The card holds the running deletion, so the
    // leaving steps and the move to the sign-in page still follow.
    held.resolve(new Response(null, { status: 204 }));
    expect(await screen.findByText("Sign-in page")).toBeDefined();
    expect(steps.afterSignOut).toHaveBeenCalled();
  });
});
