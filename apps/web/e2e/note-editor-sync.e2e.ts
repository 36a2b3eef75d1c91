// The note editor in the app's providers against the local API: drafts through the page's
// notes outbox over IndexedDB, server changes, conflict copies and attachments.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { Note } from "@velnoria/shared/schemas/note";
import { makePdf } from "./editor-harness/fixtures.ts";
import { expect, test } from "./fixtures.ts";
import { createSignedInUser, startLocalApi, type TestUser } from "./local-api.ts";
import type { NoteEditorPage } from "./note-editor-page/page.tsx";
import { NOTE_EDITOR_PAGE_PATH } from "./note-editor-page/build.ts";
import { apiAs, signIn } from "./session.ts";

type Win = Window & { notePage: NoteEditorPage };

// A 1×1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

/**
 * The space and note are made through the API before the editor page loads, so the editor starts
 * from a stored note. Waiting for the body's first line is enough, as the rest is drawn in other
 * line elements. The returned note has the rev it was created with, which tests pass as baseRev to
 * save from outside.
 */
async function openNote(page: Page, user: TestUser, body = "Plan the week", options: { theme?: "dark" | "light" } = {}) {
  const space = (await apiAs<{ id: string }>(page, user, "POST", "/api/spaces", { name: "Work" })).body;
  const note = (await apiAs<Note>(page, user, "POST", `/api/spaces/${space.id}/notes`, { title: "Plans", body })).body;
  // An init script runs ahead of the page's own scripts on later loads, so it has to be registered
  // before signIn opens the app.
  if (options.theme) await page.addInitScript((theme) => localStorage.setItem("velno.theme", theme), options.theme);
  await signIn(page, user, "/home");
  await page.goto(`${NOTE_EDITOR_PAGE_PATH}?space=${space.id}&note=${note.id}`);
  await expect(page.locator(".cm-content")).toContainText(body.split("\n")[0]!);
  return { spaceId: space.id, note };
}

const editorText = (page: Page) => page.evaluate(() => (window as unknown as Win).notePage.text());
const bodyOf = async (page: Page, user: TestUser, id: string) => (await apiAs<Note>(page, user, "GET", `/api/notes/${id}`)).body.body;

/**
 * The click gives the editor focus but leaves the caret where it lands, hence Control+End. A
 * newline in the text is pressed as Enter.
 */
async function typeAtEnd(page: Page, text: string) {
  await page.locator(".cm-content").click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

/**
 * The array keeps filling after the return, so a test calls this before typing and looks at the
 * length later. Saves sent by apiAs must stay out of it: the server change test below sends such a
 * PATCH itself and still expects zero.
 */
function patches(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "PATCH" && /\/api\/notes\//.test(r.url())) seen.push(r.url());
  });
  return seen;
}

test.describe("drafts", () => {
  test("typing sends one PATCH 2 s after the last key, and the server holds the text", async ({ page, user }) => {
    const { note } = await openNote(page, user);
    const sent = patches(page);
    await typeAtEnd(page, " and rest");
    // At 1500 ms the 2 s delay since the last key is still running, so a send by now would mean
    // the delay was cut short.
    await page.waitForTimeout(1500);
    expect(sent).toHaveLength(0);
    await expect.poll(() => bodyOf(page, user, note.id)).toBe("Plan the week and rest");
    // Polling has just seen the first save arrive; the extra half second gives a second, needless
    // PATCH time to show up in the count.
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(1);
  });

  test("a reload within 1 s shows the stored draft, which then syncs", async ({ page, user }) => {
    const { note } = await openNote(page, user);
    // The network is closed until the reload, so only the stored draft can bring the text back.
    await page.route("**/api/notes/*", (route) => (route.request().method() === "PATCH" ? route.abort() : route.continue()));
    await typeAtEnd(page, " offline");
    // Gives the draft time to reach IndexedDB while staying under the 2 s save delay; the next
    // check proves it is stored before the page is thrown away.
    await page.waitForTimeout(300);
    expect(await page.evaluate((id) => (window as unknown as Win).notePage.storedDraft(id), note.id)).toBe("Plan the week offline");
    // The route has to be lifted before the reload, or the restored draft would be refused again
    // and the server would not get it. Errors of handlers still running are ignored, since their
    // requests may die with the page.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await page.reload();
    await expect.poll(() => editorText(page)).toBe("Plan the week offline");
    await expect.poll(() => bodyOf(page, user, note.id)).toBe("Plan the week offline");
    await expect.poll(() => page.evaluate((id) => (window as unknown as Win).notePage.storedDraft(id), note.id)).toBeNull();
  });
});

test.describe("server changes", () => {
  test("a change made through the API while nothing is pending shows in place", async ({ page, user }) => {
    const { note } = await openNote(page, user, "First line\nSecond line");
    const sent = patches(page);
    const changed = await apiAs<Note>(page, user, "PATCH", `/api/notes/${note.id}`, { body: "First line\nSecond line, changed elsewhere", baseRev: note.rev });
    expect(changed.status).toBe(200);
    await page.evaluate(() => (window as unknown as Win).notePage.refetch());
    await expect(page.locator(".cm-content")).toContainText("Second line, changed elsewhere");
    // Waits past the 2 s save delay: text taken over from the server must not count as an edit and
    // be sent back.
    await page.waitForTimeout(2500);
    expect(sent).toHaveLength(0);
  });

  test("the same while a draft waits keeps the local text and makes one conflict copy of it", async ({ page, user }) => {
    const { note, spaceId } = await openNote(page, user);
    await typeAtEnd(page, " locally");
    // Sent right after typing, while the draft is still waiting. Both changes start from note.rev
    // and this one lands first, so the draft's base is out of date by the time it is saved.
    await apiAs<Note>(page, user, "PATCH", `/api/notes/${note.id}`, { body: "Plan the week elsewhere", baseRev: note.rev });
    await page.evaluate(() => (window as unknown as Win).notePage.refetch());
    await expect.poll(async () => (await apiAs<unknown[]>(page, user, "GET", `/api/spaces/${spaceId}/notes`)).body.length, { timeout: 10_000 }).toBe(2);
    const list = (await apiAs<{ id: string; title: string }[]>(page, user, "GET", `/api/spaces/${spaceId}/notes`)).body;
    // With two notes in the space, removing the original leaves the copy. It holds the local text,
    // the original keeps the server's, and the open editor still shows what the user typed.
    const copies = list.filter((n) => n.id !== note.id);
    expect(copies).toHaveLength(1);
    expect(copies[0]!.title).toContain("(conflict");
    expect(await bodyOf(page, user, copies[0]!.id)).toBe("Plan the week locally");
    expect(await bodyOf(page, user, note.id)).toBe("Plan the week elsewhere");
    expect(await editorText(page)).toBe("Plan the week locally");
  });
});

test.describe("two tabs of one browser", () => {
  test("typing into one note in both within the save delay keeps both texts, one as the conflict copy", async ({ page, user }) => {
    const { note, spaceId } = await openNote(page, user);
    // A second tab of the same browser: the same session, the same IndexedDB, the same locks.
    const other = await page.context().newPage();
    await other.goto(`${NOTE_EDITOR_PAGE_PATH}?space=${spaceId}&note=${note.id}`);
    await expect(other.locator(".cm-content")).toContainText("Plan the week");
    await typeAtEnd(page, " AAA");
    await typeAtEnd(other, " BBB");
    const bodies = async () => {
      const list = (await apiAs<{ id: string }[]>(page, user, "GET", `/api/spaces/${spaceId}/notes`)).body;
      // Either tab may win the original note, so the bodies are sorted before comparing; which
      // text ends up in the copy is left open.
      return (await Promise.all(list.map((n) => bodyOf(page, user, n.id)))).sort();
    };
    await expect.poll(bodies, { timeout: 15_000 }).toEqual(["Plan the week AAA", "Plan the week BBB"]);
    // Leaving the note in each tab sends nothing over the other's text.
    await page.goto("/home");
    await other.goto("/home");
    // Half a second for a late save on leaving to arrive, so the second look would catch an
    // overwritten body or a third note.
    await page.waitForTimeout(500);
    expect(await bodies()).toEqual(["Plan the week AAA", "Plan the week BBB"]);
  });
});

test.describe("attachments", () => {
  test("a PNG from the picker and a pasted PDF show as a picture and a card, both committed", async ({ page, user }) => {
    const { note } = await openNote(page, user, "Files");
    await typeAtEnd(page, "\n/attach");
    await expect(page.getByRole("option", { name: /Attachment…/ })).toBeVisible();
    await page.waitForTimeout(100); // the popup ignores Enter for its first moments
    const chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Enter");
    await (await chooser).setFiles({ name: "dot.png", mimeType: "image/png", buffer: PNG });
    await expect(page.locator(".cm-vn-att-img img")).toHaveJSProperty("complete", true);
    // The complete flag is also true for an image that failed to load, so the width of 1 is what
    // proves the PNG was decoded.
    await expect.poll(() => page.locator(".cm-vn-att-img img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    const pdf = [...makePdf(2)];
    await page.evaluate((bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], "Report (final).pdf", { type: "application/pdf" }));
      document.querySelector(".cm-content")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, pdf);
    await expect(page.locator(".cm-vn-attcard-name")).toHaveText("Report final.pdf");

    // Polls until both links are in the saved body, one to a line. The parentheses in the PDF's
    // name are gone, which leaves those around the target as the only ones in its link.
    await expect.poll(() => bodyOf(page, user, note.id)).toMatch(/^Files\n!\[image\]\(attachment:[^)]+\)\n\[Report final\.pdf\]\(attachment:[^)]+\)\n$/);
    const ids = [...(await bodyOf(page, user, note.id)).matchAll(/attachment:([^)]+)/g)].map((m) => m[1]!);
    for (const id of ids) expect((await apiAs(page, user, "GET", `/api/notes/attachments/${id}/url`)).status).toBe(200);
  });

  test("a full attachment budget shows its toast and inserts nothing", async ({ browser }) => {
    // The budget comes from the environment, so this test needs a server of its own. 16 bytes is
    // too small for any PNG: the signature and header chunk alone take 33.
    const api = await startLocalApi({ env: { VELNORIA_ATTACHMENT_BUDGET_BYTES: "16" } });
    const context = await browser.newContext({ baseURL: api.url });
    try {
      const page = await context.newPage();
      const user = await createSignedInUser(api);
      const { note } = await openNote(page, user, "Files");
      await typeAtEnd(page, "\n");
      await page.locator('input[type="file"]').setInputFiles({ name: "dot.png", mimeType: "image/png", buffer: PNG });
      await expect(page.getByText("Attachment storage is full")).toBeVisible();
      expect(await editorText(page)).toBe("Files\n");
      await page.waitForTimeout(2500);
      expect(await bodyOf(page, user, note.id)).toBe("Files\n");
    } finally {
      await context.close();
      await api.stop();
    }
  });
});

test.describe("accessibility", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`the editor passes axe's WCAG 2 A/AA rules in the ${theme} theme`, async ({ page, user }) => {
      await openNote(page, user, "# Week\n\n- [ ] plan\n- item with **bold**\n\nSome text", { theme });
      await expect(page.getByRole("textbox", { name: "Note title" })).toHaveValue("Plans");
      if (theme === "dark") await expect(page.locator("html")).toHaveClass(/\bdark\b/);
      else await expect(page.locator("html")).not.toHaveClass(/\bdark\b/);
      const axe = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      // Violations are turned into short strings of rule and selectors, so a failure names the
      // elements concerned instead of printing whole objects.
      expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
    });
  }
});
