// The folder mirror as its users meet it: the notes page of the main window, signed in against
// the local API, sets up a mirror through the shell's folder chooser (answering a temporary
// folder), and the real mirror service keeps that folder and the space in step.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { NotesVaultManager } from "../src/vault/manager.ts";
import { notesVaultOf } from "../src/vault/service.ts";
import { expect, test, type Desktop } from "./harness.ts";
import { apiAsPage, pageOf, signIn, skipWelcome } from "./session.ts";

interface NoteRow {
  id: string;
  title: string;
  body?: string;
  /**
   * Null marks a live note. `notesOf` filters on this, so trashed notes do not count as the
   * space's notes.
   */
  trashedAt: string | null;
}
interface FileRow {
  id: string;
  name: string;
}

/**
 * The same bytes serve for files put in the folder and files uploaded to the space, so a pulled
 * file can be compared directly with this constant.
 */
const PDF = Buffer.from("%PDF-1.4\n% a small file that stands in for a document\n%%EOF\n");

/**
 * Looks the manager up through the services of the run it is given. After a restart it must be
 * passed the new `Desktop`, because the old one's manager belongs to the killed run.
 */
function vaultOf(desktop: Desktop): NotesVaultManager {
  const vault = notesVaultOf(desktop.main.services);
  if (!vault) throw new Error("the folder mirror is not running");
  return vault;
}

/** A signed-in main window on the notes page of a new space holding the named notes. */
async function spaceWithNotes(desktop: Desktop, name: string, titles: readonly string[]) {
  const page = await signIn(desktop);
  await skipWelcome(page);
  const made = await apiAsPage<{ id: string }>(desktop, page, "POST", "/api/spaces", { id: crypto.randomUUID(), name });
  expect(made.status).toBe(201);
  const spaceId = made.body.id;
  for (const title of titles) {
    // Later tests look for "Written in the app." in the mirrored files and replace it. If this
    // sentence changes, those replacements find nothing and silently leave the file as it was.
    const note = await apiAsPage(desktop, page, "POST", `/api/spaces/${spaceId}/notes`, { id: crypto.randomUUID(), title, body: `# ${title}\n\nWritten in the app.\n` });
    expect(note.status).toBe(201);
  }
  desktop.main.shell.windows.openMainAt(`/notes/${spaceId}`);
  await expect(spaceRow(page, name)).toBeVisible({ timeout: 15_000 });
  return { page, spaceId };
}

/**
 * `hasText` matches a substring, so a space whose name contains another's would match both rows.
 * The tests here make one space each.
 */
const spaceRow = (page: Page, name: string) => page.getByRole("list", { name: "Spaces" }).getByRole("listitem").filter({ hasText: name });
/**
 * The badge exists only while the space has a mirror, so tests check that mirroring has stopped by
 * expecting no such element.
 */
const badge = (page: Page, name: string) => spaceRow(page, name).locator("[data-mirror-state]");

/** Waits for the space's badge to show `text` (a detail it carries for screen readers aside). */
async function expectBadge(page: Page, name: string, text: string, timeout = 15_000): Promise<void> {
  // Only the badge's first child node is read, which leaves out the detail for screen readers. A
  // read that fails, for instance because the page is being reloaded, counts as null, so the poll
  // goes on.
  await expect
    .poll(() => badge(page, name).evaluate((el) => el.childNodes[0]?.textContent ?? "").catch(() => null), { timeout })
    .toBe(text);
}
const listRow = (page: Page, name: string) => page.getByRole("list", { name: "Notes and files" }).getByRole("listitem").filter({ hasText: name });

/**
 * Returns the opened menu as a locator, and the caller picks the item. The button is named after
 * the space, so the name must match exactly what the page shows.
 */
async function spaceMenu(page: Page, name: string) {
  await spaceRow(page, name).hover();
  await page.getByRole("button", { name: `${name} actions` }).click();
  return page.getByRole("menu", { name: `${name} actions` });
}

/** Every text the space's badge shows from now on, in order, as the page draws it. */
async function watchBadge(page: Page, name: string): Promise<() => Promise<string[]>> {
  // This function runs inside the page and cannot see the test's variables, so the space's name is
  // passed as an argument. The list is kept on the page's `window`, so a reload loses it.
  await page.evaluate((spaceName) => {
    const seen: string[] = [];
    (window as unknown as { __badgeTexts: string[] }).__badgeTexts = seen;
    const read = () => {
      for (const item of Array.from(document.querySelectorAll('[aria-label="Spaces"] li'))) {
        if (!item.textContent?.includes(spaceName)) continue;
        const text = item.querySelector("[data-mirror-state]")?.childNodes[0]?.textContent ?? "";
        // Repeats in a row are recorded once, because the observer also fires for changes
        // elsewhere on the page. A text that returns after another one is recorded again.
        if (seen.at(-1) !== text) seen.push(text);
      }
    };
    // The first read runs before any change, so the list starts with the text the badge already
    // had. That is why the expected sequences begin with the state before the action.
    read();
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  }, name);
  // Hands back a reader and not the list, so the texts are fetched when the test asks for them,
  // after the action has run.
  return () => page.evaluate(() => (window as unknown as { __badgeTexts: string[] }).__badgeTexts);
}

const notesOf = async (desktop: Desktop, page: Page, spaceId: string) =>
  (await apiAsPage<NoteRow[]>(desktop, page, "GET", `/api/spaces/${spaceId}/notes`)).body.filter((n) => n.trashedAt === null);
const trashedOf = async (desktop: Desktop, page: Page, spaceId: string) =>
  (await apiAsPage<NoteRow[]>(desktop, page, "GET", `/api/spaces/${spaceId}/notes?trashed=1`)).body;
const filesOf = async (desktop: Desktop, page: Page, spaceId: string) => {
  const answer = await apiAsPage<FileRow[] | { items: FileRow[] }>(desktop, page, "GET", `/api/spaces/${spaceId}/files?limit=200`);
  // The answer may be a bare array or an object with `items`, and both are reduced to the rows.
  // One request asks for up to 200, and the largest space listed this way holds 60 files.
  return Array.isArray(answer.body) ? answer.body : answer.body.items;
};

/**
 * Counts notes only: PDFs and other names in the folder are left out. Sorting makes the result
 * independent of the order the file system lists them in.
 */
const noteFiles = (folder: string) => readdirSync(folder).filter((n) => n.endsWith(".md")).sort();

/** Puts a file into the space the way the page's upload does: reserve, put, commit. */
async function uploadToSpace(desktop: Desktop, page: Page, spaceId: string, name: string, bytes: Buffer): Promise<FileRow> {
  const slot = await apiAsPage<{ file: FileRow; uploadUrl: string }>(desktop, page, "POST", `/api/spaces/${spaceId}/files`, { name, mime: "application/pdf", sizeBytes: bytes.length });
  expect(slot.status).toBe(201);
  // The bytes go straight to the reserved address from the test process, and the file is committed
  // only after the store has accepted them.
  expect((await fetch(slot.body.uploadUrl, { method: "PUT", body: new Uint8Array(bytes), headers: { "Content-Type": "application/pdf" } })).status).toBe(200);
  expect((await apiAsPage(desktop, page, "POST", `/api/files/${slot.body.file.id}/commit`, { convert: false })).status).toBe(200);
  return slot.body.file;
}

/** "Mirror to folder…" and the consent dialog's Confirm, with the chooser answering `folder`. */
async function mirrorTo(desktop: Desktop, page: Page, name: string, folder: string) {
  // The answer is queued before the menu item is clicked, because the click opens the chooser. In
  // the other order the chooser could ask before there is an answer.
  desktop.runtime.dialogs.answers.push(folder);
  await (await spaceMenu(page, name)).getByRole("menuitem", { name: "Mirror to folder…" }).click();
  const dialog = page.getByRole("dialog", { name: "Mirror this space to a folder?" });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  // The dialog is returned open and unanswered, so a test can check the preview, or reload the
  // page, before anything is confirmed.
  return dialog;
}

/** A folder of the space's name in a fresh temporary folder, removed when the journey ends. */
function tempFolder(name: string): string {
  // The mirrored folder sits one level inside its own root. A test that renames it to "Plans
  // moved" stays within that root, so the clean-up removes it under either name.
  const root = mkdtempSync(join(tmpdir(), "velnoria-mirror-"));
  roots.push(root);
  const folder = join(root, name);
  mkdirSync(folder);
  return folder;
}

const roots: string[] = [];
test.afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. `force` lets the removal pass when a root is already gone.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

test.describe("the folder mirror", () => {
  test("set up from the notes page: the preview, the first cycle both ways, an edit in the folder, a pulled file, and stopping", async ({ desktop }) => {
    test.setTimeout(90_000);
    // Three notes start in the space, while two notes and a PDF start in the folder. The preview
    // must therefore announce 2 notes and 1 file coming in and 3 notes going out, and the folder
    // ends with 2 + 3 = 5 note files.
    const { page, spaceId } = await spaceWithNotes(desktop, "Plans", ["Roadmap", "Budget", "Hiring"]);
    const folder = tempFolder("Plans");
    writeFileSync(join(folder, "Ideas.md"), "# Ideas\n\nFrom the folder.\n");
    writeFileSync(join(folder, "Travel.md"), "# Travel\n\nAlso from the folder.\n");
    writeFileSync(join(folder, "Brief.pdf"), PDF);

    const dialog = await mirrorTo(desktop, page, "Plans", folder);
    await expectBadge(page, "Plans", "Awaiting confirmation…");
    await expect(dialog.getByText(/^Import 2 notes and 1 file \(\d+ B\) into this space, and write 3 notes into this folder\?$/)).toBeVisible();
    // Nothing is written into the folder before the user agrees.
    expect(readdirSync(folder).sort()).toEqual(["Brief.pdf", "Ideas.md", "Travel.md"]);

    // Watching starts before Confirm, because "Syncing…" may last only a moment and a poll could
    // miss it.
    const shown = await watchBadge(page, "Plans");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expectBadge(page, "Plans", "Mirrored", 20_000);
    expect(await shown()).toEqual(["Awaiting confirmation…", "Syncing…", "Mirrored"]);

    expect(noteFiles(folder)).toHaveLength(5);
    const notes = await notesOf(desktop, page, spaceId);
    expect(notes.map((n) => n.title).sort()).toEqual(["Budget", "Hiring", "Ideas", "Roadmap", "Travel"]);
    expect((await filesOf(desktop, page, spaceId)).map((f) => f.name)).toEqual(["Brief.pdf"]);

    // An edit in the folder reaches the note screen.
    const roadmapId = notes.find((n) => n.title === "Roadmap")!.id;
    desktop.main.shell.windows.openMainAt(`/notes/${spaceId}/${roadmapId}`);
    const editor = page.locator(".cm-content");
    await expect(editor).toContainText("Written in the app.", { timeout: 15_000 });
    // The file is found by the start of its name, so the test does not depend on what the mirror
    // may add after the title.
    const roadmap = noteFiles(folder).find((n) => n.startsWith("Roadmap"))!;
    const raw = readFileSync(join(folder, roadmap), "utf8");
    // Only the one sentence is replaced in the text as read, so anything else the mirror wrote
    // into the file stays as it was.
    writeFileSync(join(folder, roadmap), raw.replace("Written in the app.", "Rewritten in the folder."));
    // Asks for a cycle now, so the test need not wait for the watcher or the next poll to notice
    // the edit.
    await vaultOf(desktop).syncAll();
    await expect.poll(async () => (await apiAsPage<{ body: string }>(desktop, page, "GET", `/api/notes/${roadmapId}`)).body.body).toContain("Rewritten in the folder.");
    // The server is seen to hold the new text before the reload, so a failure in the editor
    // afterwards points to the page and not to the mirror. The old sentence must be gone too,
    // which rules out a merge that keeps both.
    await page.reload();
    await expect(editor).toContainText("Rewritten in the folder.", { timeout: 15_000 });
    await expect(editor).not.toContainText("Written in the app.");

    // A file that lives only on the server comes down when asked for.
    const server = await uploadToSpace(desktop, page, spaceId, "Contract.pdf", PDF);
    desktop.main.shell.windows.openMainAt(`/notes/${spaceId}`);
    await expect(listRow(page, "Contract.pdf")).toBeVisible({ timeout: 15_000 });
    await listRow(page, "Contract.pdf").hover();
    await listRow(page, "Contract.pdf").getByRole("button", { name: "Contract.pdf actions" }).click();
    await page.getByRole("menu", { name: "Contract.pdf actions" }).getByRole("menuitem", { name: "Save to mirror folder" }).click();
    await expect(page.getByText("Saving “Contract.pdf” to your mirror folder")).toBeVisible();
    await expect.poll(() => existsSync(join(folder, "Contract.pdf")), { timeout: 15_000 }).toBe(true);
    // Read as soon as the name exists, so the pulled file must be complete by the time it appears
    // under its final name.
    expect(readFileSync(join(folder, "Contract.pdf"))).toEqual(PDF);
    expect(server.name).toBe("Contract.pdf");

    // Stopping leaves every file where it is.
    const before = readdirSync(folder).sort();
    await (await spaceMenu(page, "Plans")).getByRole("menuitem", { name: "Stop mirroring" }).click();
    await expect(badge(page, "Plans")).toHaveCount(0);
    expect(readdirSync(folder).sort()).toEqual(before);
    expect(vaultOf(desktop).status()).toEqual([]);
  });
});

/** A space of two notes mirrored into a folder that held one note file and a PDF, after its first cycle. */
async function mirroredSpace(desktop: Desktop, folderFiles: Record<string, string | Buffer> = { "Ideas.md": "# Ideas\n\nFrom the folder.\n", "Brief.pdf": PDF }) {
  const { page, spaceId } = await spaceWithNotes(desktop, "Plans", ["Roadmap", "Budget"]);
  const folder = tempFolder("Plans");
  // The folder is filled before the mirror is chosen, so its files count in the preview. A test
  // that passes `{}` starts with an empty folder.
  for (const [name, content] of Object.entries(folderFiles)) writeFileSync(join(folder, name), content);
  const dialog = await mirrorTo(desktop, page, "Plans", folder);
  // The first cycle has not run at this point: the consent dialog is still open. `confirmed`
  // answers it and waits for "Mirrored".
  return { page, spaceId, folder, dialog };
}

async function confirmed(desktop: Desktop, setUp: Awaited<ReturnType<typeof mirroredSpace>>) {
  await setUp.dialog.getByRole("button", { name: "Confirm" }).click();
  await expectBadge(setUp.page, "Plans", "Mirrored", 20_000);
  // Returns the same set-up it was given, so a test can wrap `mirroredSpace` in this call and take
  // the page, space and folder from the result.
  return setUp;
}

const titlesOf = async (desktop: Desktop, page: Page, spaceId: string) => (await notesOf(desktop, page, spaceId)).map((n) => n.title).sort();

test.describe("the folder mirror's faults, as the user sees them", () => {
  test("a page reloaded before the consent is answered: the mirror waits, unconfirmed, until it is stopped and chosen again", async ({ desktop }) => {
    const { page, spaceId, folder } = await mirroredSpace(desktop);
    // The dialog belongs to the page and goes with the reload, but the mirror is held by the
    // shell, so the badge still says it is waiting.
    await page.reload();
    await expectBadge(page, "Plans", "Awaiting confirmation…");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Nothing was written into the folder, and nothing reached the space.
    expect(readdirSync(folder).sort()).toEqual(["Brief.pdf", "Ideas.md"]);
    await (await spaceMenu(page, "Plans")).getByRole("menuitem", { name: "Stop mirroring" }).click();
    await expect(badge(page, "Plans")).toHaveCount(0);
    // The chooser's earlier answer was used up, so this queues the same folder again and opens a
    // new consent dialog. The mirror left waiting was stopped first.
    const dialog = await mirrorTo(desktop, page, "Plans", folder);
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expectBadge(page, "Plans", "Mirrored", 20_000);
    expect(await titlesOf(desktop, page, spaceId)).toEqual(["Budget", "Ideas", "Roadmap"]);
  });


  test("an emptied folder pauses; Apply deletions → Confirm moves the notes to Trash, while the files wait for their own pause", async ({ desktop }) => {
    test.setTimeout(90_000);
    const { page, spaceId, folder } = await confirmed(desktop, await mirroredSpace(desktop));
    // Removes the contents but leaves the folder itself, which gives a different pause from the
    // missing folder in the next test.
    for (const name of readdirSync(folder)) rmSync(join(folder, name));
    await vaultOf(desktop).syncAll();
    await expectBadge(page, "Plans", "Deletions paused");
    const banner = page.getByRole("status").filter({ hasText: "The folder is empty but items are tracked" });
    await expect(banner).toBeVisible();
    // The pause must come before any effect: all three notes are still live although their files
    // are gone.
    expect(await titlesOf(desktop, page, spaceId)).toEqual(["Budget", "Ideas", "Roadmap"]);

    await banner.getByRole("button", { name: "Apply deletions" }).click();
    await banner.getByRole("button", { name: "Confirm" }).click();
    await expect.poll(() => titlesOf(desktop, page, spaceId), { timeout: 15_000 }).toEqual([]);
    // The notes are looked for in Trash as well, since an empty list of live notes alone would
    // also fit a permanent deletion.
    expect((await trashedOf(desktop, page, spaceId)).map((n) => n.title).sort()).toEqual(["Budget", "Ideas", "Roadmap"]);
    // A file deleted in the folder reaches the server only after its grace time and a second look.
    expect((await filesOf(desktop, page, spaceId)).map((f) => f.name)).toEqual(["Brief.pdf"]);
  });

  test("a renamed folder pauses as missing, and comes back once it is renamed back", async ({ desktop }) => {
    const { page, folder } = await confirmed(desktop, await mirroredSpace(desktop));
    const before = readdirSync(folder).sort();
    // Renaming from outside makes the folder vanish from its known path with its contents intact,
    // so the cycle must not take this for deleted files. The unchanged listing at the end confirms
    // that the pause touched nothing.
    renameSync(folder, `${folder} moved`);
    await vaultOf(desktop).syncAll();
    await expectBadge(page, "Plans", "Folder missing — paused");
    renameSync(`${folder} moved`, folder);
    await vaultOf(desktop).syncAll();
    await expectBadge(page, "Plans", "Mirrored");
    expect(readdirSync(folder).sort()).toEqual(before);
  });

  test("a note edited on both sides keeps both texts, the folder's as a “(conflict …)” note beside it", async ({ desktop }) => {
    const { page, spaceId, folder } = await confirmed(desktop, await mirroredSpace(desktop));
    const roadmap = (await notesOf(desktop, page, spaceId)).find((n) => n.title === "Roadmap")!;
    const server = await apiAsPage<{ rev: number }>(desktop, page, "GET", `/api/notes/${roadmap.id}`);
    // `baseRev` names the revision this edit starts from, so it is read just before and the server
    // accepts the change. No cycle is asked for until the folder's copy is edited too, so the
    // mirror meets both edits together.
    expect((await apiAsPage(desktop, page, "PATCH", `/api/notes/${roadmap.id}`, { body: "# Roadmap\n\nEdited in the app.\n", baseRev: server.body.rev })).status).toBe(200);
    const file = noteFiles(folder).find((n) => n.startsWith("Roadmap"))!;
    writeFileSync(join(folder, file), readFileSync(join(folder, file), "utf8").replace("Written in the app.", "Edited in the folder."));
    await vaultOf(desktop).syncAll();
    await vaultOf(desktop).syncAll();
    await expectBadge(page, "Plans", "Mirrored");

    const notes = await notesOf(desktop, page, spaceId);
    const copy = notes.find((n) => /^Roadmap \(conflict .+\)$/.test(n.title));
    // The second argument is the message shown on failure: it lists the titles found, so a missing
    // copy can be told from one named differently.
    expect(copy, notes.map((n) => n.title).join(", ")).toBeTruthy();
    const bodyOf = async (id: string) => (await apiAsPage<{ body: string }>(desktop, page, "GET", `/api/notes/${id}`)).body.body;
    // The pattern accepts the two texts in either order. It checks that both survive, not which of
    // the two notes holds which.
    expect([await bodyOf(roadmap.id), await bodyOf(copy!.id)].join("\n")).toMatch(/Edited in the app\.[\s\S]*Edited in the folder\.|Edited in the folder\.[\s\S]*Edited in the app\./);
    desktop.main.shell.windows.openMainAt(`/notes/${spaceId}`);
    await expect(listRow(page, copy!.title)).toBeVisible({ timeout: 15_000 });
  });

  test("a case-only rename in the folder changes nothing in the list", async ({ desktop }) => {
    const { page, spaceId, folder } = await confirmed(desktop, await mirroredSpace(desktop));
    const before = await notesOf(desktop, page, spaceId);
    renameSync(join(folder, "Ideas.md"), join(folder, "ideas.md"));
    await vaultOf(desktop).syncAll();
    await vaultOf(desktop).syncAll();
    await expectBadge(page, "Plans", "Mirrored");
    // Ids are compared along with titles, because a note deleted and made again would keep its
    // title but get a new id. Both lists are sorted, so their order does not matter.
    expect((await notesOf(desktop, page, spaceId)).map((n) => [n.id, n.title]).sort()).toEqual(before.map((n) => [n.id, n.title]).sort());
    expect(await trashedOf(desktop, page, spaceId)).toEqual([]);
    expect(existsSync(join(folder, "ideas.md"))).toBe(true);
  });

  test("“a.pdf” beside “A.pdf”: one is skipped as unreadable, one uploaded, both kept", async ({ desktop }) => {
    // The two files differ in content, so the checks at the end can tell whether one overwrote the
    // other. This needs a file system that tells case apart, since otherwise the second write
    // would replace the first.
    const lower = Buffer.from("%PDF-1.4\n% lower\n%%EOF\n");
    const upper = Buffer.from("%PDF-1.4\n% upper, a little longer\n%%EOF\n");
    const setUp = await mirroredSpace(desktop, { "a.pdf": lower, "A.pdf": upper });
    await expect(setUp.dialog.getByText("Skipping 1 unreadable.")).toBeVisible();
    const { page, spaceId, folder } = await confirmed(desktop, setUp);
    await vaultOf(desktop).syncAll();
    const names = (await filesOf(desktop, page, spaceId)).map((f) => f.name);
    expect(names).toHaveLength(1);
    // Either name is accepted, since which of the two is skipped may depend on the order the
    // folder is read in.
    expect(["a.pdf", "A.pdf"]).toContain(names[0]);
    expect(readFileSync(join(folder, "a.pdf"))).toEqual(lower);
    expect(readFileSync(join(folder, "A.pdf"))).toEqual(upper);
  });

  test("an iCloud placeholder is named in the preview and left alone", async ({ desktop }) => {
    const setUp = await mirroredSpace(desktop, { ".Report.pdf.icloud": "placeholder" });
    await expect(setUp.dialog.getByText("Skipping 1 not downloaded from iCloud.")).toBeVisible();
    const { page, spaceId, folder } = await confirmed(desktop, setUp);
    // The placeholder is not uploaded as a file of the space, and its text in the folder must stay
    // exactly as written.
    expect(await filesOf(desktop, page, spaceId)).toEqual([]);
    expect(readFileSync(join(folder, ".Report.pdf.icloud"), "utf8")).toBe("placeholder");
  });

  test("Download all of 200 files: the badge climbs through “Syncing n/200…” to “Mirrored”", async ({ desktop }) => {
    test.setTimeout(120_000);
    const setUp = await mirroredSpace(desktop, {});
    const { page, spaceId, folder } = await confirmed(desktop, setUp);
    // The numbers are padded to three digits, from "Scan 001.pdf" to "Scan 200.pdf", so sorting by
    // name gives the same order as sorting by number.
    const names = Array.from({ length: 200 }, (_, i) => `Scan ${String(i + 1).padStart(3, "0")}.pdf`);
    // Uploads run in ten batches of 20, each finished before the next begins, so the local API
    // never has all 200 in flight at once.
    for (let i = 0; i < names.length; i += 20) await Promise.all(names.slice(i, i + 20).map((name) => uploadToSpace(desktop, page, spaceId, name, PDF)));

    const shown = await watchBadge(page, "Plans");
    await (await spaceMenu(page, "Plans")).getByRole("menuitem", { name: "Download all files to folder…" }).click();
    await page.getByRole("dialog", { name: "Download all files to this folder?" }).getByRole("button", { name: "Download" }).click();
    // The files are counted before the badge is checked. The badge already says "Mirrored" when
    // the download starts, so checking it first could pass before any file arrived.
    await expect.poll(() => readdirSync(folder).filter((n) => n.endsWith(".pdf")).length, { timeout: 60_000 }).toBe(200);
    await expectBadge(page, "Plans", "Mirrored", 20_000);

    const texts = await shown();
    // "Syncing 40/200…" gives 40. Texts without a count, such as "Syncing…" or "Mirrored", give an
    // empty list that `flatMap` drops.
    const counts = texts.flatMap((t) => /^Syncing (\d+)\/200…$/.exec(t)?.[1] ?? []).map(Number);
    expect(counts.length, texts.join(" | ")).toBeGreaterThan(1);
    // The copy is sorted with a numeric comparison, because the default one compares text and
    // would put 100 before 20. Equality then means the count never went back.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(texts.at(-1)).toBe("Mirrored");
  });

  /** What the user can see of a mirror: the folder's names, the space's notes and its files. */
  async function lists(desktop: Desktop, page: Page, spaceId: string, folder: string) {
    return {
      folder: readdirSync(folder).sort(),
      notes: await titlesOf(desktop, page, spaceId),
      files: (await filesOf(desktop, page, spaceId)).map((f) => f.name).sort(),
    };
  }

  /** The shell killed and started again on the same user data; its main window back on the space. */
  async function restarted(desktop: Desktop, spaceId: string) {
    // Everything held from the old run is dead after this, so callers go on with the returned
    // `next` and `page` and not with the `desktop` they passed in.
    const next = await desktop.killAndRestart();
    const page = await pageOf(next.mainWindow());
    // Seeing "Sign out" shows that the session survived the restart through the kept browser
    // profile, so no second sign-in is needed.
    await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible({ timeout: 15_000 });
    // The first cycle of the new run goes through this window's page; moving the page while it
    // answers would leave the cycle waiting out its call.
    await expect.poll(() => vaultOf(next).status().map((m) => m.state), { timeout: 40_000 }).toEqual(["idle"]);
    next.main.shell.windows.openMainAt(`/notes/${spaceId}`);
    await expect(spaceRow(page, "Plans")).toBeVisible({ timeout: 15_000 });
    return { next, page };
  }

  test("a corrupt state file, the shell restarted: the mirror is back, “Mirrored”, and nothing is doubled", async ({ desktop }) => {
    test.setTimeout(90_000);
    const { page, spaceId, folder } = await confirmed(desktop, await mirroredSpace(desktop));
    writeFileSync(join(folder, "Later.md"), "# Later\n\nA second cycle, so the state file has a backup of a synced mirror.\n");
    await vaultOf(desktop).syncAll();
    // Taken after the second cycle, so "Later.md" is part of what must come back unchanged.
    const before = await lists(desktop, page, spaceId, folder);
    // As the program quits: no poll or watcher of this run may write the state file again.
    vaultOf(desktop).stop();
    // The new run is started on this same folder, so the path is still right for the check after
    // the restart.
    const userData = desktop.runtime.app.getPath("userData");
    // The JSON stops inside a string, so it cannot be parsed, much like a write that was cut
    // short.
    writeFileSync(join(userData, "notes-vault.json"), '{"mirrors": [{"spaceId": "');

    const { next, page: again } = await restarted(desktop, spaceId);
    await expectBadge(again, "Plans", "Mirrored", 20_000);
    // One more cycle on purpose: a mirror that had forgotten its files could import or write them
    // again, and the extra names would show in the comparison.
    await vaultOf(next).syncAll();
    await expectBadge(again, "Plans", "Mirrored");
    expect(await lists(next, again, spaceId, folder)).toEqual(before);
    // The unreadable file must be kept under a new name and not simply overwritten.
    expect(readdirSync(userData).some((n) => n.startsWith("notes-vault.json.corrupt-"))).toBe(true);
  });

  test("the shell killed in the middle of Download all: started again, the run ends “Mirrored” without a doubled file", async ({ desktop }) => {
    test.setTimeout(120_000);
    const { page, spaceId, folder } = await confirmed(desktop, await mirroredSpace(desktop, {}));
    const names = Array.from({ length: 60 }, (_, i) => `Scan ${String(i + 1).padStart(2, "0")}.pdf`);
    for (let i = 0; i < names.length; i += 20) await Promise.all(names.slice(i, i + 20).map((name) => uploadToSpace(desktop, page, spaceId, name, PDF)));
    await (await spaceMenu(page, "Plans")).getByRole("menuitem", { name: "Download all files to folder…" }).click();
    await page.getByRole("dialog", { name: "Download all files to this folder?" }).getByRole("button", { name: "Download" }).click();
    const pulled = () => readdirSync(folder).filter((n) => n.endsWith(".pdf")).length;
    // Polls every 20 ms, since Playwright's default steps grow to a second and the whole pull
    // could be over by then. One file is enough to know the run has begun.
    await expect.poll(pulled, { timeout: 30_000, intervals: [20] }).toBeGreaterThan(0);
    // Stopped as soon as the first file is seen. The check below then requires that fewer than 60
    // have arrived, as otherwise the test would not cover an interrupted run.
    vaultOf(desktop).stop();
    // The run is cut while its pull is under way.
    expect(pulled()).toBeLessThan(names.length);

    const { next, page: again } = await restarted(desktop, spaceId);
    await expectBadge(again, "Plans", "Mirrored", 20_000);
    // Asked for again in the new run, with some of the 60 files already in the folder. The count
    // must end at exactly 60, so those files may not come down again under other names.
    await (await spaceMenu(again, "Plans")).getByRole("menuitem", { name: "Download all files to folder…" }).click();
    await again.getByRole("dialog", { name: "Download all files to this folder?" }).getByRole("button", { name: "Download" }).click();
    await expect.poll(() => readdirSync(folder).filter((n) => n.endsWith(".pdf")).length, { timeout: 60_000 }).toBe(60);
    await expectBadge(again, "Plans", "Mirrored", 20_000);
    // A further cycle gives the mirror the chance to upload pulled files as if they were new,
    // which the last two checks would then reveal.
    await vaultOf(next).syncAll();
    await expectBadge(again, "Plans", "Mirrored");
    // No staging file left behind, no copy under a second name, no file uploaded back twice.
    expect(readdirSync(folder).sort()).toEqual([...names, "Budget.md", "Roadmap.md"].sort());
    expect((await filesOf(next, again, spaceId)).map((f) => f.name).sort()).toEqual([...names].sort());
  });
});
