// The space assistant on the notes screens, answered by the local API's labelled responder.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { type TestUser, startLocalApi } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";
import { PRESS_GUARD_INTERVAL_MS } from "../src/lib/ui/press-guard.ts";

interface Note {
  id: string;
  title: string;
  body: string;
}

/**
 * Creates the space through the API under an id made here, and stops the test at once if the
 * answer is not 201. The returned id is what the notes address and the later API paths are built
 * from.
 */
async function makeSpace(page: Page, user: TestUser, name: string): Promise<string> {
  const r = await apiAs<{ id: string }>(page, user, "POST", "/api/spaces", { id: crypto.randomUUID(), name });
  expect(r.status).toBe(201);
  return r.body.id;
}

async function makeNote(page: Page, user: TestUser, spaceId: string, title: string, body: string): Promise<Note> {
  const r = await apiAs<Note>(page, user, "POST", `/api/spaces/${spaceId}/notes`, { id: crypto.randomUUID(), title, body });
  expect(r.status).toBe(201);
  return r.body;
}

/**
 * Gives AI consent through the API, so a test that is not about the consent dialog gets its first
 * message sent straight away. The first test leaves this call out on purpose, because it needs the
 * dialog.
 */
async function consent(page: Page, user: TestUser): Promise<void> {
  expect((await apiAs(page, user, "POST", "/api/me/ai-consent", {})).status).toBe(200);
}

/** Every message the page sends to an assistant. */
function assistantRequests(page: Page): string[] {
  // The array is live: the listener keeps adding to it after the function returns. Requests made
  // before the call are missed, so call it before the first question. The pattern is anchored at
  // the end of the pathname, so longer paths below the assistant's do not count.
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && /\/api\/spaces\/[^/]+\/assistant$/.test(new URL(r.url()).pathname)) sent.push(r.url());
  });
  return sent;
}

const panel = (page: Page) => page.getByRole("region", { name: "Space assistant" });
/**
 * A text filter matches any part of the row, ignoring case, so "Plan" would also find a note
 * called "Planning". Keep the titles within one test distinct.
 */
const noteRow = (page: Page, title: string) => page.getByRole("list", { name: "Notes and files" }).getByRole("listitem").filter({ hasText: title });

async function openAssistant(page: Page) {
  await page.getByRole("button", { name: "Ask the space assistant" }).click();
  // This text belongs to an empty conversation, so the helper fits only a panel with no messages
  // yet. Waiting for it also means the panel is ready before a message is typed.
  await expect(panel(page).getByText("Ask about this space, or have it write or edit a note.")).toBeVisible();
}

/**
 * Returns as soon as the button is pressed, without waiting for a reply. Each test then waits for
 * the text or chip it expects.
 */
async function ask(page: Page, message: string) {
  await panel(page).getByRole("textbox", { name: "Message the space assistant" }).fill(message);
  // Ask keeps a press guard against double clicks; a second question is a later press, not one.
  await page.waitForTimeout(PRESS_GUARD_INTERVAL_MS);
  // The exact name matters: the button reads "Asking…" while a message is under way, and a loose
  // match would accept that too.
  await panel(page).getByRole("button", { name: "Ask", exact: true }).click();
}

test.describe("space assistant", () => {
  test("without consent Ask opens the dialog and sends nothing; Allow sends once; the reply's chip opens its note", async ({ page, user }) => {
    const sent = assistantRequests(page);
    const space = await makeSpace(page, user, "Garden");
    const note = await makeNote(page, user, space, "Beds", "Tomatoes and beans");
    await signIn(page, user, `/notes/${space}`);
    await openAssistant(page);
    await ask(page, "tomatoes");
    const dialog = page.getByRole("dialog", { name: "Share this with AI?" });
    await expect(dialog).toBeVisible();
    // Checked only once the dialog is showing, when the press on Ask has already been handled. An
    // empty list then means the message was held back, not that the check ran too early.
    expect(sent).toEqual([]);

    await dialog.getByRole("checkbox").check();
    await dialog.getByRole("button", { name: "Allow" }).click();
    await expect(dialog).toBeHidden();
    await expect(panel(page).getByText("Local assistant — no AI model.")).toBeVisible();
    // The reply is already visible here, so a count of one shows that the message typed before
    // consent went out by itself after Allow, and was not sent a second time.
    expect(sent).toHaveLength(1);
    await panel(page).getByRole("button", { name: "Beds" }).click();
    await expect(page).toHaveURL(new RegExp(`/notes/${space}/${note.id}$`));
  });

  test("a new note shows its chip and joins the list; a task is a plain chip", async ({ page, user }) => {
    await consent(page, user);
    const space = await makeSpace(page, user, "Work");
    await signIn(page, user, `/notes/${space}`);
    await openAssistant(page);
    // The title is the part before the colon, so this message has to give a note called "Plan" in
    // both the chip and the list.
    await ask(page, "new note Plan: x");
    await expect(panel(page).getByRole("button", { name: "Created note “Plan”" })).toBeVisible();
    await expect(noteRow(page, "Plan")).toBeVisible();

    await ask(page, "task: Call");
    const chip = panel(page).getByText("Task: “Call”");
    await expect(chip).toBeVisible();
    // The text was found just above, so a count of zero buttons means the chip is there but cannot
    // be pressed, unlike the chip of a note.
    await expect(panel(page).getByRole("button", { name: "Task: “Call”" })).toHaveCount(0);
  });

  test("a message asked offline is sent once the page is online again", async ({ page, user }) => {
    await consent(page, user);
    const sent = assistantRequests(page);
    const space = await makeSpace(page, user, "Trip");
    await signIn(page, user, `/notes/${space}`);
    await openAssistant(page);
    // Cut off only after the panel is open, since signing in and loading the page need the
    // network.
    await page.context().setOffline(true);
    await ask(page, "hello");
    await expect(panel(page).getByText("Thinking…")).toBeVisible();
    await expect(panel(page).getByRole("button", { name: "Asking…" })).toBeDisabled();
    expect(sent).toEqual([]);
    await page.context().setOffline(false);
    await expect(panel(page).getByText("Local assistant — no AI model.")).toBeVisible();
    // One request after the reply shows that the waiting message was sent once, with no second
    // press on Ask.
    expect(sent).toHaveLength(1);
  });

  test("a reply that arrives after switching space leaves the new conversation empty, and its note still joins the list", async ({ page, user }) => {
    await consent(page, user);
    const first = await makeSpace(page, user, "First");
    await makeSpace(page, user, "Second");
    await signIn(page, user, `/notes/${first}`);
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when the next line runs.
    // That is what makes the "!" in its declaration hold.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds each assistant request until release is called, which keeps the reply pending while
    // the test switches space. It has to be in place before the question is asked.
    await page.route("**/api/spaces/*/assistant", async (route) => {
      await released;
      await route.continue();
    });
    await openAssistant(page);
    await ask(page, "new note Plan: x");
    await expect(panel(page).getByText("Thinking…")).toBeVisible();

    await page.getByRole("list", { name: "Spaces" }).getByRole("button", { name: "Second", exact: true }).click();
    await expect(page).not.toHaveURL(new RegExp(`/notes/${first}$`));
    await expect(panel(page).getByText("Ask about this space, or have it write or edit a note.")).toBeVisible();
    // Start listening before letting the request go. The other way round, the response could
    // arrive before anyone waits for it and the test would hang until its timeout.
    const answered = page.waitForResponse((r) => r.url().endsWith(`/api/spaces/${first}/assistant`));
    release();
    await answered;
    // A count of zero passes at once when nothing is there, so these checks mean something only
    // after the response above has arrived.
    await expect(panel(page).getByText("new note Plan: x")).toHaveCount(0);
    await expect(panel(page).getByText("Created note “Plan”")).toHaveCount(0);
    await expect(panel(page).getByText("Ask about this space, or have it write or edit a note.")).toBeVisible();
    // The page now shows the other space, so the first one is read through the API. The exact list
    // also proves that the note was made once.
    const notes = await apiAs<Note[]>(page, user, "GET", `/api/spaces/${first}/notes`);
    expect(notes.body.map((n) => n.title)).toEqual(["Plan"]);
  });

  test("an append shows in the open note's editor", async ({ page, user }) => {
    await consent(page, user);
    const space = await makeSpace(page, user, "Log");
    const note = await makeNote(page, user, space, "Diary", "First line");
    await signIn(page, user, `/notes/${space}/${note.id}`);
    // Wait for the note to be open in its editor first, so that the append has to reach an editor
    // already showing the old text.
    await expect(page.getByText("First line")).toBeVisible();
    await openAssistant(page);
    await ask(page, "append to Diary: Second line");
    await expect(panel(page).getByRole("button", { name: "Appended to “Diary”" })).toBeVisible();
    // The panel also shows "Second line" inside the message that was asked. Looking only in a
    // textbox named for the body or the note keeps that copy from satisfying the check.
    await expect(page.getByRole("textbox", { name: /body|Diary/i }).getByText("Second line")).toBeVisible();
  });

  for (const theme of ["light", "dark"] as const) {
    test(`the panel with a conversation passes the WCAG 2 A and AA rules in the ${theme} theme`, async ({ page, user }) => {
      // Runs before the page's own scripts on each load, so the theme is set before sign-in opens
      // the app. The theme is passed as an argument because the function runs in the browser and
      // cannot see the loop variable.
      await page.addInitScript((t) => localStorage.setItem("velno.theme", t), theme);
      await consent(page, user);
      const space = await makeSpace(page, user, "Garden");
      await makeNote(page, user, space, "Beds", "Tomatoes and beans");
      await signIn(page, user, `/notes/${space}`);
      await openAssistant(page);
      await ask(page, "tomatoes");
      await expect(panel(page).getByRole("button", { name: "Beds" })).toBeVisible();
      // The second message by the keyboard, as a user asking again at once would.
      await panel(page).getByRole("textbox", { name: "Message the space assistant" }).fill("append to Nowhere: x\ntask: Call");
      await page.keyboard.press("Control+Enter");
      await expect(panel(page).getByText("Couldn’t find “Nowhere”")).toBeVisible();
      // Colours caught halfway through a fade could fail the contrast rule, so let running
      // animations end first. A cancelled animation rejects its promise, and the catch keeps that
      // from failing the test.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      const { violations } = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      // Each violation becomes a line with its rule and the selectors it hit, so a failed
      // comparison says what to look at.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
    });
  }
});

// A server whose monthly limit is already reached.
const limited = test.extend({
  // eslint-disable-next-line no-empty-pattern
  localApi: async ({}, use) => {
    // With a limit of zero the very first message is already past it, so the test needs no earlier
    // messages to use it up.
    const api = await startLocalApi({ env: { VELNORIA_ASSISTANT_MONTHLY_LIMIT: "0" } });
    try {
      await use(api);
    } finally {
      // In a finally block, so the server is stopped even when an error comes out of the test run.
      await api.stop();
    }
  },
});

limited("a message past the month's limit shows its line and keeps the message", async ({ page, user }) => {
  // Consent is given first, so that the limit is what stops the message and not the consent
  // dialog.
  await consent(page, user);
  const space = await makeSpace(page, user, "Work");
  await signIn(page, user, `/notes/${space}`);
  await openAssistant(page);
  await ask(page, "hello");
  await expect(panel(page).getByRole("alert")).toHaveText("You've reached this month's assistant limit");
  await expect(panel(page).getByText("hello", { exact: true })).toBeVisible();
});
