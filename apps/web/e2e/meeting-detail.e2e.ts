// The meeting detail page against the real local API: meetings made through the API as the
// desktop's uploader makes them, transcripts set by the test hook, and one clip that the
// machine's own recognizer transcribes.
import type { Page, Request } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import { REPO_ROOT, startLocalApi, type LocalApi, type TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

/**
 * Real speech, for the one test that leaves transcription on; the tone made below holds no words.
 */
const RECOGNISED_CLIP = join(REPO_ROOT, "apps/local-api/src/meetings/fixtures/two-voices.webm");
/**
 * 150,000 ms is 2:30. It sets the length of the generated tone and is the duration reported for an
 * upload unless a test gives another.
 */
const LONG_MS = 150_000;

let longClip: Buffer | null = null;
/** Two and a half minutes of a quiet tone, made once per worker: long enough to seek into, large enough to be read in ranges. */
function longRecording(): Buffer {
  // Encoding is slow enough to do once; later tests in the same worker process reuse the bytes.
  if (longClip) return longClip;
  const file = join(mkdtempSync(join(tmpdir(), "velnoria-e2e-audio-")), "long.webm");
  // ffmpeg must be on the path, and a missing program or a failed run throws here. The duration
  // goes in as seconds (150,000 / 1000 = 150); at 128 kbit/s that comes to about 2.4 MB.
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", `sine=frequency=330:duration=${LONG_MS / 1000}:sample_rate=48000`, "-af", "volume=0.05", "-ac", "1", "-c:a", "libopus", "-b:a", "128k", file]);
  longClip = readFileSync(file);
  return longClip;
}

/**
 * Times are milliseconds from the start of the recording, whereas the audio element counts in
 * seconds.
 */
interface Chunk {
  startMs: number;
  endMs: number;
  speaker?: string | null;
  text: string;
}
interface Detail {
  meeting: { status: string; title: string };
  chunkCount: number;
  actionItems: { id: string; text: string; taskId: string | null }[];
}

/**
 * The tests lean on these exact lines. The starts show as 0:02, 0:40 and 1:35; "budget" occurs in
 * the first and third, which gives the deep dive its two citations; and the middle one is expected
 * as an action item.
 */
const TRANSCRIPT: Chunk[] = [
  { startMs: 2000, endMs: 6000, speaker: "S1", text: "The budget for the launch looks fine." },
  { startMs: 40_000, endMs: 44_000, speaker: "me", text: "We will ship the roadmap on Friday." },
  { startMs: 95_000, endMs: 99_000, speaker: "S1", text: "Please send the budget notes to the team." },
];

/**
 * Test hooks are called with the user's own token, and a refusal fails with the hook's path and
 * the server's answer in the message.
 */
const hook = async (page: Page, user: TestUser, path: string, data: unknown) => {
  const r = await page.request.post(`/_test/${path}`, { data, headers: { Authorization: `Bearer ${user.idToken}` } });
  expect(r.ok(), `${path}: ${await r.text()}`).toBe(true);
};
const detailOf = async (page: Page, user: TestUser, id: string) => (await apiAs<Detail>(page, user, "GET", `/api/meetings/${id}`)).body;
/**
 * Waits until the server calls the meeting ready. After a transcript is set, the meeting may still
 * be ready from before with its old chunk count, so passing the expected count keeps the wait from
 * ending too early.
 */
const ready = (page: Page, user: TestUser, id: string, chunks?: number) =>
  expect
    .poll(async () => {
      const d = await detailOf(page, user, id);
      return d.meeting.status === "ready" && (chunks === undefined || d.chunkCount === chunks);
    }, { timeout: 60_000 })
    .toBe(true);

/** A meeting as the desktop records it: created, its audio uploaded in one part, then processed. */
async function recorded(page: Page, user: TestUser, id: string, audio: Buffer | null, opts: { chunks?: Chunk[]; title?: string; durationMs?: number } = {}) {
  // The caller chooses the id, which is why tests can open /meetings/m1 directly. Months count
  // from zero here, so the start is 2 March 2026, 09:00 UTC.
  expect((await apiAs(page, user, "POST", "/api/meetings", { id, startedAt: new Date(Date.UTC(2026, 2, 2, 9)).toISOString() })).status).toBe(201);
  // Without audio the upload is skipped altogether, and the meeting becomes ready through the
  // transcript hook alone.
  if (audio) {
    const slot = (await apiAs<{ uploadId: string; urls: { url: string }[] }>(page, user, "POST", `/api/meetings/${id}/upload/init`, { parts: 1, contentType: "audio/webm" })).body;
    const put = await page.request.put(slot.urls[0]!.url, { data: audio });
    expect(put.status()).toBe(200);
    // Storage names the uploaded part by its etag, which has to be handed back to complete the
    // upload. Part numbers start at 1.
    const parts = [{ partNumber: 1, etag: put.headers()["etag"] }];
    // The duration is taken from the caller, not measured: the default fits the long tone only, so
    // another clip must bring its own, as the recognised one does with 20,000.
    expect((await apiAs(page, user, "POST", `/api/meetings/${id}/upload/complete`, { uploadId: slot.uploadId, parts, durationMs: opts.durationMs ?? LONG_MS })).status).toBe(200);
    // Processing of the audio has to finish before a transcript is set, so that the count awaited
    // next belongs to the transcript from the test.
    await ready(page, user, id);
  }
  if (opts.chunks) {
    await hook(page, user, "meeting-transcript", { meetingId: id, chunks: opts.chunks });
    await ready(page, user, id, opts.chunks.length);
  }
  if (opts.title) expect((await apiAs(page, user, "PATCH", `/api/meetings/${id}`, { title: opts.title })).status).toBe(200);
  return detailOf(page, user, id);
}

/**
 * Agrees through the API beforehand, so that the "Share this with AI?" dialog does not come
 * between a test and what it is about.
 */
const consent = async (page: Page, user: TestUser) => expect((await apiAs(page, user, "POST", "/api/me/ai-consent", {})).status).toBe(200);
const player = (page: Page) => page.getByRole("region", { name: "Recording" });
const audioOf = (page: Page) => player(page).locator("audio");
/**
 * Time, pause state and address are read in one call, so they describe the same moment. The time
 * is in seconds.
 */
const playback = (page: Page) => audioOf(page).evaluate((a: HTMLAudioElement) => ({ t: a.currentTime, paused: a.paused, src: a.src }));
/**
 * The exact level 2 heading picks the card, so a card whose heading merely contains the name is
 * not taken.
 */
const card = (page: Page, name: string) => page.locator("[data-slot=card]").filter({ has: page.getByRole("heading", { level: 2, name, exact: true }) });
/** Requests whose address matches, counted as they leave. */
function counted(page: Page, match: (r: Request) => boolean): Request[] {
  // The returned array keeps growing while the page runs. Call this before the action of interest,
  // and read the length afterwards.
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (match(r)) seen.push(r);
  });
  return seen;
}

/** A server whose meetings get no transcript but the one a test sets: quick, and the same on every machine. */
function serverWith(env: Record<string, string>) {
  // Replaces only the server fixture. Playwright insists on a destructuring pattern as the first
  // parameter, hence the empty one.
  return test.extend<{ localApi: LocalApi }>({
    // eslint-disable-next-line no-empty-pattern
    localApi: async ({}, use) => {
      // The given settings come last, so a test could also switch transcription back on.
      const api = await startLocalApi({ env: { VELNORIA_TRANSCRIPTION: "off", ...env } });
      try {
        // The test runs inside this call; the finally stops the server even if the wait for it
        // throws.
        await use(api);
      } finally {
        await api.stop();
      }
    },
  });
}
const quiet = serverWith({});

test("a recognised meeting opens from the list with its player, outcomes and transcript", async ({ page, user }) => {
  // The recognizer does real work here, and the wait for readiness alone may take up to 60
  // seconds.
  test.setTimeout(120_000);
  await recorded(page, user, "m1", readFileSync(RECOGNISED_CLIP), { durationMs: 20_000 });
  const d = await detailOf(page, user, "m1");
  // Only the presence of text is checked, not its wording, since that is up to the recognizer. The
  // title is likewise read from the server and not assumed.
  expect(d.chunkCount).toBeGreaterThan(0);
  await signIn(page, user, "/meetings");
  await page.getByRole("list", { name: "Meetings" }).getByRole("link", { name: d.meeting.title }).click();
  await expect(page).toHaveURL(/\/meetings\/m1$/);
  await expect(page.getByRole("heading", { level: 1, name: d.meeting.title })).toBeVisible();
  await expect(player(page).getByRole("button", { name: "Play", exact: true })).toBeEnabled();
  await expect(card(page, "Summary").getByText("Local summary — no AI model.")).toBeVisible();
  await expect(card(page, "Transcript").getByRole("button", { name: "Download" })).toBeVisible();
  await expectAccessibleInBothThemes(page);
  await page.getByRole("link", { name: "Meetings" }).first().click();
  await expect(page).toHaveURL(/\/meetings$/);
});

quiet.describe("the player", () => {
  quiet("?t=90000 seeks to 1:30 and plays; an item's time then seeks without stopping or starting", async ({ page, user }) => {
    await recorded(page, user, "m1", longRecording(), { chunks: TRANSCRIPT });
    await signIn(page, user, "/meetings/m1?t=90000");
    // The address gives milliseconds and the element seconds: 90,000 becomes 90. Playback moves on
    // meanwhile, so the check is for at least that much.
    await expect.poll(async () => (await playback(page)).t, { timeout: 15_000 }).toBeGreaterThanOrEqual(90);
    expect((await playback(page)).paused).toBe(false);
    await expect(player(page).getByRole("button", { name: "Pause", exact: true })).toBeVisible();
    // Any time from 1:30 to 1:39 will do, because the player is running while this is read.
    await expect(player(page).getByRole("slider", { name: /^Seek / })).toHaveAttribute("aria-valuetext", /^1:3\d of 2:30$/);
  });

  quiet("a transcript run seeks the player and does not start it", async ({ page, user }) => {
    await recorded(page, user, "m1", longRecording(), { chunks: TRANSCRIPT });
    await signIn(page, user, "/meetings/m1");
    await expect(player(page).getByRole("button", { name: "Play", exact: true })).toBeEnabled();
    const transcript = card(page, "Transcript");
    await transcript.getByRole("button", { name: "Show transcript" }).click();
    // The button's name joins the start and the words of the run: 40,000 ms shows as 0:40.
    await transcript.getByRole("button", { name: /0:40.*We will ship the roadmap/ }).click();
    // With zero digits, toBeCloseTo accepts less than half a second of difference from 40.
    await expect.poll(async () => (await playback(page)).t).toBeCloseTo(40, 0);
    expect((await playback(page)).paused).toBe(true);
  });

  quiet("focus away and back keeps playing on the same address", async ({ page, user }) => {
    await recorded(page, user, "m1", longRecording(), { chunks: TRANSCRIPT });
    // Set up before the page opens, so the first request for an address is included in the count
    // of one at the end.
    const addresses = counted(page, (r) => r.url().endsWith("/api/meetings/m1/audio-url"));
    await signIn(page, user, "/meetings/m1");
    await player(page).getByRole("button", { name: "Play", exact: true }).click();
    // Waits for real progress, since a player that has only been told to play would make the later
    // comparison of times meaningless.
    await expect.poll(async () => (await playback(page)).t).toBeGreaterThan(0.5);
    const before = await playback(page);
    // What a window going to the background and back tells the page.
    await page.evaluate(() => {
      for (const state of ["hidden", "visible"]) {
        // The browser's own property is read-only, so one on the document itself hides it. It must
        // be configurable, or the second round could not define it again.
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }
      // Only the events are sent; the network itself stays up.
      window.dispatchEvent(new Event("offline"));
      window.dispatchEvent(new Event("online"));
    });
    // One second gives an unwanted request time to show itself and playback time to move on.
    await page.waitForTimeout(1000);
    const after = await playback(page);
    // A new address would make the element load again, so the same src is part of playing on
    // undisturbed.
    expect(after.src).toBe(before.src);
    expect(after.paused).toBe(false);
    expect(after.t).toBeGreaterThan(before.t);
    expect(addresses).toHaveLength(1);
  });

  quiet("an expired address renews itself and playback resumes where it was", async ({ page, user, localApi }) => {
    await recorded(page, user, "m1", longRecording(), { chunks: TRANSCRIPT });
    const addresses = counted(page, (r) => r.url().endsWith("/api/meetings/m1/audio-url"));
    await signIn(page, user, "/meetings/m1");
    await expect(player(page).getByRole("button", { name: "Play", exact: true })).toBeEnabled();
    // The Play button is enabled by now, so this is the address the player was given first.
    const first = (await playback(page)).src;
    // Addresses are signed to the second: the renewed one must come from a later second.
    await page.waitForTimeout(1100);
    // From now on the first address answers as storage does once it has expired.
    await page.route(
      (url) => url.href === first,
      (route) => route.fulfill({ status: 403, contentType: "application/xml", body: "<Error><Code>AccessDenied</Code><Message>Request has expired</Message></Error>" }),
    );
    await player(page).getByRole("slider", { name: /^Seek / }).focus();
    // Goes to the end at 2:30 and then twelve steps back, to a place deep in the recording.
    // Playback that began again from zero after the renewal would fail the last check.
    await page.keyboard.press("End");
    for (let i = 0; i < 12; i++) await page.keyboard.press("ArrowLeft");
    await player(page).getByRole("button", { name: "Play", exact: true }).click();
    // One address from opening the page and one renewal: a third request would keep this from
    // settling at two.
    await expect.poll(() => addresses.length, { timeout: 15_000 }).toBe(2);
    await expect.poll(async () => (await playback(page)).src).not.toBe(first);
    // The renewed address must still point at object storage, which has an origin of its own apart
    // from the API's.
    expect(new URL((await playback(page)).src).origin).toBe(localApi.storageUrl);
    // Play was pressed once, before the renewal, so the player has to go on by itself.
    await expect.poll(async () => (await playback(page)).paused, { timeout: 15_000 }).toBe(false);
    expect((await playback(page)).t).toBeGreaterThanOrEqual(88);
  });
});

quiet.describe("outcomes", () => {
  quiet("tick an item, make it a task that shows in the backlog", async ({ page, user }) => {
    // Action items come from the transcript, so this meeting needs no recording.
    await recorded(page, user, "m1", null, { chunks: TRANSCRIPT });
    await signIn(page, user, "/meetings/m1");
    const items = card(page, "Action items");
    const row = items.getByRole("listitem").filter({ hasText: "We will ship the roadmap on Friday." });
    // The box shows the item as last fetched: ticked once the meeting has been read again.
    await row.getByRole("checkbox", { name: "Mark done" }).click();
    await expect(row.getByRole("checkbox", { name: "Mark not done" })).toBeChecked();
    await row.getByRole("button", { name: "Add to task" }).click();
    await expect(row.getByText("In your tasks")).toBeVisible();
    // Once the item is a task the button is gone, so a second task cannot be made from it here.
    await expect(row.getByRole("button", { name: "Add to task" })).toHaveCount(0);
    await expectAccessibleInBothThemes(page);
    // A full page load, so the task shown comes from the server and not from what the meeting page
    // remembered.
    await page.goto("/backlog");
    await expect(page.getByText("We will ship the roadmap on Friday.")).toBeVisible();
  });

  quiet("a deep dive without consent asks first, then shows a labelled answer whose chips seek", async ({ page, user }) => {
    await recorded(page, user, "m1", longRecording(), { chunks: TRANSCRIPT });
    const asks = counted(page, (r) => r.url().endsWith("/api/meetings/m1/deepdive") && r.method() === "POST");
    await signIn(page, user, "/meetings/m1");
    const panel = card(page, "Deep dive");
    await panel.getByRole("textbox", { name: "Deep dive question" }).fill("What about the budget?");
    await panel.getByRole("button", { name: "Ask" }).click();
    const dialog = page.getByRole("dialog", { name: "Share this with AI?" });
    await expect(dialog).toBeVisible();
    // The question must not leave the page before the user has agreed.
    expect(asks).toHaveLength(0);
    await dialog.getByRole("checkbox").check();
    await dialog.getByRole("button", { name: "Allow" }).click();
    await expect(panel.getByText("Local assistant — no AI model.")).toBeVisible();
    await expect(panel.getByRole("textbox", { name: "Deep dive question" })).toHaveValue("");
    // Allowing sends the question that was waiting; Ask is not pressed a second time.
    expect(asks).toHaveLength(1);
    const chips = panel.getByRole("list", { name: "Citations" }).getByRole("button");
    // Two of the three lines mention the budget. The second chip belongs to the one at 95,000 ms,
    // so a click must land at about 95 seconds, with the player still paused.
    await expect(chips).toHaveCount(2);
    await chips.nth(1).click();
    await expect.poll(async () => (await playback(page)).t).toBeCloseTo(95, 0);
    expect((await playback(page)).paused).toBe(true);
    await expectAccessibleInBothThemes(page);
  });

  quiet("two fast asks send one request", async ({ page, user }) => {
    // With consent given already, the first key press sends the question at once and no dialog can
    // catch the second.
    await consent(page, user);
    await recorded(page, user, "m1", null, { chunks: TRANSCRIPT });
    const asks = counted(page, (r) => r.url().endsWith("/api/meetings/m1/deepdive") && r.method() === "POST");
    await signIn(page, user, "/meetings/m1");
    const box = card(page, "Deep dive").getByRole("textbox", { name: "Deep dive question" });
    await box.fill("roadmap");
    await box.press("Control+Enter");
    // Pressed again without waiting for an answer, while the first request may still be under way.
    await box.press("Control+Enter");
    await expect(card(page, "Deep dive").getByRole("listitem").filter({ hasText: "roadmap" }).first()).toBeVisible();
    // Leaves time for a late second request, which the check right after the answer could miss.
    await page.waitForTimeout(300);
    expect(asks).toHaveLength(1);
  });

  quiet("both downloads are named from the title", async ({ page, user }) => {
    // The slash and the colon do not belong in a file name: "Launch / budget: Q3" has to become
    // "Launch budget Q3", without doubled spaces.
    await recorded(page, user, "m1", null, { chunks: TRANSCRIPT, title: "Launch / budget: Q3" });
    await signIn(page, user, "/meetings/m1");
    for (const [entry, name] of [
      ["Markdown", "Launch budget Q3.md"],
      ["JSON", "Launch budget Q3.json"],
    ] as const) {
      await page.getByRole("button", { name: "Download" }).click();
      // The wait begins before the click that causes the download, otherwise the event could pass
      // unseen. It is awaited only afterwards.
      const download = page.waitForEvent("download");
      await page.getByRole("menu", { name: "Download transcript" }).getByRole("menuitem", { name: entry }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(name);
      // Asking for the path waits until the download has finished, so the whole file is there to
      // read.
      const text = readFileSync((await file.path())!, "utf8");
      expect(text).toContain("We will ship the roadmap on Friday.");
    }
  });

  quiet("Create note makes a note in the chosen space, and Open note shows it", async ({ page, user }) => {
    await consent(page, user);
    await recorded(page, user, "m1", null, { chunks: TRANSCRIPT, title: "Launch review" });
    // Made before the page opens, and the only space there is, so the dialog can be sent without
    // choosing one.
    const space = (await apiAs<{ id: string }>(page, user, "POST", "/api/spaces", { name: "Work" })).body;
    await signIn(page, user, "/meetings/m1");
    await page.getByRole("button", { name: "Create note" }).click();
    const dialog = page.getByRole("dialog", { name: "Create a note from this meeting" });
    await expect(dialog.getByLabel("Space")).toBeFocused();
    await dialog.getByLabel("What should this note focus on?").fill("the roadmap");
    await expectAccessibleInBothThemes(page, { via: "root" });
    await dialog.getByRole("button", { name: "Create note" }).click();
    const done = page.getByRole("dialog", { name: "Note created" });
    await expect(done.getByText("“Launch review” is ready in that space.")).toBeVisible();
    await done.getByRole("link", { name: "Open note" }).click();
    // The note's own id is not known in advance; its space is, and shows that the note was put
    // there.
    await expect(page).toHaveURL(new RegExp(`/notes/${space.id}/[^/]+$`));
    await expect(page.getByText("We will ship the roadmap on Friday.").first()).toBeVisible();
  });

  quiet("rename, then delete back to the list", async ({ page, user }) => {
    await recorded(page, user, "m1", null, { chunks: TRANSCRIPT });
    await signIn(page, user, "/meetings/m1");
    await page.getByRole("button", { name: "Meeting actions" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const rename = page.getByRole("dialog", { name: "Rename meeting" });
    await expect(rename.getByLabel("Title")).toBeFocused();
    await rename.getByLabel("Title").fill("  Launch review  ");
    await expectAccessibleInBothThemes(page, { via: "root" });
    await rename.getByLabel("Title").press("Enter");
    await expect(rename).toBeHidden();
    await expect(page.getByRole("heading", { level: 1, name: "Launch review" })).toBeVisible();
    await page.getByRole("button", { name: "Meeting actions" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("dialog", { name: "Delete this meeting?" }).getByRole("button", { name: "Delete" }).click();
    await expect(page).toHaveURL(/\/meetings$/);
    await expect(page.getByText("No meetings yet.")).toBeVisible();
    // The empty list speaks for the page only; the 404 shows that the server has dropped the
    // meeting too.
    expect((await apiAs(page, user, "GET", "/api/meetings/m1")).status).toBe(404);
  });
});

quiet("Load more reads the transcript to its end", async ({ page, user }) => {
  // 450 segments of 30 seconds with 10 seconds between them, the speakers alternating so that no
  // two neighbours share one. The last starts at 449 × 40,000 = 17,960,000 ms, almost five hours
  // in.
  const chunks = Array.from({ length: 450 }, (_, i) => ({ startMs: i * 40_000, endMs: i * 40_000 + 30_000, speaker: i % 2 ? "S1" : "S2", text: `Segment number ${i}.` }));
  await recorded(page, user, "m1", null, { chunks });
  await signIn(page, user, "/meetings/m1");
  const transcript = card(page, "Transcript");
  await expect(transcript.getByText("450 segments")).toBeVisible();
  await transcript.getByRole("button", { name: "Show transcript" }).click();
  // The text is expected in steps of 200: segments 0 to 199 at first, up to 399 after one more
  // load, and the last 50 after another. 200 + 200 + 50 = 450, so the button must then be gone.
  await expect(transcript.getByText("Segment number 199.")).toBeVisible();
  await transcript.getByRole("button", { name: "Load more" }).click();
  await expect(transcript.getByText("Segment number 399.")).toBeVisible();
  await transcript.getByRole("button", { name: "Load more" }).click();
  await expect(transcript.getByText("Segment number 449.")).toBeVisible();
  await expect(transcript.getByRole("button", { name: "Load more" })).toHaveCount(0);
});

// Each row is a status, the server setting that brings it about, and the line the dialog must
// show. With a monthly limit of 0, the very first request is already over it.
for (const [status, env, line] of [
  [501, { VELNORIA_ASSISTANT: "off" }, "The assistant isn't configured yet"],
  [429, { VELNORIA_ASSISTANT_MONTHLY_LIMIT: "0" }, "You've reached this month's assistant limit"],
] as const) {
  // The settings differ from row to row, so each gets a test object with a server of its own.
  serverWith(env)(`a ${status} answer to a note shows its line, and the dialog stays for another try`, async ({ page, user }) => {
    await consent(page, user);
    await recorded(page, user, "m1", null, { chunks: TRANSCRIPT });
    await apiAs(page, user, "POST", "/api/spaces", { name: "Work" });
    await signIn(page, user, "/meetings/m1");
    await page.getByRole("button", { name: "Create note" }).click();
    const dialog = page.getByRole("dialog", { name: "Create a note from this meeting" });
    await dialog.getByRole("button", { name: "Create note" }).click();
    await expect(dialog.getByRole("alert")).toHaveText(line);
    // The button must be usable again after the refusal, or the user would have to open the dialog
    // anew.
    await expect(dialog.getByRole("button", { name: "Create note" })).toBeEnabled();
  });
}

quiet("a failed meeting retries after consent, shows its progress, and moves on to its outcomes by itself", async ({ page, user }) => {
  // Set before the upload, so that it is in place when processing starts. The upload is spelled
  // out below because `recorded` waits for a ready meeting, and this one fails first.
  await hook(page, user, "meeting-transcription-failure", {});
  expect((await apiAs(page, user, "POST", "/api/meetings", { id: "m1", startedAt: new Date().toISOString() })).status).toBe(201);
  const slot = (await apiAs<{ uploadId: string; urls: { url: string }[] }>(page, user, "POST", "/api/meetings/m1/upload/init", { parts: 1 })).body;
  const put = await page.request.put(slot.urls[0]!.url, { data: longRecording() });
  await apiAs(page, user, "POST", "/api/meetings/m1/upload/complete", { uploadId: slot.uploadId, parts: [{ partNumber: 1, etag: put.headers()["etag"] }], durationMs: LONG_MS });
  await expect.poll(async () => (await detailOf(page, user, "m1")).meeting.status).toBe("failed");
  // Installed before the page loads, so the page's timers run on the controlled clock from the
  // start and can be moved on below.
  await page.clock.install();
  await signIn(page, user, "/meetings/m1");
  await expect(page.getByText("Failed", { exact: true })).toBeVisible();
  await expectAccessibleInBothThemes(page);

  // Held before trying again, so the meeting stays at "transcribing" for as long as the checks
  // need.
  await hook(page, user, "meeting-hold", { status: "transcribing" });
  await page.getByRole("button", { name: "Try again" }).click();
  const dialog = page.getByRole("dialog", { name: "Share this with AI?" });
  await dialog.getByRole("checkbox").check();
  await dialog.getByRole("button", { name: "Allow" }).click();
  await expect(page.getByText("Transcribing — usually a few minutes.")).toBeVisible();
  await expect(page.getByRole("status", { name: "Processing…" })).toBeVisible();
  // The placeholder pulses for as long as it shows; the check measures colours once motion has stopped.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await expectAccessibleInBothThemes(page);

  // Lifts the hold. The server is then awaited first, so that the page's next question already
  // finds a ready meeting.
  await hook(page, user, "meeting-hold", { status: null });
  await ready(page, user, "m1");
  // Moves the page's clock on by eight seconds and fires the timers that fall due, so its next
  // poll need not be waited for in real time.
  await page.clock.runFor(8000);
  await expect(page.getByRole("heading", { level: 2, name: "Action items" })).toBeVisible();
  // Transcription is off on this server and no transcript was set, so a ready meeting without any
  // text is the expected end.
  await expect(page.getByText("No transcript.", { exact: true })).toBeVisible();
});
