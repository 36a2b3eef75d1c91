/*
 * Checks how a download gets its file name, its path and its notices, from the pure functions up
 * to the started shell. The two tables call the name cleaner and the path chooser directly. The
 * later cases push a fake item through a memory session into the downloads service, then read back
 * the save path, the notices and the log. The save path can be read as soon as a download starts,
 * while notices appear only after the item is finished.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryLogger } from "../logger.ts";
import { bootMain, started } from "../testing/boot-main.ts";
import { MemoryNotifications, MemorySession } from "../testing/memory-runtime.ts";
import { freeSavePath, safeFileName } from "./save-path.ts";
import { DOWNLOAD_DONE_TITLE, DOWNLOAD_FAILED_TITLE, Downloads } from "./service.ts";

const FOLDER = "/Users/ada/Downloads";

// Only the last segment counts, so ".." loses its dots, becomes empty and falls back to
// "download". A device name matches only when it is whole or followed by a dot, which is why
// "nul.txt" gets an underscore and "console.log" does not.
describe("safeFileName", () => {
  it.each([
    ["plan.pdf", "plan.pdf"],
    ["Q3 report – final.xlsx", "Q3 report – final.xlsx"],
    ["../../.ssh/authorized_keys", "authorized_keys"],
    ["..\\..\\Windows\\win.ini", "win.ini"],
    ["..", "download"],
    [".bashrc", "bashrc"],
    ["", "download"],
    ["   ", "download"],
    ["a:b*c?d\"e<f>g|h.txt", "a_b_c_d_e_f_g_h.txt"],
    ["line\nbreak\u0000.txt", "line_break_.txt"],
    ["notes.txt. . ", "notes.txt"],
    ["CON", "_CON"],
    ["nul.txt", "_nul.txt"],
    ["console.log", "console.log"],
  ])("%j → %j", (suggested, expected) => {
    expect(safeFileName(suggested)).toBe(expected);
  });

  it("shortens a very long name and keeps its extension", () => {
    // The input has 304 characters. The extension takes 4 of the 200 allowed, so 196 of the x's
    // stay in front of ".pdf".
    const name = safeFileName(`${"x".repeat(300)}.pdf`);
    expect(name).toHaveLength(200);
    expect(name.endsWith("x.pdf")).toBe(true);
  });
});

describe("freeSavePath", () => {
  it.each([
    ["report.pdf", [], "report.pdf"],
    ["report.pdf", ["report.pdf"], "report (1).pdf"],
    ["report.pdf", ["report.pdf", "report (1).pdf"], "report (2).pdf"],
    ["archive.tar.gz", ["archive.tar.gz"], "archive.tar (1).gz"],
    ["README", ["README"], "README (1)"],
  ])("%s with %j taken → %s", (name, taken, expected) => {
    // The predicate is asked about full paths, so the taken names are joined to the folder first.
    const used = new Set(taken.map((t) => join(FOLDER, t)));
    expect(freeSavePath(FOLDER, name, (path) => !used.has(path))).toBe(join(FOLDER, expected));
  });
});

/**
 * The existing paths are fixed at the start and a started download never joins them, so only the
 * service's own record can make a second download avoid the first.
 */
function setUp(existing: string[] = []) {
  const session = new MemorySession();
  const notifications = new MemoryNotifications();
  const log = new MemoryLogger();
  const downloads = new Downloads({ folder: () => FOLDER, exists: (path) => existing.includes(path), notifications, log });
  session.onDownload((item) => downloads.start(item));
  return { session, notifications, log };
}

/**
 * Percent-encoding lets names with spaces, slashes or umlauts travel in the header as UTF-8.
 */
const disposition = (name: string) => `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;

describe("a download", () => {
  it("is saved under the server's name in the downloads folder, without asking, and says so when done", () => {
    const { session, notifications } = setUp();
    const item = session.startDownload("https://files.test/f1", disposition("Plan für Q3.pdf"));
    expect(item.askedUser).toBe(false);
    expect(item.savePath).toBe(join(FOLDER, "Plan für Q3.pdf"));
    expect(notifications.shown).toEqual([]);
    item.finish("completed");
    expect(notifications.shown).toEqual([{ title: DOWNLOAD_DONE_TITLE, body: "“Plan für Q3.pdf” is in your Downloads folder." }]);
  });

  it("never writes outside the folder, whatever name the server gives", () => {
    const { session } = setUp();
    const item = session.startDownload("https://files.test/f1", disposition("../../Library/LaunchAgents/evil.plist"));
    expect(item.savePath).toBe(join(FOLDER, "evil.plist"));
  });

  it("numbers a name that is taken on disk or by a download still under way", () => {
    const { session } = setUp([join(FOLDER, "plan.pdf")]);
    const first = session.startDownload("https://files.test/a", disposition("plan.pdf"));
    // Here "plan.pdf" is taken on disk and "plan (1).pdf" by the unfinished first download, so the
    // count goes on to 2.
    const second = session.startDownload("https://files.test/b", disposition("plan.pdf"));
    expect([first.savePath, second.savePath]).toEqual([join(FOLDER, "plan (1).pdf"), join(FOLDER, "plan (2).pdf")]);
  });

  it.each([
    ["interrupted", [{ title: DOWNLOAD_FAILED_TITLE, body: "“plan.pdf” could not be downloaded. Please try again." }], ["a download of plan.pdf failed"]],
    ["cancelled", [], []],
  ] as const)("that ends %s tells the user %j and frees its name", (state, shown, warnings) => {
    const { session, notifications, log } = setUp();
    session.startDownload("https://files.test/a", disposition("plan.pdf")).finish(state);
    expect(notifications.shown).toEqual(shown);
    expect(log.messages("warn")).toEqual(warnings);
    // The second download gets the plain name only because the end of the first released its path.
    expect(session.startDownload("https://files.test/b", disposition("plan.pdf")).savePath).toBe(join(FOLDER, "plan.pdf"));
  });

  it("in the started shell, lands in the system's downloads folder", async () => {
    const booted = bootMain({ habitsEngine: false });
    await booted.ready();
    const { runtime } = booted;
    const item = runtime.session.startDownload("https://files.test/a", disposition("plan.pdf"));
    expect(item.savePath).toBe(join(runtime.app.getPath("downloads"), "plan.pdf"));
    item.finish("completed");
    expect(runtime.log.messages("info")).toContain("[downloads] saved a download as plan.pdf");
    expect(started(booted).shell.downloadOrigins.length).toBeGreaterThan(0);
  });
});
