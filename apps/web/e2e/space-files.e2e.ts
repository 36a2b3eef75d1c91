// Space files against the local API: uploads by picker and by drop, the rows, the preview dialog,
// downloads that never open what they fetched, deletes, the file link and archived pages.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import { apiAs, signIn } from "./session.ts";
import { list, makePdf, makeSpace, row, upload, type SpaceFile } from "./space-files-kit.ts";

/**
 * A real, decodable image, so that a thumbnail made from it can report a natural width above zero.
 */
const makePng = () => sharp({ create: { width: 120, height: 80, channels: 3, background: "#2a6fdb" } }).png().toBuffer();

/** One second of silence as 8 kHz 16-bit mono PCM. */
function makeWav(): Buffer {
  // 8000 samples of two bytes make 16000 bytes of data, and with the 44-byte header a file of
  // 16044. Buffer.alloc fills with zeros, which is silence in signed 16-bit PCM, so no samples are
  // written.
  const samples = 8000;
  const data = samples * 2;
  const b = Buffer.alloc(44 + data);
  b.write("RIFF", 0);
  // The RIFF size leaves out the first eight bytes, the tag and this field itself: 36 + 16000 =
  // 16036. WAV numbers are little-endian, hence the LE writes.
  b.writeUInt32LE(36 + data, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of two bytes on one channel. It has to change together with the
  // rate, the sample width or the channel count.
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(data, 40);
  return b;
}

/**
 * A few seconds of a moving picture (VP8 WebM, no sound), recorded by the browser itself from a
 * canvas, so no video file has to be kept or fetched.
 */
async function recordWebm(page: Page, ms: number): Promise<Buffer> {
  // The callback runs in the page and can hand back only serialisable values, so the recording
  // crosses as base64 and becomes a Buffer on this side. The duration goes in as an argument
  // because the callback cannot see the test's variables.
  const base64 = await page.evaluate(async (duration) => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    // Only a canvas that is drawn on screen hands frames to its stream.
    document.body.append(canvas);
    const g = canvas.getContext("2d")!;
    let frame = 0;
    const draw = () => {
      // The hue moves by 7 degrees a frame and wraps at 360, so frame 52 has hue 4. With the frame
      // number drawn on top, successive frames differ.
      g.fillStyle = `hsl(${(frame * 7) % 360} 70% 45%)`;
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = "#fff";
      g.font = "48px sans-serif";
      g.fillText(String(frame++), 24, 80);
    };
    draw();
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm;codecs=vp8", videoBitsPerSecond: 400_000 });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // Redrawing every 33 ms roughly matches the 30 frames a second asked of the stream.
    const timer = setInterval(draw, 33);
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, duration));
    await new Promise((resolve) => {
      // The handler is set before stop is called. The recorder delivers its last chunk before the
      // stop event, so chunks is complete once this promise resolves.
      recorder.onstop = resolve;
      recorder.stop();
    });
    clearInterval(timer);
    canvas.remove();
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = "";
    // Built byte by byte, since spreading a whole recording into one fromCharCode call could
    // exceed the engine's argument limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, ms);
  return Buffer.from(base64, "base64");
}


/**
 * Opens the actions menu of one row and returns a locator for it. The menu is looked up on the
 * whole page, so it is found even when it is drawn outside the row.
 */
async function rowMenu(page: Page, name: string) {
  await row(page, name).hover();
  await row(page, name).getByRole("button", { name: `${name} actions` }).click();
  return page.getByRole("menu", { name: `${name} actions` });
}

test.describe("space files", () => {
  test("uploads two files by the picker and one by drop; a Markdown upload becomes a note; an image shows its thumbnail", async ({ page, user }) => {
    const spaceId = await makeSpace(page, user);
    await signIn(page, user, `/notes/${spaceId}`);
    await expect(page.getByText("Nothing here yet")).toBeVisible();

    const picker = page.locator('input[type="file"]');
    await picker.setInputFiles([
      { name: "photo.png", mimeType: "image/png", buffer: await makePng() },
      { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("first line") },
    ]);
    await expect(row(page, "photo.png")).toBeVisible();
    await expect(row(page, "notes.txt")).toContainText("Text");
    await expect(row(page, "photo.png").locator("img")).toHaveAttribute("src", /\/storage\//);
    // The src check passes before anything has loaded; naturalWidth stays 0 until the browser has
    // decoded the image.
    await expect.poll(() => row(page, "photo.png").locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // A drop as the browser delivers it: a drag carrying files, entering, over and dropped.
    const zone = page.getByTestId("space-drop-zone");
    // A DataTransfer exists only in the browser, so the test keeps a handle to it and passes the
    // same object to all three drag events.
    const transfer = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(["a,b\n1,2\n"], "table.csv", { type: "text/csv" }));
      return dt;
    });
    await zone.dispatchEvent("dragenter", { dataTransfer: transfer });
    await expect(zone).toHaveClass(/border-primary/);
    await zone.dispatchEvent("dragover", { dataTransfer: transfer });
    await zone.dispatchEvent("drop", { dataTransfer: transfer });
    await expect(zone).not.toHaveClass(/border-primary/);
    await expect(row(page, "table.csv")).toContainText("CSV");

    await picker.setInputFiles([{ name: "plan.md", mimeType: "text/markdown", buffer: Buffer.from("# Plan\n\nSteps") }]);
    await expect(page.getByText("“plan.md” converted to a note")).toBeVisible();
    await expect(list(page).getByRole("link", { name: "plan" })).toBeVisible();
    // The row filter matches on contained text, so this looks for the full file name; the note's
    // link is named just "plan".
    await expect(row(page, "plan.md")).toHaveCount(0);

    await expectAccessibleInBothThemes(page);
  });

  test("previews a PDF, an image, text, Markdown and audio, stepping with the arrow keys; Download saves and the page stays", async ({ page, localApi, user }) => {
    const spaceId = await makeSpace(page, user);
    // The upload order fixes the order of stepping. The list runs from newest to oldest, so
    // guide.pdf, uploaded last, comes first, followed by photo.png, log.txt, readme.md and
    // talk.wav.
    await upload(localApi, user, spaceId, "talk.wav", "audio/wav", makeWav());
    await upload(localApi, user, spaceId, "readme.md", "text/markdown", "# Read me\n\nSome **bold** words");
    await upload(localApi, user, spaceId, "log.txt", "text/plain", "line one\nline two");
    await upload(localApi, user, spaceId, "photo.png", "image/png", await makePng());
    const pdf = await upload(localApi, user, spaceId, "guide.pdf", "application/pdf", await makePdf(3));
    await signIn(page, user, `/notes/${spaceId}`);

    await row(page, "guide.pdf").getByRole("button", { name: "guide.pdf", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "guide.pdf" });
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`\\?file=${pdf.id}$`));
    await expect(dialog.getByText("1 / 3")).toBeVisible();
    const zoomIn = dialog.getByRole("button", { name: "Zoom in" });
    // Three steps reach the largest zoom, where the button turns itself off; a change to the zoom
    // steps changes this count.
    for (let i = 0; i < 3; i++) await zoomIn.click();
    await expect(zoomIn).toBeDisabled();
    await expect(dialog.getByRole("button", { name: "Previous file" })).toBeDisabled();
    await expectAccessibleInBothThemes(page, { via: "root" });

    // Pressing through the Close button puts the focus on it first, so the key starts from a known
    // place in the dialog. The later presses go to whatever holds the focus by then.
    await dialog.getByRole("button", { name: "Close" }).press("ArrowRight");
    const image = page.getByRole("dialog", { name: "photo.png" });
    await expect(image.getByRole("img", { name: "photo.png" })).toBeVisible();

    await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("dialog", { name: "log.txt" }).getByText("line two")).toBeVisible();

    await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("dialog", { name: "readme.md" }).getByRole("heading", { name: "Read me" })).toBeVisible();

    await page.keyboard.press("ArrowRight");
    const audio = page.getByRole("dialog", { name: "talk.wav" });
    await expect(audio.getByRole("button", { name: "Play", exact: true })).toBeEnabled();
    await expect(audio.getByRole("button", { name: "Next file" })).toBeDisabled();

    // Taken while the preview is open, so the address still carries the file query; comparing it
    // afterwards shows that the download neither navigated nor closed the dialog.
    const before = page.url();
    const download = page.waitForEvent("download");
    await audio.getByRole("button", { name: "Download" }).first().click();
    expect((await download).suggestedFilename()).toBe("talk.wav");
    expect(page.url()).toBe(before);
    await expect(audio).toBeVisible();

    await page.keyboard.press("Escape");
    await expect(page).toHaveURL(new RegExp(`/notes/${spaceId}$`));
  });

  test("an uploaded HTML page downloads from its row and the page stays", async ({ page, localApi, user }) => {
    const spaceId = await makeSpace(page, user);
    // If this page were opened in a frame and its script ran, the app's title would become "ran";
    // the title read below is compared after the download.
    await upload(localApi, user, spaceId, "probe.html", "text/html", `<!doctype html><title>probe</title><script>top.document.title = "ran"</script>`);
    await signIn(page, user, `/notes/${spaceId}`);
    const title = await page.title();
    const download = page.waitForEvent("download");
    await (await rowMenu(page, "probe.html")).getByRole("menuitem", { name: "Download" }).click();
    expect((await download).suggestedFilename()).toBe("probe.html");
    await expect(page).toHaveURL(new RegExp(`/notes/${spaceId}$`));
    expect(await page.title()).toBe(title);
    await expect(row(page, "probe.html")).toBeVisible();
  });

  test("deletes a file after confirming, and a link to it then says it is gone", async ({ page, localApi, user }) => {
    const spaceId = await makeSpace(page, user);
    const file = await upload(localApi, user, spaceId, "old.txt", "text/plain", "bye");
    await signIn(page, user, `/notes/${spaceId}`);
    await (await rowMenu(page, "old.txt")).getByRole("menuitem", { name: "Delete…" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete “old.txt”?" });
    await expect(confirm.getByRole("button", { name: "Delete permanently" })).toBeFocused();
    await confirm.getByRole("button", { name: "Delete permanently" }).click();
    await expect(row(page, "old.txt")).toHaveCount(0);

    // Opens the link of the file just deleted. The page reports the loss, drops the query from its
    // address and opens no dialog.
    await page.goto(`/notes/${spaceId}?file=${file.id}`);
    await expect(page.getByText("That file isn’t here anymore")).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/notes/${spaceId}$`));
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("an archived page opens in its viewer, its script does not run, and the original is offered", async ({ page, user }) => {
    const spaceId = await makeSpace(page, user);
    // The script would leave two traces if it ran: a data-ran attribute on its own body, and the
    // whole tab moved to /ran.
    const html = `<!doctype html><title>Kept</title><h1>Kept page</h1><script>document.body.dataset.ran = "yes"; top.location = "/ran";</script>`;
    const made = await apiAs<{ file: SpaceFile }>(page, user, "POST", "/_test/replica", { spaceId, name: "Kept page", html, sourceUrl: "https://example.com/kept" });
    expect(made.status).toBe(201);
    await signIn(page, user, `/notes/${spaceId}`);
    await expect(await rowMenu(page, "Kept page")).toContainText("Open archived page");
    await expect(page.getByRole("menuitem", { name: "Open in new tab" })).toHaveCount(0);
    // Closes the menu so that it does not lie over the row that is clicked next.
    await page.keyboard.press("Escape");
    await row(page, "Kept page").getByRole("button", { name: "Kept page", exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/spaces/${spaceId}/replica/${made.body.file.id}$`));
    const frame = page.frameLocator('iframe[title="Kept page"]');
    await expect(frame.getByRole("heading", { name: "Kept page" })).toBeVisible();
    // getAttribute gives null when the attribute is absent, so null means that the script never
    // set it. The heading is awaited first, so the frame has content by now.
    expect(await frame.locator("body").getAttribute("data-ran")).toBeNull();
    await expect(page.getByRole("link", { name: "Open original" })).toHaveAttribute("href", "https://example.com/kept");
    await expect(page.getByText("Full copy")).toBeVisible();
    await expectAccessibleInBothThemes(page, { exclude: ["iframe"] });

    // A link to the page replaces itself with the viewer.
    await page.goto(`/notes/${spaceId}?file=${made.body.file.id}`);
    await expect(page).toHaveURL(new RegExp(`/spaces/${spaceId}/replica/${made.body.file.id}$`));
  });

  test("a video whose address expires mid-play gets one new address and plays on from where it stopped", async ({ page, localApi, user }) => {
    // The clip is recorded in real time before the test proper starts.
    test.slow();
    const spaceId = await makeSpace(page, user);
    const clip = await recordWebm(page, 6000);
    const file = await upload(localApi, user, spaceId, "clip.webm", "video/webm", clip);
    const addressReads: string[] = [];
    // Counts by path alone, so a query on the request makes no difference. It is attached before
    // sign-in so that the first read is counted as well.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === `/api/files/${file.id}/url`) addressReads.push(request.url());
    });

    // The first address serves the opening three quarters of the clip, as a store may answer a
    // range in pieces; the player's request for the rest waits until the address has run out,
    // and is then refused as the store refuses an expired address. The opening is held until the
    // player has been told to play, so that it plays from what it has.
    let firstAddress: string | null = null;
    // A promise runs its executor at once, so the empty function is replaced on the next line; it
    // is there to give the variable a value from the start.
    let played: () => void = () => {};
    const playing = new Promise<void>((resolve) => (played = resolve));
    let runOut: () => void = () => {};
    const ranOut = new Promise<void>((resolve) => (runOut = resolve));
    // For a clip of 400000 bytes this is 300000: bytes 0 to 299999 are served, and a request from
    // 300000 on waits and is then refused.
    const opening = Math.floor(clip.length * 0.75);
    await page.route(
      (url) => url.pathname.startsWith("/storage/") && url.pathname.endsWith(`/${file.id}`),
      async (route) => {
        const request = route.request();
        // The first request fixes the address that will expire. A request with a different URL is
        // the renewed address and goes to the store untouched.
        firstAddress ??= request.url();
        if (request.url() !== firstAddress) return route.continue();
        const headers = await request.allHeaders();
        // Reads the first byte asked for: "bytes=300000-" gives 300000. A request without a range
        // counts as starting at 0.
        const from = Number(/bytes=(\d+)-/.exec(headers.range ?? "")?.[1] ?? "0");
        if (from < opening) {
          await playing;
          const answer = await route.fetch({ headers: { ...headers, range: `bytes=${from}-${opening - 1}` } });
          // The range header names the full clip length although the body stops early, so the
          // player knows that more follows and asks for it.
          return route.fulfill({ response: answer, headers: { ...answer.headers(), "content-range": `bytes ${from}-${opening - 1}/${clip.length}` } });
        }
        await ranOut;
        return route.fulfill({ status: 403, contentType: "application/xml", body: "<Error><Code>AccessDenied</Code><Message>Request has expired</Message></Error>" });
      },
    );

    await signIn(page, user, `/notes/${spaceId}`);
    type Seen = Window & { mediaErrors: number[]; seeks: number[] };
    // The listeners live in this document, so they go in after sign-in has loaded the page and
    // before the preview opens; a reload would lose them and both lists.
    await page.evaluate(() => {
      const w = window as unknown as Seen;
      w.mediaErrors = [];
      w.seeks = [];
      // Media events do not bubble; the capture phase still sees them.
      const at = (list: number[]) => (event: Event) => event.target instanceof HTMLVideoElement && list.push(event.target.currentTime);
      document.addEventListener("error", at(w.mediaErrors), true);
      document.addEventListener("seeked", at(w.seeks), true);
    });
    await row(page, "clip.webm").getByRole("button", { name: "clip.webm", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "clip.webm" });
    const player = dialog.locator("video");
    await expect(player).toHaveAttribute("src", /\/storage\//);
    const playerState = () => player.evaluate((v: HTMLVideoElement) => ({ src: v.src, at: v.currentTime, paused: v.paused }));
    // The void keeps evaluate from waiting on the promise of play(). That promise could not settle
    // while the opening is held, and the opening is released only by the line after this one.
    await player.evaluate((v: HTMLVideoElement) => void v.play());
    played();
    // More than a second must have played before the address runs out, so that resuming in place
    // can be told from starting over.
    await expect.poll(async () => (await playerState()).at, { timeout: 15_000 }).toBeGreaterThan(1);
    runOut();

    await expect.poll(async () => (await playerState()).src, { timeout: 15_000 }).not.toBe(firstAddress);
    const seen = () => page.evaluate(() => ({ errors: (window as unknown as Seen).mediaErrors, seeks: (window as unknown as Seen).seeks }));
    // Exactly one seek is expected: the one that brings the player back to where it stopped.
    await expect.poll(async () => (await seen()).seeks.length).toBe(1);
    const { errors, seeks } = await seen();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeGreaterThan(1);
    // The new player picks up where the old one stopped, and plays on from there.
    expect(Math.abs(seeks[0]! - errors[0]!)).toBeLessThan(0.5);
    // A correct position is not enough, the clip has to move on: after a seek to 4.2 seconds it
    // must get past 4.7.
    await expect.poll(async () => (await playerState()).at, { timeout: 15_000 }).toBeGreaterThan(seeks[0]! + 0.5);
    expect((await playerState()).paused).toBe(false);
    // One read for opening the preview and one for the renewal; a third would mean that the page
    // keeps asking for addresses.
    expect(addressReads).toHaveLength(2);
    await expect(dialog.getByText("Preview unavailable")).toHaveCount(0);
  });
});
