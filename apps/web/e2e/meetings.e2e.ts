// The Meetings page against the real local API, inside a stand-in for the shell's recording seam.
import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

/** The shell's recording seam: capabilities, start and stop requests, and pushes the test sends. */
async function installRecordingSeam(page: Page): Promise<void> {
  // Playwright runs this function in every new document before the page's own scripts, so the seam
  // has to be installed before `signIn` navigates. It is serialized on the way and can't use
  // variables of this module. A full reload starts again with an empty set of listeners and an
  // empty call log.
  await page.addInitScript(() => {
    const listeners = new Set<(s: unknown) => void>();
    const calls: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__recordingCalls = calls;
    // The defaults come first in the spread, so a test names only what it changes: `{ active:
    // true, elapsedMs: 59_000 }` arrives with `micOnly: false` and `meetingId: null`. A push sent
    // while no listener is registered is lost, because nothing is kept for later.
    w.__pushRecording = (s: Record<string, unknown>) =>
      listeners.forEach((l) => l({ active: false, starting: false, micOnly: false, meetingId: null, elapsedMs: 0, ...s }));
    w.velnoria = {
      recording: {
        recordingCapabilities: async () => ({ os: "darwin", macVersion: "14.5", canRecord: true }),
        onRecordingState: (l: (s: unknown) => void) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        requestStartRecording: () => calls.push("start"),
        requestStopRecording: () => calls.push("stop"),
      },
    };
  });
}

const push = (page: Page, state: Record<string, unknown>) => page.evaluate((s) => (window as unknown as { __pushRecording: (s: unknown) => void }).__pushRecording(s), state);
/**
 * Fails the test at once if the hook is refused, rather than at a later wait on the page. The
 * bearer token is sent only when a user is passed.
 */
const hook = async (page: Page, path: string, data: unknown, user?: TestUser) => {
  const r = await page.request.post(`/_test/${path}`, { data, headers: user ? { Authorization: `Bearer ${user.idToken}` } : {} });
  expect(r.ok()).toBe(true);
};

test.describe("meetings", () => {
  test("a recorded meeting's row moves from Recording through Transcribing to ready by itself", async ({ page, user }) => {
    await installRecordingSeam(page);
    // Installed before the page loads, so that the timers the page sets are ones `runFor` can
    // fire.
    await page.clock.install();
    const made = await apiAs(page, user, "POST", "/api/meetings", { id: "m1", startedAt: new Date().toISOString() });
    expect(made.status).toBe(201);
    await signIn(page, user, "/meetings");
    const row = page.getByRole("list", { name: "Meetings" }).getByRole("listitem").first();
    await expect(row.getByText("Recording", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible();
    await expectAccessibleInBothThemes(page);

    // The hold is set before the transcript is sent, so that the row can be seen at Transcribing
    // before the meeting becomes ready.
    await hook(page, "meeting-hold", { status: "transcribing" });
    await hook(page, "meeting-transcript", { meetingId: "m1", chunks: [{ startMs: 1000, endMs: 3000, text: "We will ship the roadmap on Friday." }] }, user);
    await page.clock.runFor(5000);
    await expect(row.getByText("Transcribing", { exact: true })).toBeVisible();
    await hook(page, "meeting-hold", { status: null });
    // The server is asked until it answers "ready" before the page's clock is moved again;
    // otherwise those five seconds could pass while the status is still the old one.
    await expect.poll(async () => (await apiAs<{ meeting: { status: string } }>(page, user, "GET", "/api/meetings/m1")).body.meeting.status).toBe("ready");
    await page.clock.runFor(5000);
    await expect(row.getByText("Transcribing", { exact: true })).toHaveCount(0);
    // A string given to `toHaveText` must match the whole text, so this fails only while the link
    // reads just "Meeting".
    await expect(row.getByRole("link")).not.toHaveText("Meeting");
  });

  test("a tray start shows the banner and, over it, the notice; Escape brings it back at the next push", async ({ page, user }) => {
    await installRecordingSeam(page);
    await signIn(page, user, "/home");
    const notice = page.getByRole("dialog", { name: "Before you record" });
    // The banner loads with the frame's notices; the shell pushes every second until it listens.
    await expect(async () => {
      // Each attempt pushes again, since a push before the page listens is dropped; the 200 ms
      // limit keeps a failed attempt short.
      await push(page, { active: true, elapsedMs: 59_000 });
      await expect(notice).toBeVisible({ timeout: 200 });
    }).toPass();
    await expect(notice.getByRole("button", { name: "I understand" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(notice).toBeHidden();
    await push(page, { active: true, elapsedMs: 60_000 });
    await expect(notice).toBeVisible();
    await notice.getByRole("button", { name: "I understand" }).click();
    // The same kind of push that brought the notice back after Escape must now leave it hidden.
    // 61,000 ms is 61 seconds, which the banner shows as 1:01.
    await push(page, { active: true, elapsedMs: 61_000 });
    await expect(notice).toBeHidden();
    await expect(page.getByText("Recording this meeting")).toBeVisible();
    await expect(page.getByText("1:01")).toBeVisible();
    await expectAccessibleInBothThemes(page);
    await page.getByRole("button", { name: "Stop", exact: true }).click();
    // Comparing the whole log proves that there was one stop request and that the page sent no
    // start request of its own.
    expect(await page.evaluate(() => (window as unknown as { __recordingCalls: string[] }).__recordingCalls)).toEqual(["stop"]);
  });
});
