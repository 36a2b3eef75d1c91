// A meeting recorded end to end: the tray starts it, the hidden recorder page captures Chromium's
// fake microphone and the shell's loopback stand-in, the main process writes the file, and the
// upload queue hands it to the local API through the signed-in page.
import { execFile } from "node:child_process";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import type { Detection } from "../src/recording/detection/detection.ts";
import { STAND_IN_ORIGIN, type BrowserWindow } from "../src/testing/browser-runtime.ts";
import { makeFakeMicMonitor } from "../src/testing/fake-mic-monitor.ts";
import { clickMenuItem } from "../src/testing/memory-runtime.ts";
import { APP_ORIGIN, expect, spokenClip, test, type Desktop } from "./harness.ts";
import { apiAsPage, pageOf, signIn, skipWelcome } from "./session.ts";

/**
 * The answer is cast to this shape and not checked at run time, so a field the API leaves out
 * reads as undefined and shows up only in the expectation that uses it.
 */
interface MeetingAnswer {
  meeting: { status: string; hasAudio: boolean; durationMs: number | null; partial: boolean; detectedApp: string | null };
}

/**
 * The id exists nowhere else a test can reach, so it is read from the recorder's own log line. The
 * first match wins: in a run that recorded twice this would still give the first meeting. It
 * returns null while nothing has been logged, so callers first wait for the recording to be
 * active.
 */
function liveMeetingId(desktop: Desktop): string | null {
  for (const line of desktop.runtime.log.messages("info")) {
    // The pattern is anchored at both ends: "[recorder] recording live: meeting m1" gives "m1",
    // while a line with anything after the id is passed over. Rewording that log message breaks
    // every test that needs an id.
    const id = /^\[recorder\] recording live: meeting (\S+)$/.exec(line)?.[1];
    if (id) return id;
  }
  return null;
}

/**
 * Any status but 200 becomes null, so a poll using `?.` sees undefined and tries again instead of
 * throwing. The request goes through the main process's bridge, whereas apiAsPage sends the page's
 * token straight from the test.
 */
async function meeting(desktop: Desktop, id: string): Promise<MeetingAnswer["meeting"] | null> {
  const answer = await desktop.main.bridge.apiBridgeRequest("GET", `/api/meetings/${id}`);
  return answer.status === 200 ? (answer.body as MeetingAnswer).meeting : null;
}

/** Where the stored recording is read back, as the meeting's player reads it. */
async function storedAudioUrl(desktop: Desktop, page: Page, id: string): Promise<string> {
  const answer = await apiAsPage<{ url: string }>(desktop, page, "GET", `/_test/meeting-audio-url?meetingId=${encodeURIComponent(id)}`);
  expect(answer.status).toBe(200);
  return answer.body.url;
}

/** The stored file's audio channels, as the decoder reads its header. */
async function channelsOf(url: string): Promise<number> {
  // execFile starts no shell, so the `&` and `?` of a URL need no quoting. The options cut the
  // output down to the bare number, "2\n" for stereo, and a failing ffprobe rejects the call. A
  // file without an audio stream prints nothing, which becomes 0 and fails the comparison.
  const { stdout } = await promisify(execFile)("ffprobe", ["-v", "error", "-select_streams", "a:0", "-show_entries", "stream=channels", "-of", "csv=p=0", url]);
  return Number(stdout.trim());
}

/** The length a page's `<audio>` reports once it has read the file's header: a file without one is endless. */
function playerDuration(page: Page, url: string): Promise<number> {
  // This function runs inside the page and cannot see the test's variables, which is why the URL
  // is handed over as an argument.
  return page.evaluate(async (src) => {
    const audio = document.createElement("audio");
    audio.preload = "metadata";
    await new Promise<void>((resolve, reject) => {
      // Both handlers are in place before `src` is set, since setting it starts the load. An
      // unreadable file rejects with the player's message rather than leaving the test to run into
      // its timeout.
      audio.onloadedmetadata = () => resolve();
      audio.onerror = () => reject(new Error(`the player could not read the recording: ${audio.error?.message ?? "unknown"}`));
      audio.src = src;
    });
    return audio.duration;
  }, url);
}

test.describe("recording a meeting", () => {
  test("tray start, 12 s, tray stop: the meeting's audio is uploaded, whole, in stereo, with its length", async ({ desktop }) => {
    test.setTimeout(90_000);
    const page = await signIn(desktop);
    // A function and not a value, so that each click looks the item up in the menu as it is at
    // that moment: "Stop & save recording" is sought after the start, not in the menu held from
    // before it.
    const tray = () => desktop.main.shell.tray.trayMenu!;
    clickMenuItem(tray(), "Start meeting notes");
    await expect.poll(() => desktop.main.services.recording?.isActive(), { timeout: 20_000 }).toBe(true);
    const id = liveMeetingId(desktop)!;
    expect(id).toBeTruthy();
    // Display capture went through the shell's handler, which granted the screen with loopback audio.
    expect(desktop.runtime.log.messages("info")).toContain("[recording] display-media request → loopback audio + throwaway video (Core Audio tap)");
    expect(desktop.runtime.log.messages("info")).toContain("[recorder] system audio stream: 1 audio track(s)");
    // The microphone was the shell's permission handler's to give.
    expect(desktop.runtime.mediaPermissions).toEqual([
      { request: { permission: "media", requestingUrl: `${APP_ORIGIN}/recorder`, isMainFrame: true, mediaTypes: ["audio"] }, granted: true, refusedBy: null },
    ]);
    // The wait sets the bounds checked below: 12 s of recording must come out between 11.5 s and
    // 14 s, which leaves 0.5 s for a late start and 2 s for a slow stop.
    await new Promise((r) => setTimeout(r, 12_000));
    clickMenuItem(tray(), "Stop & save recording");
    // Stored once the upload completes; the server may already be transcribing it.
    await expect.poll(async () => (await meeting(desktop, id))?.hasAudio, { timeout: 30_000 }).toBe(true);
    const done = (await meeting(desktop, id))!;
    expect(done.status).not.toBe("failed");
    expect(done.partial).toBe(false);
    expect(done.detectedApp).toBeNull();
    // A null length fails here too, as the matcher accepts only numbers.
    expect(done.durationMs).toBeGreaterThan(11_500);
    expect(done.durationMs).toBeLessThan(14_000);
    expect(desktop.runtime.log.messages("error")).toEqual([]);
    // The recorder window is gone with the recording.
    expect(desktop.runtime.windows.all().filter((w) => w.loadedUrls.at(-1)?.endsWith("/recorder"))).toEqual([]);
    // What was stored: the microphone and the system audio side by side, with a length a player can show.
    const url = await storedAudioUrl(desktop, page, id);
    expect(await channelsOf(url)).toBe(2);
    // This length comes from the stored file itself, in seconds, while durationMs above is what
    // the meeting's record says. The two are held to the same bounds, so a right record over a
    // cut-off file still fails.
    const seconds = await playerDuration(page, url);
    expect(Number.isFinite(seconds)).toBe(true);
    expect(seconds).toBeGreaterThan(11.5);
    expect(seconds).toBeLessThan(14);
  });
});

/** A page asks for the microphone through its own `getUserMedia`, or past any wrapper through the prototype's. */
function askForMicrophone(page: Page, via: "page" | "prototype"): Promise<string> {
  // A refusal is returned as "name: message" text instead of being thrown, so granted and refused
  // asks can both be compared with one expected string.
  return page.evaluate(async (path) => {
    try {
      // A wrapper set on the navigator.mediaDevices object hides the prototype's method, and
      // calling the prototype's directly goes round it. It still has to be called on the real
      // mediaDevices object, because the browser rejects any other receiver.
      const stream =
        path === "page"
          ? await navigator.mediaDevices.getUserMedia({ audio: true })
          : await MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true });
      const tracks = stream.getAudioTracks().length;
      // The capture is ended before returning, so the first ask leaves no live track behind when
      // the second one follows.
      for (const track of stream.getTracks()) track.stop();
      return `${tracks} audio track(s)`;
    } catch (err) {
      return `${(err as DOMException).name}: ${(err as Error).message}`;
    }
  }, via);
}

test.describe("the microphone, as the shell's permission handler and the system decide", () => {
  type Case = {
    name: string;
    /**
     * Null stays on the app's own page; an address is loaded into the same window before the asks.
     */
    url: string | null;
    /**
     * `status` is what the system reports beforehand and `answer` what its prompt would say. The
     * answer counts only for "not-determined": the denied case has `answer: true` and is refused
     * all the same, with no prompt.
     */
    system: { status: string; answer: boolean };
    answer: string;
    refusedBy: "handler" | "system" | null;
    /**
     * The result of the ask through the prototype. It differs from `answer` only where the system
     * refuses: the page's own call then ends in "Permission denied by system", the prototype's in
     * plain "Permission denied".
     */
    pastWrapper: string;
    systemAsks: number;
  };
  const granted = "1 audio track(s)";
  const cases: Case[] = [
    { name: "the app's own page gets it", url: null, system: { status: "granted", answer: true }, answer: granted, refusedBy: null, pastWrapper: granted, systemAsks: 0 },
    {
      name: "a page of another origin is refused, also when it reaches past the handler",
      url: "https://elsewhere.test/",
      system: { status: "granted", answer: true },
      answer: "NotAllowedError: Permission denied",
      refusedBy: "handler",
      pastWrapper: "NotAllowedError: Permission denied",
      systemAsks: 0,
    },
    {
      name: "the app's own page is refused while the system denies the program the microphone",
      url: null,
      system: { status: "denied", answer: true },
      answer: "NotAllowedError: Permission denied by system",
      refusedBy: "system",
      pastWrapper: "NotAllowedError: Permission denied",
      systemAsks: 0,
    },
    {
      name: "the app's own page, not yet allowed by the system, gets it once the system's prompt says yes",
      url: null,
      system: { status: "not-determined", answer: true },
      answer: granted,
      refusedBy: null,
      pastWrapper: granted,
      systemAsks: 1,
    },
    {
      name: "the app's own page is refused when the system's prompt says no",
      url: null,
      system: { status: "not-determined", answer: false },
      answer: "NotAllowedError: Permission denied by system",
      refusedBy: "system",
      pastWrapper: "NotAllowedError: Permission denied",
      systemAsks: 1,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ desktop }) => {
      // The system's state must be set before the page first asks, since the decision depends on
      // it.
      desktop.runtime.media.status = c.system.status;
      desktop.runtime.media.granted = c.system.answer;
      const window = desktop.mainWindow();
      const page = await pageOf(window);
      // Waits until the app's page has rendered, so that neither the asks nor the load of another
      // address run into a page still starting.
      await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 15_000 });
      if (c.url) await window.loadURL(c.url);
      expect(await askForMicrophone(page, "page")).toBe(c.answer);
      expect(await askForMicrophone(page, "prototype")).toBe(c.pastWrapper);
      // The browser shows the app's page under STAND_IN_ORIGIN, but the shell records the request
      // under APP_ORIGIN, so the origin is swapped and the path kept. Another origin's address is
      // compared as given, with its trailing slash.
      const requestingUrl = c.url ?? page.url().replace(STAND_IN_ORIGIN, APP_ORIGIN);
      // One entry is expected although the page has asked twice by now, so both asks must come
      // before this check. `granted` follows from refusedBy: null means granted, either name means
      // refused.
      expect(desktop.runtime.mediaPermissions).toEqual([
        { request: { permission: "media", requestingUrl, isMainFrame: true, mediaTypes: ["audio"] }, granted: c.refusedBy === null, refusedBy: c.refusedBy },
      ]);
      // The count covers both asks: in the "not-determined" cases the system's prompt comes up
      // once, not once per ask.
      expect(desktop.runtime.media.asks).toBe(c.systemAsks);
    });
  }
});

// Words the clip's speaker says that noise or a tone never comes out as. The recognizer misses
// more than half of them through the recorder's compression, so two heard is the clip heard.
const CLIP_WORDS = ["morning", "everyone", "thanks", "joining", "weekly", "planning", "meeting", "budget", "report", "friday", "review", "hiring"];

test.describe("the recording banner in the main window", () => {
  test("a tray start shows the banner and the notice; the banner's Stop ends it, and the meeting is transcribed with the clip's words", async ({ desktop }) => {
    test.skip(!spokenClip(), "the fake microphone plays words only from a clip made with Debian's ffmpeg");
    // The wait for the transcript alone may take 90 s, on top of the 12 s of recording.
    test.setTimeout(120_000);
    const page = await signIn(desktop);
    // signIn makes a new account from the current time, so the welcome question comes up on every
    // run and has to be put away first.
    await skipWelcome(page);
    clickMenuItem(desktop.main.shell.tray.trayMenu!, "Start meeting notes");
    await expect(page.getByText("Recording this meeting")).toBeVisible({ timeout: 20_000 });
    const notice = page.getByRole("dialog", { name: "Before you record" });
    await expect(notice).toBeVisible();
    // Put away unanswered, it is back with the next second's push; only "I understand" ends it.
    // (Watched from the page: the next push may bring it back before a test could look.)
    await page.evaluate(() => {
      // The flag lives on the page's global object because the poll below reads it in a separate
      // evaluate call, which shares no variables with this one.
      const flags = globalThis as unknown as { noticeWentAway?: boolean };
      new MutationObserver((_records, observer) => {
        // Runs after each batch of changes to the page and leaves while a dialog with the notice's
        // text is still there. The first time none is found, the flag is set and the observer
        // ends, so the notice's return cannot undo it.
        if (Array.from(document.querySelectorAll('[role="dialog"]')).some((d) => d.textContent?.includes("Before you record"))) return;
        flags.noticeWentAway = true;
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Pressed only once the observer is watching; the other way round, the disappearance could be
    // over before it was noticed.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { noticeWentAway?: boolean }).noticeWentAway === true)).toBe(true);
    // One push a second brings the notice back, so 1.5 s covers the next push with half a second
    // to spare.
    await expect(notice).toBeVisible({ timeout: 1_500 });
    await notice.getByRole("button", { name: "I understand" }).click();
    await expect(notice).toBeHidden();
    const id = liveMeetingId(desktop)!;
    expect(id).toBeTruthy();
    // The clip's speaker talks for 11 s.
    await new Promise((r) => setTimeout(r, 12_000));
    // Hidden right after the click could just be the gap between two pushes. Still hidden 12 s
    // later, after about a dozen of them, shows that the answer was kept.
    await expect(notice).toBeHidden();
    // Without `exact`, the name would match any button whose label contains "stop".
    await page.getByRole("button", { name: "Stop", exact: true }).click();
    await expect(page.getByText("Recording this meeting")).toBeHidden({ timeout: 10_000 });
    await expect.poll(() => desktop.main.services.recording?.isActive()).toBe(false);
    await expect.poll(async () => (await meeting(desktop, id))?.status, { timeout: 90_000, intervals: [1000] }).toBe("ready");
    const { body } = await apiAsPage<{ chunks: { speaker: string | null; text: string }[] }>(desktop, page, "GET", `/api/meetings/${id}/chunks`);
    // Only chunks attributed to "me" count, so words credited to another speaker do not help.
    // "Good morning, everyone." becomes good, morning, everyone and an empty string, which matches
    // no clip word.
    const heard = body.chunks.filter((c) => c.speaker === "me").flatMap((c) => c.text.toLowerCase().split(/[^a-z']+/));
    // Matching by prefix lets "meetings" count for "meeting". The filter runs over the clip's
    // words, so one heard five times still counts once.
    const found = CLIP_WORDS.filter((w) => heard.some((h) => h.startsWith(w)));
    expect(found.length, `heard: ${heard.join(" ")}`).toBeGreaterThanOrEqual(2);
    expect(desktop.runtime.log.messages("error")).toEqual([]);
  });
});

/** A tray start signed in, once the recorder's first slice is on disk: what an interruption must not lose. */
async function recordFirstSlice(desktop: Desktop): Promise<{ page: Page; id: string }> {
  const page = await signIn(desktop);
  clickMenuItem(desktop.main.shell.tray.trayMenu!, "Start meeting notes");
  await expect.poll(() => desktop.main.services.recording?.isActive(), { timeout: 20_000 }).toBe(true);
  const id = liveMeetingId(desktop)!;
  expect(id).toBeTruthy();
  const part = desktop.main.services.recordingStore!.partPath(id);
  // A file that does not exist yet makes stat fail, which is turned into size 0, so the poll goes
  // on until the first bytes are written.
  await expect.poll(async () => (await stat(part).catch(() => null))?.size ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  return { page, id };
}

const SLEEP_NOTICE = { title: "Recording stopped", body: "Recording stopped when your Mac slept." };

test.describe("a recording interrupted loses nothing", () => {
  test("a shell killed mid-recording leaves the file on disk; the next run finishes it and uploads it as partial", async ({ desktop }) => {
    test.setTimeout(90_000);
    const { id } = await recordFirstSlice(desktop);
    // Taken from the first run before it is killed, because the path of its unfinished file is
    // needed again at the end.
    const store = desktop.main.services.recordingStore!;
    // From here `next` is the running program; `desktop` is used only to read what the killed run
    // had logged.
    const next = await desktop.killAndRestart();
    // Nothing of the killed run finished it: what is on disk is the slices it had written.
    expect(desktop.runtime.log.messages("warn")).not.toContain("[recording] recorder window closed while active → finalizing as partial");
    // Still signed in: the browser profile kept the session.
    const page = await pageOf(next.mainWindow());
    await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await meeting(next, id))?.hasAudio, { timeout: 30_000 }).toBe(true);
    expect((await meeting(next, id))?.partial).toBe(true);
    // Its length was lost with the run; the server's decoder measures it.
    await expect.poll(async () => (await meeting(next, id))?.status, { timeout: 60_000, intervals: [1000] }).toBe("ready");
    // Only a lower bound, since the moment of the kill depends on when the first slice reached the
    // disk.
    expect((await meeting(next, id))?.durationMs).toBeGreaterThan(4_000);
    expect(next.runtime.log.messages("info")).toContain("[recording] recovered 1 orphan recording(s)");
    // Once recovered and uploaded, the unfinished file must be gone, or a later start could find
    // it again. The failing stat becomes null, which is the result wanted here.
    expect((await stat(store.partPath(id)).catch(() => null))).toBeNull();
    expect(next.runtime.log.messages("error")).toEqual([]);
  });

  test("sleep stops it as partial and uploads it; the notice waits for the wake and shows once", async ({ desktop }) => {
    test.setTimeout(60_000);
    const { id } = await recordFirstSlice(desktop);
    desktop.runtime.power.emit("suspend");
    await expect.poll(() => desktop.main.services.recording?.isActive()).toBe(false);
    await expect.poll(async () => (await meeting(desktop, id))?.hasAudio, { timeout: 30_000 }).toBe(true);
    // The recorder reported a clean stop; the sleep makes it partial all the same.
    expect((await meeting(desktop, id))?.partial).toBe(true);
    // Checked after the upload has finished and before any wake, so a notice shown during the
    // sleep would be caught.
    expect(desktop.runtime.notifications.shown).not.toContainEqual(SLEEP_NOTICE);
    desktop.runtime.power.emit("resume");
    // A second wake in a row must not repeat the notice.
    desktop.runtime.power.emit("resume");
    // Filtered by title, so other notifications do not matter, but a second one with this title
    // fails even if its body differs. There is no poll: the notice has to be out by the time emit
    // returns.
    expect(desktop.runtime.notifications.shown.filter((n) => n.title === SLEEP_NOTICE.title)).toEqual([SLEEP_NOTICE]);
    expect(desktop.runtime.log.messages("error")).toEqual([]);
  });

  test("a recorder whose renderer crashes ends the recording as partial, and what it wrote is uploaded", async ({ desktop }) => {
    test.setTimeout(60_000);
    const { id } = await recordFirstSlice(desktop);
    // Fetched while the recording is still active, as the window does not outlive it.
    const recorder = desktop.main.services.recording!.recorderWindow() as BrowserWindow;
    const page = await pageOf(recorder);
    const cdp = await page.context().newCDPSession(page);
    // The renderer dies on this; it never answers.
    void cdp.send("Page.crash").catch(() => undefined);
    await expect.poll(() => desktop.main.services.recording?.isActive(), { timeout: 10_000 }).toBe(false);
    expect(desktop.runtime.log.messages("warn")).toContain("[recording] recorder window closed while active → finalizing as partial");
    await expect.poll(async () => (await meeting(desktop, id))?.hasAudio, { timeout: 30_000 }).toBe(true);
    const ended = (await meeting(desktop, id))!;
    expect(ended.partial).toBe(true);
    expect(ended.durationMs).toBeGreaterThan(4_000);
    expect(desktop.runtime.windows.at("/recorder")).toEqual([]);
  });
});

test.describe("a meeting detected by the audio-activity monitor", () => {
  test("Zoom's input shows the card, Take notes records for Zoom, and Zoom going quiet stops it 5 s later with the notice", async ({ desktop }) => {
    test.setTimeout(90_000);
    // The fake is put in the `native` directory beside the main process's own, and it must be
    // there before detection starts.
    const monitor = makeFakeMicMonitor({ dir: join(desktop.main.shell.mainDir, "..", "native") });
    const detection = desktop.main.services.detection as unknown as Detection;
    try {
      await signIn(desktop);
      // Start-up found no monitor; with one in place, a fresh start watches it.
      detection.start();
      await expect.poll(() => monitor.starts().length, { timeout: 10_000 }).toBe(1);
      // Each message is one line of JSON ended by a newline, listing all the programs active at
      // that moment; the empty list sent later means that Zoom has gone quiet.
      monitor.send('{"active":[{"bundleId":"us.zoom.xos","pid":4242,"input":true,"output":true}]}\n');
      await expect.poll(() => desktop.runtime.windows.all().filter((w) => w.loadedUrls.at(-1)?.includes("/detected?app=Zoom&ms=30000")).length, { timeout: 10_000 }).toBe(1);
      const card = desktop.runtime.windows.all().find((w) => w.loadedUrls.at(-1)?.includes("/detected?"))! as BrowserWindow;
      const page = await pageOf(card);
      await expect(page.getByText("Meeting detected in")).toContainText("Zoom");
      // The card must appear once and without taking the focus from the meeting's window.
      await expect.poll(() => card.shownInactive).toBe(1);
      await page.getByRole("button", { name: "Take notes" }).click();
      await expect.poll(() => card.isDestroyed()).toBe(true);
      await expect.poll(() => desktop.main.services.recording?.isActive(), { timeout: 20_000 }).toBe(true);
      const id = liveMeetingId(desktop)!;
      expect((await meeting(desktop, id))?.detectedApp).toBe("Zoom");
      await new Promise((r) => setTimeout(r, 1500));
      monitor.send('{"active":[]}\n');
      await expect.poll(() => desktop.runtime.log.messages("info").some((l) => l.startsWith("[detection] audio-active: []"))).toBe(true);
      // The clock starts when the poll sees the log line, a little after it was written, so the 5
      // s delay can measure slightly short. That is why the bound below is 4.5 s.
      const quietAt = Date.now();
      await expect.poll(() => desktop.main.services.recording?.isActive(), { timeout: 15_000 }).toBe(false);
      expect(Date.now() - quietAt).toBeGreaterThan(4500);
      await expect.poll(() => desktop.runtime.notifications.shown, { timeout: 15_000 }).toContainEqual({ title: "Recording saved", body: "Your meeting ended, so recording stopped." });
      await expect.poll(async () => (await meeting(desktop, id))?.hasAudio, { timeout: 30_000 }).toBe(true);
    } finally {
      // Runs on failure as well. Detection is stopped first, so it is no longer watching the
      // monitor when that is removed.
      detection.stop();
      monitor.remove();
    }
  });
});
