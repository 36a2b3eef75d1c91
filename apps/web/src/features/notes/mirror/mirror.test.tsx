/*
 * Checks the folder mirror's UI at two levels: the badge, the consent dialog and the seam hooks
 * alone, then the whole notes page over a faked API. The page finds the shell through
 * `window.velnoria`, so installSeam has to run before anything renders. From there a test presses
 * menu entries and dialog buttons, reads the calls that reached the seam with `sent`, and plays
 * status events with `emit`. The global is shared by all tests and removed after each one.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { MirrorSetupPreview, MirrorStatus, SkipCounts } from "@velnoria/shared/bridge";
import { aSpaceFile } from "@velnoria/shared/testing/records";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { ApiClientProvider } from "../../../lib/api/provider.tsx";
import { fakeApi, json } from "../../../lib/test/fake-api.ts";
import { deferred } from "../../../lib/test/providers.tsx";
import { PRESS_GUARD_INTERVAL_MS } from "../../../lib/ui/press-guard.ts";
import { ToastProvider } from "../../../lib/ui/ToastProvider.tsx";
import { resetNotesOutboxForTests } from "../outbox/init.ts";
import { NotesPage } from "../page/NotesPage.tsx";
import { MirrorConsentDialog } from "./MirrorConsentDialog.tsx";
import { MirrorStatusBadge } from "./MirrorStatusBadge.tsx";
import { getVaultSeam, useMirrorStatuses } from "./vault-seam.ts";
import { spaceRecord } from "../test-records.ts";

/**
 * Typed loosely so that a test can assign a partial bridge and delete it again.
 */
const w = window as unknown as { velnoria?: unknown };

// A bridge left on the window would give the next test a seam it did not ask for, and the cases
// that expect none would fail.
afterEach(() => {
  cleanup();
  resetNotesOutboxForTests();
  delete w.velnoria;
});

/**
 * With all four counts at 0 the consent dialog has no "Skipping" line, so tests that don't set
 * `skipped` see just the two fixed paragraphs.
 */
const NO_SKIPS: SkipCounts = { unsupported: 0, tooLarge: 0, unreadable: 0, evicted: 0 };

/**
 * Overrides are spread last and win: mirror("s1", { state: "pending_consent" }) changes the state
 * and keeps the other defaults.
 */
const mirror = (spaceId: string, over: Partial<MirrorStatus> = {}): MirrorStatus => ({
  spaceId,
  folderPath: `/Users/me/${spaceId}`,
  state: "idle",
  detail: null,
  trackedNotes: 0,
  trackedFiles: 0,
  skipped: NO_SKIPS,
  progress: null,
  lastSyncAt: null,
  ...over,
});

/**
 * These defaults read as "Import 2 notes and 1 file (2.0 KB) into this space, and write 3 notes
 * into this folder?", which the setup test looks for word for word.
 */
const preview = (over: Partial<MirrorSetupPreview> = {}): MirrorSetupPreview => ({
  folderPath: "/Users/me/Home",
  importCount: 2,
  exportCount: 3,
  fileCount: 1,
  fileBytes: 2048,
  skipped: NO_SKIPS,
  ...over,
});

/** A shell's `vault` seam that records every call; `emit` plays a status event, `choose` answers the chooser. */
function installSeam({ statuses = [] as MirrorStatus[], pulls = true, choose = async (): Promise<MirrorSetupPreview | null> => null } = {}) {
  // One log for all methods, in call order: the method's name first, then its arguments as they
  // came.
  const calls: [string, ...unknown[]][] = [];
  // Handed out with the seam, so a test can see from its size that a hook has unsubscribed.
  const listeners = new Set<(list: MirrorStatus[]) => void>();
  // Makes a method that logs its arguments and resolves to null. It changes no status, so the page
  // sees the effect of a call only when the test emits a new list.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(null);
    };
  const seam: Record<string, unknown> = {
    // Answers with the list given at install time; later changes arrive through `emit`.
    vaultStatus: () => {
      calls.push(["vaultStatus"]);
      return Promise.resolve(statuses);
    },
    // The returned function unsubscribes, which is what brings the listener count back to 0 after
    // unmount.
    onVaultStatus: (listener: (list: MirrorStatus[]) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Logs before it answers, so the call can be checked while the chooser's promise is still
    // pending.
    chooseVaultFolder: (...args: unknown[]) => {
      calls.push(["chooseVaultFolder", ...args]);
      return choose();
    },
    confirmVault: record("confirmVault"),
    cancelVaultSetup: record("cancelVaultSetup"),
    disableVault: record("disableVault"),
    resumeVault: record("resumeVault"),
  };
  // The page decides by the presence of these two methods whether to offer downloads, so for a
  // shell without pulls they must be absent altogether, not just do nothing.
  if (pulls) {
    seam.pullVaultFile = (...args: unknown[]) => void calls.push(["pullVaultFile", ...args]);
    seam.pullAllVaultFiles = (...args: unknown[]) => void calls.push(["pullAllVaultFiles", ...args]);
  }
  w.velnoria = { vault: seam };
  // Picks one method's calls and strips the name: a logged ["disableVault", "s1"] comes back as
  // ["s1"], so a single call compares as [["s1"]].
  const sent = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  // Each listener gets the full list, not a change to it. Running inside act applies the resulting
  // state updates before the next assertion.
  const emit = (list: MirrorStatus[]) => act(() => listeners.forEach((l) => l(list)));
  return { sent, emit, listeners };
}

const space = spaceRecord;

/**
 * The default path selects s1, "Home". Banners and "Save to mirror folder" follow that selection,
 * while badges and menu entries belong to each space's row.
 */
function renderPage(path = "/notes/s1") {
  const api = fakeApi((req) => {
    if (req.method === "GET" && req.path === "/api/spaces") return json([space("s1", "Home"), space("s2", "Work")]);
    if (req.method === "GET" && /\/api\/spaces\/[^/]+\/notes/.test(req.path)) return json([]);
    // Must stand before the general files route below, which also matches s1 and would answer with
    // an empty list, leaving no plan.pdf to open a menu on.
    if (req.method === "GET" && req.path.startsWith("/api/spaces/s1/files")) return json([aSpaceFile({ id: "f1", spaceId: "s1", name: "plan.pdf" })]);
    if (req.method === "GET" && /\/api\/spaces\/[^/]+\/files/.test(req.path)) return json([]);
    return undefined;
  });
  // Without retries a failed query settles at once instead of holding the test through the
  // library's backoff.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <ToastProvider>
      <QueryClientProvider client={client}>
        <ApiClientProvider value={api.config}>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path="/notes/:spaceId?" element={<NotesPage />} />
            </Routes>
          </MemoryRouter>
        </ApiClientProvider>
      </QueryClientProvider>
    </ToastProvider>,
  );
}

/**
 * Searches inside the "Spaces" list, so the same name shown elsewhere on the page cannot match,
 * then climbs to the row that holds the badge and the actions button.
 */
const spaceRow = async (name: string) => within(await screen.findByRole("list", { name: "Spaces" })).getByText(name).closest("li")!;

/**
 * Button and menu share one accessible name and are told apart by role. Waiting for the row first
 * covers the loading of the spaces.
 */
async function openSpaceMenu(name: string) {
  const row = await spaceRow(name);
  await userEvent.click(within(row).getByRole("button", { name: `${name} actions` }));
  return screen.getByRole("menu", { name: `${name} actions` });
}

/**
 * Expects the file's name to be unique on the page, since this search is not confined to a list.
 */
async function openFileMenu(name: string) {
  await userEvent.click(await screen.findByRole("button", { name: `${name} actions` }));
  return screen.getByRole("menu", { name: `${name} actions` });
}

/**
 * Texts in document order, disabled entries included, so a toEqual on them checks the order as
 * well as the presence.
 */
const entries = (menu: HTMLElement) => within(menu).getAllByRole("menuitem").map((item) => item.textContent);
/**
 * Null when the row has no badge, because the badge component then renders no element at all.
 */
const badgeOf = (row: HTMLElement) => row.querySelector<HTMLElement>("[data-mirror-state]");
/** A second press within the press guard's interval is taken for a double click: wait it out. */
const pause = () => new Promise((r) => setTimeout(r, PRESS_GUARD_INTERVAL_MS + 20));

/** What the pill shows, without the words only a screen reader gets. */
const shownText = (badge: HTMLElement) => badge.childNodes[0]?.textContent;

describe("the status badge", () => {
  // Columns are state, detail, progress, pill text and tooltip. A count shows only when the total
  // is above 1: 1 of 1 stays "Syncing…", 3 of 10 reads "Syncing 3/10…". A detail replaces the
  // label for an error alone; in other states it goes to the tooltip.
  it.each([
    ["idle", null, null, "Mirrored", null],
    ["syncing", null, { done: 1, total: 1 }, "Syncing…", null],
    ["syncing", null, { done: 3, total: 10 }, "Syncing 3/10…", null],
    ["syncing", null, null, "Syncing…", null],
    ["pending_consent", null, null, "Awaiting confirmation…", null],
    ["paused_missing", "Folder is missing or unreadable", null, "Folder missing — paused", "Folder is missing or unreadable"],
    ["paused_mass_delete", "12 notes would be moved to trash", null, "Deletions paused", "12 notes would be moved to trash"],
    ["paused_storage_full", null, null, "Paused — storage full", null],
    ["error", "An upload failed (will retry)", null, "An upload failed (will retry)", "An upload failed (will retry)"],
    ["error", null, null, "Mirror error", null],
    ["idle", "Waiting to resume — upload limit reached", null, "Mirrored", "Waiting to resume — upload limit reached"],
  ] as const)("%s with detail %s and progress %o reads %s", (state, detail, progress, text, tooltip) => {
    render(<MirrorStatusBadge status={{ state, detail, progress }} />);
    const badge = document.querySelector<HTMLElement>("[data-mirror-state]")!;
    expect(shownText(badge)).toBe(text);
    // getAttribute gives null for a missing attribute, so a null tooltip here means that no title
    // was set, not an empty one.
    expect(badge.getAttribute("title")).toBe(tooltip);
    // The detail a tooltip holds is read out too; what the pill already shows is not read twice.
    expect(badge.textContent).toBe(tooltip && tooltip !== text ? `${text} (${tooltip})` : text);
  });

  it("is absent for a space without a mirror", () => {
    const { container } = render(<MirrorStatusBadge status={undefined} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("the consent dialog", () => {
  // Reads all paragraphs in order, so a comparison with the full list also proves that no extra
  // line, such as a skipping one, is shown.
  const sentences = () => screen.getAllByRole("paragraph").map((p) => p.textContent);

  // 1,572,864 bytes are 1.5 × 1,048,576, hence "1.5 MB". The word is singular for 1 and plural for
  // 0. The last row has 900 bytes but 0 files: the file part depends on the count, so the bytes
  // don't appear.
  it.each([
    [{ importCount: 1, exportCount: 1 }, "Import 1 note into this space, and write 1 note into this folder?"],
    [{ importCount: 3, exportCount: 5, fileCount: 2, fileBytes: 1_572_864 }, "Import 3 notes and 2 files (1.5 MB) into this space, and write 5 notes into this folder?"],
    [{ importCount: 2, exportCount: 3, fileCount: 1, fileBytes: 2048 }, "Import 2 notes and 1 file (2.0 KB) into this space, and write 3 notes into this folder?"],
    [{ importCount: 0, exportCount: 0, fileCount: 0, fileBytes: 900 }, "Import 0 notes into this space, and write 0 notes into this folder?"],
  ])("counts %o as %s", (counts, sentence) => {
    render(<MirrorConsentDialog {...counts} onConfirm={() => {}} onCancel={() => {}} />);
    expect(sentences()).toEqual([sentence, "Subfolders are left alone. Files you add elsewhere stay in the space until you choose to download them."]);
  });

  // Zero counts drop out and the rest keep a fixed order, so 2, 0, 0, 1 reads "2 unsupported, 1
  // not downloaded from iCloud". All zeros and no counts at all both give no line.
  it.each([
    [{ unsupported: 2, tooLarge: 0, unreadable: 0, evicted: 1 }, "Skipping 2 unsupported, 1 not downloaded from iCloud."],
    [{ unsupported: 1, tooLarge: 2, unreadable: 3, evicted: 4 }, "Skipping 1 unsupported, 2 too large, 3 unreadable, 4 not downloaded from iCloud."],
    [{ unsupported: 0, tooLarge: 0, unreadable: 1, evicted: 0 }, "Skipping 1 unreadable."],
    [NO_SKIPS, null],
    [undefined, null],
  ])("reads the skipped counts %o as %s", (skipped, sentence) => {
    // For the undefined row the prop is left off rather than passed as undefined.
    render(<MirrorConsentDialog importCount={1} exportCount={1} {...(skipped ? { skipped } : {})} onConfirm={() => {}} onCancel={() => {}} />);
    const skipping = sentences().filter((s) => s?.startsWith("Skipping"));
    expect(skipping).toEqual(sentence ? [sentence] : []);
    // Confirm holds the focus with or without a skipping line.
    expect(screen.getByRole("button", { name: "Confirm" })).toBe(document.activeElement);
  });
});

describe("the seam", () => {
  // The last row has the event subscription but not `vaultStatus`, and that is not enough to count
  // as a seam.
  it.each([
    ["no bridge", undefined, false],
    ["a bridge without the seam", { habits: {} }, false],
    ["a seam without its status call", { vault: { onVaultStatus: () => () => {} } }, false],
  ])("with %s there is none", (_, bridge, found) => {
    if (bridge) w.velnoria = bridge;
    expect(getVaultSeam() !== null).toBe(found);
  });

  it("follows the shell's statuses: the answer, then each event replaces the list, and none after unmount", async () => {
    const seam = installSeam({ statuses: [mirror("s1")] });
    const { result, unmount } = renderHook(() => useMirrorStatuses());
    // The first status list arrives through a promise; this empty async act lets it settle into
    // state before the hook is read.
    await act(async () => {});
    expect(result.current.map((s) => s.spaceId)).toEqual(["s1"]);
    // s1 is missing from the event and must vanish from the result: a list is replaced, not
    // merged.
    await seam.emit([mirror("s2"), mirror("s3")]);
    expect(result.current.map((s) => s.spaceId)).toEqual(["s2", "s3"]);
    // Still one call after the event, so events do not make the hook ask again.
    expect(seam.sent("vaultStatus")).toHaveLength(1);
    unmount();
    expect(seam.listeners.size).toBe(0);
  });

  it("drops an answer that comes after unmount", async () => {
    installSeam();
    const late = deferred<MirrorStatus[]>();
    // Swapped in before the hook renders, so the first answer can be held back until the hook is
    // gone.
    (w.velnoria as { vault: Record<string, unknown> }).vault.vaultStatus = () => late.promise;
    // Records the list's length at each render. The one entry arrives after unmount, so a length
    // other than 0 would mean the late answer got through.
    const seen: number[] = [];
    const { unmount } = renderHook(() => {
      const list = useMirrorStatuses();
      seen.push(list.length);
      return list;
    });
    unmount();
    await act(async () => late.resolve([mirror("s1")]));
    expect(seen.every((n) => n === 0)).toBe(true);
  });
});

describe("the notes page's mirror controls", () => {
  it.each([
    ["in a browser", null],
    ["in a shell without the seam", "no-seam"],
  ] as const)("%s offer nothing", async (_, shell) => {
    // A bridge is present but has no `vault`; the browser row leaves the global unset.
    if (shell === "no-seam") w.velnoria = { habits: {} };
    renderPage();
    // The exact list shows that no mirror entry sits between Archive and Delete.
    expect(entries(await openSpaceMenu("Home"))).toEqual(["Rename", "Channel", "Archive", "Delete…"]);
    // Closes the space's menu before the file's menu is opened.
    await userEvent.keyboard("{Escape}");
    expect(entries(await openFileMenu("plan.pdf"))).not.toContain("Save to mirror folder");
    expect(badgeOf(await spaceRow("Home"))).toBeNull();
    // The mirror banner has the role "status", so this checks that no banner is shown either.
    expect(screen.queryByRole("status")).toBeNull();
  });

  // The last column says whether the file menu offers the save, which takes both a mirror on the
  // selected space and a shell with pulls. A mirror awaiting consent already counts as mirrored,
  // whatever its state.
  it.each([
    ["a space without a mirror", { statuses: [] }, ["Mirror to folder…"], false],
    ["a mirrored space", { statuses: [mirror("s1")] }, ["Stop mirroring", "Download all files to folder…"], true],
    ["a mirror awaiting consent", { statuses: [mirror("s1", { state: "pending_consent" })] }, ["Stop mirroring", "Download all files to folder…"], true],
    ["a mirrored space under a shell without pulls", { statuses: [mirror("s1")], pulls: false }, ["Stop mirroring"], false],
  ])("%s: its menu's mirror entries", async (_, options, mirrorEntries, saves) => {
    installSeam(options);
    renderPage();
    expect(entries(await openSpaceMenu("Home"))).toEqual(["Rename", "Channel", "Archive", ...mirrorEntries, "Delete…"]);
    await userEvent.keyboard("{Escape}");
    const fileEntries = entries(await openFileMenu("plan.pdf"));
    expect(fileEntries).toEqual(saves ? ["Preview", "Open in new tab", "Save to mirror folder", "Download", "Delete…"] : ["Preview", "Open in new tab", "Download", "Delete…"]);
  });

  it("stops a mirror that waits for consent at once, without a dialog", async () => {
    const seam = installSeam({ statuses: [mirror("s1", { state: "pending_consent" })] });
    renderPage();
    expect(shownText(badgeOf(await spaceRow("Home"))!)).toBe("Awaiting confirmation…");
    await userEvent.click(within(await openSpaceMenu("Home")).getByRole("menuitem", { name: "Stop mirroring" }));
    expect(seam.sent("disableVault")).toEqual([["s1"]]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The call alone leaves the badge standing; it goes once the shell reports a list without s1.
    await seam.emit([]);
    expect(badgeOf(await spaceRow("Home"))).toBeNull();
  });

  // The mirror is on s2 while s1 is selected, so the badge has to follow the row's own space and
  // not the selection.
  it("shows the badge on each mirrored space only", async () => {
    installSeam({ statuses: [mirror("s2", { state: "syncing", progress: { done: 3, total: 10 } })] });
    renderPage();
    await screen.findByText("Syncing 3/10…");
    expect(badgeOf(await spaceRow("Home"))).toBeNull();
    expect(shownText(badgeOf(await spaceRow("Work"))!)).toBe("Syncing 3/10…");
  });

  describe("setting a mirror up", () => {
    // No statuses are installed, so Home is unmirrored and has the setup entry. This returns after
    // the click without waiting for the chooser, which lets a test look at the page in between.
    async function chooseAFolder(answer: () => Promise<MirrorSetupPreview | null>) {
      const seam = installSeam({ choose: answer });
      renderPage();
      await userEvent.click(within(await openSpaceMenu("Home")).getByRole("menuitem", { name: "Mirror to folder…" }));
      return seam;
    }

    it("says it is choosing while the chooser is open, and holds the answer in the consent dialog", async () => {
      const answer = deferred<MirrorSetupPreview | null>();
      const seam = await chooseAFolder(() => answer.promise);
      expect(seam.sent("chooseVaultFolder")).toEqual([["s1", "Home"]]);
      // Choosing the entry closed the menu, so it is opened anew. The disabled entry shows that
      // the choosing state outlived the menu and that a second chooser can't be started from it.
      const choosing = within(await openSpaceMenu("Home")).getByRole("menuitem", { name: "Choosing folder…" });
      expect((choosing as HTMLButtonElement).disabled).toBe(true);
      await userEvent.keyboard("{Escape}");
      // Resolving inside act lets the whole promise chain run, from storing the preview to
      // clearing the choosing state.
      await act(async () => answer.resolve(preview()));
      const dialog = screen.getByRole("dialog", { name: "Mirror this space to a folder?" });
      expect(within(dialog).getByText("Import 2 notes and 1 file (2.0 KB) into this space, and write 3 notes into this folder?")).toBeTruthy();
      // The dialog is still open at this point: the entry returns when the chooser answers, not
      // when the dialog is settled.
      expect(entries(await openSpaceMenu("Home"))).toContain("Mirror to folder…");
    });

    it.each([
      ["Confirm", async () => userEvent.click(screen.getByRole("button", { name: "Confirm" })), "confirmVault"],
      ["Cancel", async () => userEvent.click(screen.getByRole("button", { name: "Cancel" })), "cancelVaultSetup"],
      ["Escape", async () => userEvent.keyboard("{Escape}"), "cancelVaultSetup"],
      ["the scrim", async () => fireEvent.pointerDown(document.querySelector("[data-modal-scrim]")!), "cancelVaultSetup"],
    ])("%s closes the dialog and sends one %s", async (_, press, call) => {
      const seam = await chooseAFolder(async () => preview());
      await screen.findByRole("dialog");
      await press();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(seam.sent(call)).toEqual([["s1"]]);
      // Counts both calls together, so a confirm that also sent a cancel as the dialog closed
      // would fail here.
      expect([...seam.sent("confirmVault"), ...seam.sent("cancelVaultSetup")]).toHaveLength(1);
    });

    // A null answer skips the preview and a rejection is swallowed; both then reach the step that
    // clears the choosing state, so the entry is usable again.
    it.each([
      ["a cancelled chooser", () => Promise.resolve(null)],
      ["a refused choice", () => Promise.reject(new Error("could not list the space (error)"))],
    ])("%s opens nothing and gives the entry back", async (_, answer) => {
      await chooseAFolder(answer);
      await act(async () => {});
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(entries(await openSpaceMenu("Home"))).toContain("Mirror to folder…");
    });
  });

  it("downloads every file only after the dialog's Download", async () => {
    const seam = installSeam({ statuses: [mirror("s1")] });
    renderPage();
    await userEvent.click(within(await openSpaceMenu("Home")).getByRole("menuitem", { name: "Download all files to folder…" }));
    const dialog = screen.getByRole("dialog", { name: "Download all files to this folder?" });
    expect(within(dialog).getByText(/^Every file in “Home” that isn’t already in your mirror folder will be downloaded\./)).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "Download" })).toBe(document.activeElement);
    // The first round backs out with Escape and must send nothing; the second opens the dialog
    // again and goes through with it.
    await userEvent.keyboard("{Escape}");
    expect(seam.sent("pullAllVaultFiles")).toEqual([]);
    await userEvent.click(within(await openSpaceMenu("Home")).getByRole("menuitem", { name: "Download all files to folder…" }));
    await userEvent.click(screen.getByRole("button", { name: "Download" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(seam.sent("pullAllVaultFiles")).toEqual([["s1"]]);
  });

  it("saves one file to the folder and says so", async () => {
    const seam = installSeam({ statuses: [mirror("s1")] });
    renderPage();
    await userEvent.click(within(await openFileMenu("plan.pdf")).getByRole("menuitem", { name: "Save to mirror folder" }));
    // The shell receives just the file's id and name, not the whole record the API returned.
    expect(seam.sent("pullVaultFile")).toEqual([["s1", { id: "f1", name: "plan.pdf" }]]);
    expect(await screen.findByText("Saving “plan.pdf” to your mirror folder")).toBeTruthy();
  });

  describe("banners", () => {
    it("shows held deletions for the selected space only, and allows them once after a second press", async () => {
      // Both mirrors are paused, but s1 is the selected space, so the storage banner of s2 must
      // stay hidden.
      const seam = installSeam({
        statuses: [mirror("s1", { state: "paused_mass_delete", detail: "12 notes would be moved to trash" }), mirror("s2", { state: "paused_storage_full" })],
      });
      renderPage();
      const banner = await screen.findByText("12 notes would be moved to trash");
      expect(screen.queryByText("Mirroring paused — storage full")).toBeNull();
      // Both rounds run on one page and one call log, so `resumes` is the running total: none
      // after Cancel, one call after Confirm.
      for (const [press, resumes] of [
        ["Cancel", []],
        ["Confirm", [["s1"]]],
      ] as const) {
        await userEvent.click(screen.getByRole("button", { name: "Apply deletions" }));
        // Without this wait the next press would fall within the guard's interval and be taken for
        // a double click.
        await pause();
        await userEvent.click(screen.getByRole("button", { name: press }));
        await pause();
        expect(seam.sent("resumeVault")).toEqual(resumes);
      }
      // No new status was emitted after the resume call, so s1 is still reported as paused and its
      // banner and button stay.
      expect(screen.getByRole("button", { name: "Apply deletions" })).toBeTruthy();
      expect(banner.isConnected).toBe(true);
    });

    // A missing detail falls back to a fixed sentence, and a given one replaces it under the
    // storage title. The null row expects no banner: an error is left to the badge.
    it.each([
      [{ state: "paused_mass_delete", detail: null }, ["This mirror paused before deleting a large batch of files."]],
      [{ state: "paused_storage_full", detail: null }, ["Mirroring paused — storage full", "Free up space in this account to resume syncing this folder."]],
      [{ state: "paused_storage_full", detail: "Storage is full — free up space to keep syncing" }, ["Mirroring paused — storage full", "Storage is full — free up space to keep syncing"]],
      [{ state: "error", detail: "Could not reach the server (will retry)" }, null],
    ])("for %o reads %o", async (over, lines) => {
      installSeam({ statuses: [mirror("s1", over)] });
      renderPage();
      await spaceRow("Home");
      // Lets the statuses settle first; otherwise the error row could pass merely because they had
      // not arrived yet.
      await act(async () => {});
      const banner = screen.queryByRole("status");
      if (lines === null) expect(banner).toBeNull();
      else for (const line of lines) expect(within(banner!).getByText(line)).toBeTruthy();
    });
  });
});
