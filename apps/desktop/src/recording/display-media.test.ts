/*
 * Checks that a display-media request gets exactly one answer, whether it is granted, refused or
 * fails, and that microphone access follows the platform. The request cases run against a strict
 * one-shot callback that records its answers and throws on a wrong or repeated one; the microphone
 * cases pass in plain preference objects.
 */
import { describe, expect, it } from "vitest";
import type { DisplayMediaGrant, DisplayMediaRequest } from "../runtime.ts";
import { oneShotDisplayMediaCallback } from "../testing/memory-runtime.ts";
import { answerDisplayMedia } from "./display-media.ts";
import { mediaAccessFor } from "./media-access.ts";

const REQUEST: DisplayMediaRequest = { frameUrl: "velnoria://app/recorder", securityOrigin: "velnoria://app", videoRequested: true, audioRequested: true };
const SCREEN = { id: "screen:1:0", name: "Entire screen" };

async function answered(decide: () => Promise<DisplayMediaGrant | null>) {
  const strict = oneShotDisplayMediaCallback(REQUEST);
  const logged: string[] = [];
  await answerDisplayMedia({ decide, sources: async () => [SCREEN], log: (m) => logged.push(m) }, REQUEST, strict.callback);
  return { answers: strict.answers, logged };
}

describe("answering a display-media request", () => {
  it.each<[string, () => Promise<DisplayMediaGrant | null>, unknown]>([
    ["a grant with loopback audio", async () => ({ screenSourceId: SCREEN.id, loopbackAudio: true }), { video: SCREEN, audio: "loopback" }],
    ["a grant without audio", async () => ({ screenSourceId: SCREEN.id, loopbackAudio: false }), { video: SCREEN }],
    ["a refusal", async () => null, null],
    ["a grant of a screen that is gone", async () => ({ screenSourceId: "screen:9:0", loopbackAudio: false }), null],
  ])("answers %s once", async (_label, decide, expected) => {
    // Comparing the whole list checks the count with the value: a second answer would make it
    // longer. The fourth row grants screen:9:0, which the lone source does not match, so it ends
    // as null like a refusal.
    expect((await answered(decide)).answers).toEqual([expected]);
  });

  // The runtime throws on an empty answer when video was asked for; the old catch then called
  // the one-shot callback a second time.
  it("refuses with null, once, when deciding fails", async () => {
    const { answers, logged } = await answered(async () => {
      throw new Error("no recorder");
    });
    expect(answers).toEqual([null]);
    expect(logged).toEqual(["display-media request failed"]);
  });

  it("the strict callback refuses what the runtime refuses", () => {
    const strict = oneShotDisplayMediaCallback(REQUEST);
    expect(() => strict.callback({})).toThrow("no video stream");
    // The empty answer that just threw has not used up the single call: null still goes through,
    // and only the next one counts as a repeat.
    strict.callback(null);
    expect(() => strict.callback(null)).toThrow("called more than once");
  });
});

describe("microphone access", () => {
  const preferences = {
    // Answers false so that the macOS row, where the prompt is really asked, differs from the true
    // the other platforms get without asking.
    askForMediaAccess: async () => false,
    getMediaAccessStatus: (kind: string) => `status of ${kind}`,
  };
  // The status call throws whatever the platform; the list only fills the message. Getting
  // "granted" with these preferences therefore proves the call was never made.
  function onlyOn(platforms: string[]) {
    return {
      askForMediaAccess: preferences.askForMediaAccess,
      getMediaAccessStatus: (kind: "microphone") => {
        throw new Error(`getMediaAccessStatus is not available here (${platforms.join(", ")} only): ${kind}`);
      },
    };
  }

  it.each([
    ["darwin", "status of microphone", false],
    ["win32", "status of microphone", true],
    ["linux", "granted", true],
  ])("on %s the status is %j and the prompt answers %s", async (platform, status, asked) => {
    const media = mediaAccessFor(platform, preferences);
    expect(media.microphoneAccessStatus()).toBe(status);
    expect(await media.askForMicrophoneAccess()).toBe(asked);
  });

  it("never calls the status where the runtime has none", () => {
    expect(mediaAccessFor("linux", onlyOn(["darwin", "win32"])).microphoneAccessStatus()).toBe("granted");
  });
});
