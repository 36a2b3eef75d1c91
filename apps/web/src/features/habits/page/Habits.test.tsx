/*
 * Drives the whole Habits page through its visible roles and texts, with the network replaced by
 * scripted answers. Each test renders the page with a list and optional answers that are tried
 * before the default one for loading habits, then acts as a user and checks the screen and the
 * requests other than GET. The fixtures are shared, so tests describe changes with copies instead
 * of altering them. Between tests the page is unmounted and session storage emptied, since the
 * nudge's dismissal is kept there.
 */
import { QueryClient } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { HabitsList } from "@velnoria/shared/schemas/habit";
import { makeHabit, makeStack } from "@velnoria/shared/testing/records";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { fakeApi, json, type SentRequest } from "../../../lib/test/fake-api.ts";
import { providersFor } from "../../../lib/test/providers.tsx";
import { Habits } from "./Habits.tsx";

afterEach(() => {
  cleanup();
  sessionStorage.clear();
});

/**
 * Undefined means "not mine" and leaves the request to the next answer in the list.
 */
type Answer = (req: SentRequest) => Response | undefined;

/**
 * The default answer for the habits list comes last, so a test can override even that GET, as the
 * archive test does once the habit is gone.
 */
function renderPage(list: HabitsList, ...answers: Answer[]) {
  const api = fakeApi(...answers, (req) => (req.method === "GET" && req.path === "/api/habits" ? json(list) : undefined));
  // Retries are off so that a scripted 500 surfaces as an error at once instead of after repeated
  // attempts.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  const Providers = providersFor(client, api.config);
  render(
    <Providers>
      <MemoryRouter initialEntries={["/habits"]}>
        <Habits />
      </MemoryRouter>
    </Providers>,
  );
  // A function rather than an array, because requests keep coming in after rendering; each call
  // filters what has been sent up to then.
  return { api, writes: () => api.sent.filter((r) => r.method !== "GET") };
}

const coffee = makeStack("s1", { name: "Coffee", anchorLabel: "☕ coffee", timeWindow: "morning", position: 1024 });
/**
 * No fixture habit belongs to this stack, which is what brings up the empty-list text in the
 * evening section. Its explicit range makes the badge "19:30–22:00", where Coffee falls back to
 * "Morning".
 */
const tv = makeStack("s2", { name: "TV", anchorLabel: "📺 I sit down for TV", timeWindow: "evening", windowStart: "19:30", windowEnd: "22:00", position: 2048 });
const water = makeHabit("h1", { stackId: "s1", emoji: "💧", label: "Water", position: 1024 });
const read = makeHabit("h2", { stackId: "s1", emoji: "📖", label: "Read", intention: "After coffee, I read.", position: 2048, durationMinutes: 90 });
const walk = makeHabit("h3", { stackId: null, emoji: "🚶", label: "Walk", position: 3072, pausedAt: "2026-03-01T08:00:00.000Z" });
const LIST: HabitsList = { stacks: [coffee, tv], habits: [water, read, walk] };

/**
 * Answers one method and path with a 500 and lets all other requests pass on.
 */
const fail = (method: string, path: string): Answer => (req) => (req.method === method && req.path === path ? json({ error: "boom" }, { status: 500 }) : undefined);

/**
 * The options button and the menu it opens share one accessible name, so a single string finds
 * both.
 */
async function openMenu(name: string) {
  await userEvent.click(await screen.findByRole("button", { name }));
  return screen.findByRole("menu", { name });
}

describe("Habits", () => {
  it("lists the stacks by part of the day with badges, anchors and meta lines, and the unstacked habits last", async () => {
    renderPage(LIST);
    const morning = await screen.findByRole("region", { name: "Morning" });
    // The heading and the badge both read "Morning"; the span selector picks the badge and avoids
    // a double match.
    expect(within(morning).getByText("Morning", { selector: "span" })).toBeTruthy();
    expect(within(morning).getByText("After ☕ coffee …")).toBeTruthy();
    expect(within(morning).getByText("Read · Daily · 1h 30m")).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "Evening" })).getByText("19:30–22:00")).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "Evening" })).getByText("Nothing after this one yet.")).toBeTruthy();
    const unstacked = screen.getByRole("region", { name: "Unstacked" });
    expect(within(unstacked).getByRole("list", { name: "Unstacked habits" })).toBeTruthy();
    expect(within(unstacked).getByText("Paused")).toBeTruthy();
    // Checks the order of the sections as well as their presence, since the regions come back in
    // document order.
    expect(screen.getAllByRole("region").map((r) => r.getAttribute("aria-labelledby"))).toEqual(["habits-section-morning", "habits-section-evening", "habits-section-unstacked"]);
  });

  it("saves an edit by ⌘↵ and sends only what changed; an edit without change sends nothing", async () => {
    const { writes } = renderPage(LIST, (req) => (req.method === "PATCH" ? json({ ...read, label: "Read more" }) : undefined));
    await openMenu("Read options");
    await userEvent.click(screen.getByRole("menuitem", { name: "Edit habit" }));
    let dialog = screen.getByRole("dialog", { name: "Edit habit" });
    // The form is untouched here, so the shortcut closes the dialog and no request may follow.
    fireEvent.keyDown(within(dialog).getByLabelText("After I…, I…"), { key: "Enter", metaKey: true });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(writes()).toEqual([]);

    await openMenu("Read options");
    await userEvent.click(screen.getByRole("menuitem", { name: "Edit habit" }));
    dialog = screen.getByRole("dialog", { name: "Edit habit" });
    const name = within(dialog).getByLabelText("Short name");
    await userEvent.clear(name);
    await userEvent.type(name, "Read more{Enter}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The dialog is already gone before the request is looked for, hence the wait. The body must
    // hold the label alone: the intention and duration that Read also has were not edited.
    await waitFor(() => expect(writes().map((r) => [r.method, r.path, r.body])).toEqual([["PATCH", "/api/habits/h2", { label: "Read more" }]]));
  });

  it("keeps plain Enter in the intention as a line break, and keeps an invalid form unsaved", async () => {
    const { writes } = renderPage(LIST);
    // Both stack cards carry a button of this name; the first belongs to Coffee, as morning is
    // drawn before evening.
    await userEvent.click(await screen.findAllByRole("button", { name: "Add to this stack" }).then((b) => b[0]!));
    const dialog = screen.getByRole("dialog", { name: "New habit" });
    const intention = within(dialog).getByLabelText("After I…, I…");
    await userEvent.type(intention, "one{Enter}two");
    expect((intention as HTMLTextAreaElement).value).toBe("one\ntwo");
    expect(within(dialog).getByRole("button", { name: "Add habit" })).toHaveProperty("disabled", true);
    // The disabled button alone isn't enough, because the shortcut is a second way to save. It has
    // to respect the same validity and leave the dialog open.
    fireEvent.keyDown(intention, { key: "Enter", ctrlKey: true });
    expect(screen.getByRole("dialog", { name: "New habit" })).toBeTruthy();
    expect(writes()).toEqual([]);
  });

  it("arms the archive entry first; closing the menu disarms it; the second choice archives", async () => {
    // Flips when the PATCH arrives. From then on the list is answered without Water, so a refetch
    // after the change agrees with the archive instead of bringing the habit back.
    let archived = false;
    const { writes } = renderPage(
      LIST,
      (req) => {
        if (req.method !== "PATCH") return undefined;
        archived = true;
        return json({ ...water, archivedAt: "2026-03-12T09:00:00.000Z" });
      },
      (req) => (archived && req.method === "GET" && req.path === "/api/habits" ? json({ ...LIST, habits: [read, walk] }) : undefined),
    );
    const menu = await openMenu("Water options");
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Archive — history kept" }));
    expect(within(menu).getByRole("menuitem", { name: "Archive? Yes" })).toBeTruthy();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    const again = await openMenu("Water options");
    expect(within(again).getByRole("menuitem", { name: "Archive — history kept" })).toBeTruthy();
    await userEvent.click(within(again).getByRole("menuitem", { name: "Archive — history kept" }));
    // Keeps the two choices apart in time; right after the first, the entry's press guard would
    // take the second as part of a double click and drop it.
    await new Promise((r) => setTimeout(r, 400));
    await userEvent.click(within(again).getByRole("menuitem", { name: "Archive? Yes" }));
    await waitFor(() => expect(screen.queryByText("Water · Daily")).toBeNull());
    // The first pass through the menu, ended by Escape, must have sent nothing, so exactly one
    // write is expected.
    expect(writes().map((r) => r.body)).toEqual([{ archived: true }]);
  });

  it("shows the save notice for a failure that comes after an older one still held by another mutation", async () => {
    renderPage(LIST, fail("POST", "/api/habits/stacks"), fail("PATCH", "/api/habits/h1"));
    await userEvent.click(await screen.findByRole("button", { name: "New stack" }));
    const dialog = screen.getByRole("dialog", { name: "New stack" });
    await userEvent.click(within(dialog).getByRole("button", { name: "☕ coffee" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Add stack" }));
    await screen.findByText("Couldn't save that change — restored.");

    // The notice has gone; the failed create still holds its error when the pause fails.
    await act(async () => {
      // Outlasts the notice on real timers, inside act because the page updates its state when the
      // notice goes. This wait alone exceeds Vitest's default limit of five seconds, which is why
      // the test sets its own timeout.
      await new Promise((r) => setTimeout(r, 5100));
    });
    expect(screen.queryByText("Couldn't save that change — restored.")).toBeNull();
    await openMenu("Water options");
    await userEvent.click(screen.getByRole("menuitem", { name: "Pause" }));
    await screen.findByText("Couldn't save that change — restored.");
    expect(screen.queryByText("Paused", { selector: "span" })).toBeTruthy(); // only Walk's
    // Water must not keep a badge after its pause failed; a second match would mean the change
    // wasn't rolled back.
    expect(screen.getAllByText("Paused")).toHaveLength(1);
  }, 15_000);

  it("shows the nudge above five active habits until dismissed for the session", async () => {
    // Seven habits with the last one paused leave six active, so the text "Six active" also proves
    // that paused habits aren't counted.
    const six: HabitsList = { stacks: [], habits: [1, 2, 3, 4, 5, 6, 7].map((i) => makeHabit(`x${i}`, { label: `H${i}`, position: i, pausedAt: i === 7 ? "2026-03-01T08:00:00.000Z" : null })) };
    renderPage(six);
    expect(await screen.findByText("Six active — fewer usually sticks.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByText(/active — fewer/)).toBeNull();
    expect(sessionStorage.getItem("velnoria.habits.nudgeDismissed")).toBe("1");
    // Unmounting and rendering again with a fresh client imitates a return to the page in the same
    // session; only the stored dismissal carries over.
    cleanup();
    renderPage(six);
    // Waits for the list first. Before it loads the active count is 0, and the check for a missing
    // nudge would pass for the wrong reason.
    await screen.findByText("H1");
    expect(screen.queryByText(/active — fewer/)).toBeNull();
  });
});
