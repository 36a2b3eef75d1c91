// The hidden recorder page in Chromium with its fake microphone, against the local API, with a
// stand-in for the shell's recording seam that keeps every call and every slice's bytes.
import type { Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../../scripts/chromium.ts";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

// The flags supply a synthetic microphone, grant media permission without a prompt and let audio
// contexts run without a click, so a capture can begin with nobody touching the page.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"],
  },
});

/**
 * The first element names the call and the rest are its arguments in order, as in ["chunk",
 * meetingId, 0]. The tests read them by position, so a new argument belongs at the end.
 */
type Call = [string, ...unknown[]];

interface Setup {
  /** The order the pull answers. */
  pending: { detectedApp: string | null } | null;
  /** Also push the same order as soon as the page subscribes. */
  pushToo?: boolean;
  /** "refuse": display capture fails; "tone": it gives a 440 Hz tone as the system's audio. */
  display: "refuse" | "tone";
}

/**
 * Has to run before the page is opened, because an init script affects only later loads. The setup
 * is serialized on its way into the browser, so it can hold plain data but no functions.
 */
async function installBridge(page: Page, setup: Setup): Promise<void> {
  await page.addInitScript((s: Setup) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: Call[] = [];
    const chunks: { meetingId: string; seq: number; bytes: number[] }[] = [];
    let onStart: ((p: unknown) => void) | null = null;
    let onStop: (() => void) | null = null;
    w.__calls = calls;
    w.__chunks = chunks;
    // Looks up the handler when called, not when defined, so it reaches whichever one is
    // subscribed at that moment and does nothing if there is none.
    w.__stop = () => onStop?.();
    const media = navigator.mediaDevices;
    // The native method is kept before it is replaced, and bound because it throws when called
    // without its mediaDevices object as this.
    const realGetUserMedia = media.getUserMedia.bind(media);
    let micRequests = 0;
    w.__micRequests = () => micRequests;
    media.getUserMedia = async (constraints) => {
      // Counted before the await, so a request that is refused or still waiting counts too.
      micRequests++;
      const stream = await realGetUserMedia(constraints);
      // Keeps the latest microphone track within a test's reach, so that its end can be simulated.
      w.__micTrack = stream.getAudioTracks()[0];
      return stream;
    };
    media.getDisplayMedia = async () => {
      if (s.display === "refuse") throw new DOMException("Permission denied", "NotAllowedError");
      const ctx = new AudioContext();
      const osc = ctx.createOscillator();
      osc.frequency.value = 440;
      const out = ctx.createMediaStreamDestination();
      osc.connect(out);
      osc.start();
      const canvas = document.createElement("canvas");
      // The blank canvas adds a video track, giving the stream both the picture and the sound that
      // a shared screen can have.
      const video = canvas.captureStream(1).getVideoTracks();
      return new MediaStream([...out.stream.getAudioTracks(), ...video]);
    };
    w.velnoria = {
      recording: {
        log: (m: string) => calls.push(["log", m]),
        // The order is not cleared by being read: a second pull gets the same answer.
        consumePendingStart: async () => {
          calls.push(["consumePendingStart"]);
          return s.pending;
        },
        onRecordingStart: (cb: (p: unknown) => void) => {
          onStart = cb;
          // The microtask delivers the push after this call has returned its unsubscribe function.
          // Reading onStart only then means that a page which unsubscribes at once gets no order.
          if (s.pushToo) queueMicrotask(() => onStart?.(s.pending));
          return () => (onStart = null);
        },
        onRecordingStop: (cb: () => void) => {
          onStop = cb;
          return () => (onStop = null);
        },
        sendRecordingChunk: (meetingId: string, seq: number, bytes: Uint8Array) => {
          calls.push(["chunk", meetingId, seq]);
          // Spreading copies the bytes into a plain array, so they stay intact if the page reuses
          // its buffer, and they can be serialized back to the test. The call list records only
          // the sequence number.
          chunks.push({ meetingId, seq, bytes: [...bytes] });
        },
        recordingStarted: (id: string, at: string, micOnly: boolean) => calls.push(["started", id, at, micOnly]),
        recordingStartFailed: () => calls.push(["startFailed"]),
        recordingStopped: (id: string, ms: number, partial: boolean) => calls.push(["stopped", id, ms, partial]),
      },
    };
  }, setup);
}

const callsOf = (page: Page) => page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
/**
 * Leaves out the log lines and the pull, so the tests can assert the order of starts, slices and
 * stops without depending on how much the page logs.
 */
const kinds = async (page: Page) => (await callsOf(page)).filter((c) => c[0] !== "log" && c[0] !== "consumePendingStart").map((c) => c[0]);
const logs = async (page: Page) => (await callsOf(page)).filter((c) => c[0] === "log").map((c) => c[1] as string);
const started = async (page: Page) => (await callsOf(page)).filter((c) => c[0] === "started");

/** Signs in as a tab would, then opens the recorder with the stand-in seam. */
async function openRecorder(page: Page, user: TestUser, setup: Setup): Promise<void> {
  await signIn(page, user, "/home");
  await installBridge(page, setup);
  await page.goto("/recorder");
}

/** The slices joined and decoded by the browser: channels, and per channel its RMS and zero crossings per second. */
function decode(page: Page) {
  return page.evaluate(async () => {
    const chunks = (window as unknown as { __chunks: { bytes: number[] }[] }).__chunks;
    const bytes = new Uint8Array(chunks.flatMap((c) => c.bytes));
    const header = [...bytes.subarray(0, 4)];
    // Decoding takes the buffer over.
    const audio = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes.buffer);
    // decodeAudioData resamples to the context's 48000 Hz, while the context's single channel and
    // single frame put no limit on the result. Skipping 0.3 s therefore drops the first 14400
    // samples of each channel.
    const channels = [];
    for (let i = 0; i < audio.numberOfChannels; i++) {
      // The encoder's first moments ramp in; measure the settled middle.
      const data = audio.getChannelData(i).subarray(Math.floor(audio.sampleRate * 0.3));
      let sum = 0;
      let crossings = 0;
      for (let j = 0; j < data.length; j++) {
        sum += data[j]! * data[j]!;
        // A crossing is a change of sign between neighbours, with zero counted as not negative, so
        // pure digital silence gives none.
        if (j > 0 && data[j - 1]! < 0 !== data[j]! < 0) crossings++;
      }
      // Dividing by the measured seconds makes recordings of different lengths comparable: 1320
      // crossings in 1.5 s give 880. A recording of 0.3 s or less leaves no samples, and the RMS
      // becomes NaN, which fails every comparison.
      channels.push({ rms: Math.sqrt(sum / data.length), crossingsPerSecond: crossings / (data.length / audio.sampleRate) });
    }
    return { channels, header };
  });
}

test.describe("the recorder page", () => {
  test("in a browser tab, without the shell, it goes to /home", async ({ page, user }) => {
    await signIn(page, user, "/home");
    await page.goto("/recorder");
    await expect(page).toHaveURL(/\/home$/);
  });

  test("a manual start with display capture refused records the microphone alone, then the last slice, then the report", async ({ page, user }) => {
    await openRecorder(page, user, { pending: { detectedApp: null }, display: "refuse" });
    await expect(page.getByText(/^\d+:\d\d$/)).toBeVisible();
    // Picks the id and the microphone-only flag by position, skipping the call's name and the
    // start time.
    const [[, meetingId, , micOnly]] = (await started(page)) as [Call];
    expect(micOnly).toBe(true);
    const meeting = await apiAs<{ meeting: { detectedApp: string | null } }>(page, user, "GET", `/api/meetings/${meetingId as string}`);
    expect(meeting.body.meeting).toMatchObject({ detectedApp: null });
    expect(await logs(page)).toEqual(expect.arrayContaining(["startCapture: detectedApp=(manual)", expect.stringMatching(/^system audio FAILED \(NotAllowedError: .*\) → mic-only$/)]));
    // Long enough for the reported length to pass the 1000 ms checked below.
    await page.waitForTimeout(1500);
    await page.evaluate(() => (window as unknown as { __stop(): void }).__stop());
    await expect.poll(() => kinds(page)).toContain("stopped");
    // A second stop must change nothing. The pause after it also gives a late slice time to appear
    // behind the "stopped" report, where the check on the last entry would catch it.
    await page.evaluate(() => (window as unknown as { __stop(): void }).__stop());
    await page.waitForTimeout(300);
    const order = await kinds(page);
    expect(order[0]).toBe("started");
    expect(order.at(-1)).toBe("stopped");
    expect(order.filter((k) => k === "stopped")).toHaveLength(1);
    expect(order.filter((k) => k === "chunk").length).toBeGreaterThan(0);
    const stop = (await callsOf(page)).find((c) => c[0] === "stopped")!;
    expect(stop[1]).toBe(meetingId);
    expect(stop[2] as number).toBeGreaterThan(1000);
    expect(stop[3]).toBe(false);
    const decoded = await decode(page);
    expect(decoded.header).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(decoded.channels).toHaveLength(1);
    await expect(page.getByText("Ready to record.")).toBeVisible();
    await expectAccessibleInBothThemes(page, { via: "root" });
  });

  test("the system's audio lands on the right channel, and a pulled and a pushed order begin one capture", async ({ page, user }) => {
    await openRecorder(page, user, { pending: { detectedApp: "Zoom" }, pushToo: true, display: "tone" });
    await expect.poll(async () => (await started(page)).length).toBe(1);
    const [[, meetingId, , micOnly]] = (await started(page)) as [Call];
    expect(micOnly).toBe(false);
    // One microphone request shows that the duplicate order was dropped before it opened a device.
    // Counting starts alone would miss a second capture that was begun and then abandoned.
    expect(await page.evaluate(() => (window as unknown as { __micRequests(): number }).__micRequests())).toBe(1);
    const meeting = await apiAs<{ meeting: { detectedApp: string | null } }>(page, user, "GET", `/api/meetings/${meetingId as string}`);
    expect(meeting.body.meeting).toMatchObject({ detectedApp: "Zoom" });
    await page.waitForTimeout(2000);
    await page.evaluate(() => (window as unknown as { __stop(): void }).__stop());
    await expect.poll(() => kinds(page)).toContain("stopped");
    expect(await started(page)).toHaveLength(1);
    const { channels } = await decode(page);
    expect(channels).toHaveLength(2);
    // A 440 Hz tone crosses zero 880 times a second.
    expect(channels[1]!.rms).toBeGreaterThan(0.05);
    // The bounds allow a tone of 400 to 480 Hz, which leaves room for encoding loss but rules out
    // a channel that holds something else. The RMS check above rules out near silence.
    expect(channels[1]!.crossingsPerSecond).toBeGreaterThan(800);
    expect(channels[1]!.crossingsPerSecond).toBeLessThan(960);
  });

  test("slices made while the meeting is created late are sent first, from seq 0, after the start report", async ({ page, user }) => {
    await page.route("**/api/meetings", async (route) => {
      // Only the POST is held back; other methods on this path go straight through. Six seconds is
      // meant to leave time for slices to pile up before there is a meeting id to send them with.
      if (route.request().method() === "POST") await new Promise((r) => setTimeout(r, 6000));
      await route.continue();
    });
    await openRecorder(page, user, { pending: { detectedApp: null }, display: "refuse" });
    // The timeout is raised because Playwright's default of five seconds would run out before the
    // six-second hold ends.
    await expect.poll(async () => (await started(page)).length, { timeout: 15_000 }).toBe(1);
    await page.waitForTimeout(200);
    await page.evaluate(() => (window as unknown as { __stop(): void }).__stop());
    await expect.poll(() => kinds(page)).toContain("stopped");
    const calls = (await callsOf(page)).filter((c) => c[0] === "started" || c[0] === "chunk");
    expect(calls[0]![0]).toBe("started");
    const seqs = calls.filter((c) => c[0] === "chunk").map((c) => c[2]);
    expect(seqs.length).toBeGreaterThanOrEqual(2);
    // Compares each number with its own index, so a gap, a repeat or a swap fails: 0, 2 is
    // compared with 0, 1.
    expect(seqs).toEqual(seqs.map((_, i) => i));
    expect((await decode(page)).header).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  test("a track that ends while the meeting is created fails the start once it settles, and the meeting is marked failed", async ({ page, user }) => {
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/api/meetings", async (route) => {
      // The request is delayed, not dropped. Once released it still creates the meeting on the
      // server, which is why there is a record to be marked failed.
      if (route.request().method() === "POST") await held;
      await route.continue();
    });
    await openRecorder(page, user, { pending: { detectedApp: null }, display: "refuse" });
    // The encoder's log line shows that capture is running while the POST is still held, which is
    // the state this test needs before the track ends.
    await expect.poll(async () => (await logs(page)).some((l) => l.startsWith("encoder started"))).toBe(true);
    // The event is dispatched by hand because stopping a track from script does not fire "ended".
    // The track itself stays live.
    await page.evaluate(() => (window as unknown as { __micTrack: MediaStreamTrack }).__micTrack.dispatchEvent(new Event("ended")));
    await page.waitForTimeout(300);
    // Neither a start nor a failure may be reported while the outcome of the creation is still
    // open.
    expect(await kinds(page)).toEqual([]);
    release();
    await expect.poll(() => kinds(page)).toEqual(["startFailed"]);
    await expect(page.getByText("Couldn't start recording.")).toBeVisible();
    await expectAccessibleInBothThemes(page, { via: "root" });
    // No "started" call carries the id in this case, so it is taken from the log. Lines that do
    // not match give undefined, and find(Boolean) passes over them.
    const made = (await logs(page)).map((l) => /^capture ended while meeting (\S+) was being created/.exec(l)?.[1]).find(Boolean);
    expect(made).toBeDefined();
    await expect
      .poll(async () => (await apiAs<{ meeting: { status: string } }>(page, user, "GET", `/api/meetings/${made!}`)).body.meeting.status)
      .toBe("failed");
    await page.waitForTimeout(300);
    expect(await kinds(page)).toEqual(["startFailed"]);
  });

  test("a level summary is logged after 120 samples, not before, with the system part mic-only", async ({ page, user }) => {
    await signIn(page, user, "/home");
    await installBridge(page, { pending: { detectedApp: null }, display: "refuse" });
    // The clock has to be installed before the page loads so that the page's timers are created on
    // it. That is why openRecorder, which navigates straight away, is not used here. Time runs
    // normally until the pause, so the capture can start.
    await page.clock.install();
    await page.goto("/recorder");
    await expect.poll(async () => (await started(page)).length).toBe(1);
    // From here on the page's timers run only when the test moves its clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    const summaries = async () => (await logs(page)).filter((l) => l.startsWith("levels ")).length;
    // The first window began before the pause; it closes within 120 samples.
    for (let i = 0; i < 121 && (await summaries()) === 0; i++) await page.clock.runFor(250);
    expect(await summaries()).toBe(1);
    // Each 250 ms step is one sample. From the end of the first window, 119 steps (29750 ms) must
    // add no line, and the one step after them completes the 120 samples and adds the second.
    await page.clock.runFor(119 * 250);
    expect(await summaries()).toBe(1);
    await page.clock.runFor(250);
    const lines = (await logs(page)).filter((l) => l.startsWith("levels "));
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^levels mic=avg\d\.\d{4}\/peak\d\.\d{4}\/hot\d+% sys=n\/a \(mic-only\) over 120 samples$/);
  });
});
