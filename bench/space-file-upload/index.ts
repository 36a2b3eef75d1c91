// What the space view's upload costs on top of the transfer itself. Headless Chromium against the
// local API serving the built pages, one signed-in user: a 200 MB file, written to a temporary
// folder at start, is picked from disk through the space's "Upload file" picker and timed from the
// picker's change to the file's row in the list (reserve, PUT, commit, list refresh); against a
// raw PUT of the same picked file to a presigned address reserved the way the app reserves one,
// from the same page, timed from its input's change to the PUT's answer. Runs alternate; medians
// of 3; the upload may take at most 1.25 times the raw PUT.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type Page } from "playwright-core";
import { type LocalApi, type TestUser, createSignedInUser, startLocalApi } from "../../apps/web/e2e/local-api.ts";
import { buildWebForLocalApi } from "../../apps/web/e2e/web-build.ts";
import { apiCall, signInThroughPage } from "../local-api-pages.ts";
import { judge, launchChromium, median, runBench, sized } from "../support.ts";

const FILE_BYTES = sized(200, 2) * 1024 * 1024;
const FILE_NAME = "footage.zip";
const FILE_MIME = "application/zip";
const RUNS = sized(3, 1);
const RATIO_BUDGET = 1.25;
// Under the quick run's own limit, so that a stuck step fails with its name rather than being killed.
const TIMEOUT_MS = sized(120_000, 40_000);

/** Incompressible bytes, so that no layer between page and disk gets an easy ride. */
function writeBigFile(path: string): void {
  const chunk = randomBytes(1024 * 1024);
  const fd = openSync(path, "w");
  try {
    for (let written = 0; written < FILE_BYTES; written += chunk.length) writeSync(fd, chunk, 0, Math.min(chunk.length, FILE_BYTES - written));
  } finally {
    closeSync(fd);
  }
}

const newSpace = (api: LocalApi, user: TestUser, name: string) => apiCall<{ id: string }>(api, user, "POST", "/api/spaces", { id: crypto.randomUUID(), name });

type Win = Window & { pickedAt?: number; doneAt?: number; putStatus?: number; failedWith?: string };

/** Milliseconds from the picker's change to the file's row, in a space of its own. */
async function timedUpload(page: Page, api: LocalApi, user: TestUser, path: string, run: number): Promise<number> {
  const space = await newSpace(api, user, `Upload ${run}`);
  await page.goto(`/notes/${space.id}`);
  await page.getByText("Nothing here yet").waitFor({ timeout: TIMEOUT_MS });
  await page.evaluate((name) => {
    const w = window as Win;
    delete w.pickedAt;
    delete w.doneAt;
    delete w.failedWith;
    // On the input itself, so it runs before the page's own handler, which React calls from the root.
    document.querySelector('input[type="file"]')!.addEventListener("change", () => (w.pickedAt = performance.now()), { once: true });
    // No named helper in here: the bundler would wrap it in a function the page does not have.
    const observer = new MutationObserver(() => {
      // A failed upload says so in a toast and never shows the row: end the wait with its words.
      const refusal = /Couldn’t upload[^\n]*|Attachment storage is full/.exec(document.body.innerText)?.[0];
      if (refusal !== undefined) {
        observer.disconnect();
        w.failedWith = refusal;
        return;
      }
      if (!Array.from(document.querySelectorAll('[aria-label="Notes and files"] li')).some((li) => li.textContent?.includes(name))) return;
      observer.disconnect();
      w.doneAt = performance.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, FILE_NAME);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload file" }).click();
  await (await chooser).setFiles(path);
  await page.waitForFunction(() => (window as Win).doneAt !== undefined || (window as Win).failedWith !== undefined, undefined, { timeout: TIMEOUT_MS });
  return page.evaluate(() => {
    const w = window as Win;
    if (w.failedWith !== undefined) throw new Error(`the upload failed: ${w.failedWith}`);
    if (w.pickedAt === undefined) throw new Error("the picker's change was never seen");
    return w.doneAt! - w.pickedAt;
  });
}

/** Milliseconds from a bare input's change to the answer of a PUT of its file to a fresh upload address. */
async function timedRawPut(page: Page, api: LocalApi, user: TestUser, path: string, run: number): Promise<number> {
  const space = await newSpace(api, user, `Raw ${run}`);
  const slot = await apiCall<{ uploadUrl: string }>(api, user, "POST", `/api/spaces/${space.id}/files`, { name: FILE_NAME, mime: FILE_MIME, sizeBytes: FILE_BYTES });
  await page.evaluate(
    ([url, mime]) => {
      const w = window as Win;
      delete w.pickedAt;
      delete w.doneAt;
      delete w.putStatus;
      delete w.failedWith;
      document.getElementById("bench-raw-input")?.remove();
      const input = document.createElement("input");
      input.type = "file";
      input.id = "bench-raw-input";
      input.addEventListener("change", () => {
        w.pickedAt = performance.now();
        fetch(url, { method: "PUT", headers: { "content-type": mime }, body: input.files![0]! }).then(
          (r) => {
            w.putStatus = r.status;
            w.doneAt = performance.now();
          },
          (error: unknown) => (w.failedWith = String(error)),
        );
      });
      document.body.append(input);
    },
    [slot.uploadUrl, FILE_MIME] as const,
  );
  await page.locator("#bench-raw-input").setInputFiles(path);
  await page.waitForFunction(() => (window as Win).doneAt !== undefined || (window as Win).failedWith !== undefined, undefined, { timeout: TIMEOUT_MS });
  const { status, ms, failedWith } = await page.evaluate(() => {
    const w = window as Win;
    return { status: w.putStatus!, ms: w.doneAt! - w.pickedAt!, failedWith: w.failedWith };
  });
  if (failedWith !== undefined) throw new Error(`the raw PUT failed: ${failedWith}`);
  if (status !== 200) throw new Error(`the raw PUT answered ${status}`);
  return ms;
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), "velnoria-space-file-upload-"));
  const webDir = join(work, "web");
  const bigFile = join(work, FILE_NAME);
  let api: LocalApi | undefined;
  let browser: Browser | undefined;
  try {
    writeBigFile(bigFile);
    buildWebForLocalApi(webDir, "bench");
    // Six 200 MB objects go in: room for all of them, whatever the default budget.
    api = await startLocalApi({ webDir, env: { VELNORIA_ATTACHMENT_BUDGET_BYTES: String(16 * 1024 ** 3) } });
    const user = await createSignedInUser(api);
    browser = await launchChromium();
    const context = await browser.newContext({ baseURL: api.url, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await signInThroughPage(page, api, user, "/notes", TIMEOUT_MS);

    const upload: number[] = [];
    const raw: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternate the order so that neither always meets a warm disk cache or a busy server first.
      for (const which of run % 2 === 0 ? (["upload", "raw"] as const) : (["raw", "upload"] as const)) {
        if (which === "upload") upload.push(await timedUpload(page, api, user, bigFile, run));
        else raw.push(await timedRawPut(page, api, user, bigFile, run));
      }
    }
    if (problems.length) throw new Error(`the page reported:\n  ${problems.join("\n  ")}`);
    const uploadMs = median(upload);
    const rawMs = median(raw);
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(", ");
    console.log(`${FILE_BYTES / 1024 / 1024} MB file picked from disk, median of ${RUNS}:`);
    console.log(`  "Upload file" to its row  ${uploadMs.toFixed(0).padStart(7)} ms   (${list(upload)})`);
    console.log(`  raw PUT of the same file  ${rawMs.toFixed(0).padStart(7)} ms   (${list(raw)})`);
    return judge({ label: `${FILE_BYTES / 1024 / 1024} MB upload: "Upload file" to its row / raw PUT`, value: uploadMs / rawMs, target: RATIO_BUDGET, unit: "×" });
  } finally {
    await browser?.close();
    await api?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

runBench(main);
