/*
 * Tests the player with the audio element's media properties replaced by values the test controls.
 * setup renders the player, patches its element and returns what the tests need to drive it. A
 * test changes the faked state, fires the matching media event and then reads the slider, the
 * buttons or the faked currentTime. Seeks take effect at once only after loadMetadata, because the
 * fake starts with nothing loaded.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioPlayer, formatPlayerTime, type AudioPlayerHandle, type AudioPlayerProps } from "./audio-player.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Stands in for the media engine: metadata, time, play state and rate are driven by the test. */
function fakeMedia(audio: HTMLAudioElement) {
  // Begins like an element with nothing loaded: readyState 0 and a NaN duration make the player
  // hold seeks back.
  const state = { readyState: 0, duration: Number.NaN, currentTime: 0, paused: true, playbackRate: 1, refuse: false };
  // Defined on this one element, where they shadow the accessors of its prototype; other audio
  // elements keep theirs.
  Object.defineProperties(audio, {
    readyState: { get: () => state.readyState, configurable: true },
    duration: { get: () => state.duration, configurable: true },
    paused: { get: () => state.paused, configurable: true },
    currentTime: {
      get: () => state.currentTime,
      // A write fires no timeupdate, so a position the slider shows right after a seek comes from
      // the player itself.
      set: (v: number) => {
        state.currentTime = v;
      },
      configurable: true,
    },
    playbackRate: {
      get: () => state.playbackRate,
      set: (v: number) => {
        state.playbackRate = v;
      },
      configurable: true,
    },
  });
  audio.play = vi.fn(() => {
    // A refusal leaves paused true and fires no play event, so the player sees no change of state.
    if (state.refuse) return Promise.reject(new DOMException("no gesture", "NotAllowedError"));
    state.paused = false;
    // The player's button follows the play and pause events, so the fake has to fire them.
    fireEvent.play(audio);
    return Promise.resolve();
  });
  audio.pause = vi.fn(() => {
    state.paused = true;
    fireEvent.pause(audio);
  });
  return {
    state,
    loadMetadata(duration: number) {
      // State is set before the event because the player reads readyState and duration while
      // handling it.
      state.readyState = 1;
      state.duration = duration;
      act(() => {
        fireEvent.loadedMetadata(audio);
      });
    },
    tick(seconds: number) {
      state.currentTime = seconds;
      act(() => {
        fireEvent.timeUpdate(audio);
      });
    },
    fail() {
      act(() => {
        fireEvent.error(audio);
      });
    },
    reset() {
      // Back to nothing loaded, as after a change of src. The paused flag and the rate are kept,
      // so a test that needs them changed does so itself.
      state.readyState = 0;
      state.duration = Number.NaN;
      state.currentTime = 0;
    },
  };
}

function setup(props: Partial<AudioPlayerProps> = {}) {
  const ref = createRef<AudioPlayerHandle>();
  const utils = render(<AudioPlayer ref={ref} src="https://media.example/a.webm" {...props} />);
  const audio = utils.container.querySelector("audio")!;
  // Patched after the first render, so the rate the player sets on mount does not reach this
  // state, which starts at 1 by itself.
  const media = fakeMedia(audio);
  const slider = screen.getByRole("slider");
  // Renders into the same tree, so the audio element and its patches survive; next overrides the
  // props given to setup.
  const rerender = (next: Partial<AudioPlayerProps>) =>
    utils.rerender(<AudioPlayer ref={ref} src="https://media.example/a.webm" {...props} {...next} />);
  return { ref, audio, media, slider, rerender };
}

/**
 * Matches the start of the name, because the rest changes with the speed.
 */
const speedChip = () => screen.getByRole("button", { name: /^Playback speed/ });

describe("AudioPlayer seeking", () => {
  it("labels the slider after what plays and speaks position and length", () => {
    const { media, slider } = setup({ label: "Weekly sync" });
    media.loadMetadata(130);
    // 65.4 is floored to 65 for aria-valuenow and reads 1:05; the length of 130 s reads 2:10.
    media.tick(65.4);
    expect(slider.getAttribute("aria-label")).toBe("Seek Weekly sync");
    expect(slider.getAttribute("aria-valuemin")).toBe("0");
    expect(slider.getAttribute("aria-valuemax")).toBe("130");
    expect(slider.getAttribute("aria-valuenow")).toBe("65");
    expect(slider.getAttribute("aria-valuetext")).toBe("1:05 of 2:10");
  });

  it("an owner's seek before the metadata arrives takes effect when it does", () => {
    const { ref, media, slider } = setup();
    act(() => ref.current!.seek(42_000));
    // Still 0, since the seek to 42,000 ms is held as 42 s until metadata arrives.
    expect(media.state.currentTime).toBe(0);
    media.loadMetadata(120);
    expect(media.state.currentTime).toBe(42);
    expect(slider.getAttribute("aria-valuenow")).toBe("42");
  });

  it("limits seeks to the known duration and to 0", () => {
    const { ref, media } = setup();
    media.loadMetadata(100);
    // 500,000 ms is 500 s, cut to the 100 s duration; the -3 s below is raised to 0.
    act(() => ref.current!.seek(500_000));
    expect(media.state.currentTime).toBe(100);
    act(() => ref.current!.seek(-3_000));
    expect(media.state.currentTime).toBe(0);
  });

  it("with an unknown element duration, durationMsHint gives the length and the bar works", () => {
    const { media, slider } = setup({ durationMsHint: 90_000 });
    // An infinite duration is not adopted, so the length stays at the hint's 90,000 / 1000 = 90 s
    // and End seeks there.
    media.loadMetadata(Number.POSITIVE_INFINITY);
    expect(screen.getByText("1:30")).toBeTruthy();
    slider.focus();
    fireEvent.keyDown(slider, { key: "End" });
    expect(media.state.currentTime).toBe(90);
  });

  // Two arrow rows hit the limits: 3 - 5 = -2 becomes 0, and 58 + 5 = 63 becomes 60.
  it.each([
    ["ArrowLeft", 3, 0],
    ["ArrowDown", 20, 15],
    ["ArrowRight", 20, 25],
    ["ArrowUp", 58, 60],
    ["Home", 40, 0],
    ["End", 10, 60],
  ])("%s from %i s seeks to %i s", (key, from, to) => {
    const { media, slider } = setup();
    media.loadMetadata(60);
    media.tick(from);
    fireEvent.keyDown(slider, { key });
    expect(media.state.currentTime).toBe(to);
  });

  it("seeks to the pointer's fraction of the bar, dragging until release", () => {
    const { media, slider } = setup();
    media.loadMetadata(200);
    // The bar spans x 100 to 500. A press at 200 gives (200 - 100) / 400 = 0.25, which is 50 s of
    // 200; 900 lies past the end and counts as 1.
    vi.spyOn(slider, "getBoundingClientRect").mockReturnValue({ left: 100, width: 400, top: 0, height: 10 } as DOMRect);
    fireEvent.pointerDown(slider, { clientX: 200, pointerId: 1 });
    expect(media.state.currentTime).toBe(50);
    fireEvent.pointerMove(slider, { clientX: 900, pointerId: 1 });
    expect(media.state.currentTime).toBe(200);
    fireEvent.pointerUp(slider, { clientX: 900, pointerId: 1 });
    // Would seek to 0 if the drag were still on.
    fireEvent.pointerMove(slider, { clientX: 100, pointerId: 1 });
    expect(media.state.currentTime).toBe(200);
  });

  it("reports time updates to the owner in milliseconds", () => {
    const onTimeUpdate = vi.fn();
    const { media } = setup({ onTimeUpdate });
    media.loadMetadata(60);
    media.tick(12.5);
    expect(onTimeUpdate).toHaveBeenLastCalledWith(12_500);
  });
});

describe("AudioPlayer without src", () => {
  it("disables the play button and ignores pointer presses on the bar", () => {
    const { media, slider } = setup({ src: null, durationMsHint: 60_000 });
    expect((screen.getByRole("button", { name: "Play" }) as HTMLButtonElement).disabled).toBe(true);
    vi.spyOn(slider, "getBoundingClientRect").mockReturnValue({ left: 0, width: 100, top: 0, height: 10 } as DOMRect);
    // With metadata in place a seek would take effect at once, to 30 s here, so an unchanged 0
    // shows that the press was ignored.
    media.state.readyState = 1;
    media.state.duration = 60;
    fireEvent.pointerDown(slider, { clientX: 50, pointerId: 1 });
    expect(media.state.currentTime).toBe(0);
  });

  it("ignores media errors", () => {
    const onError = vi.fn();
    const { media } = setup({ src: null, onError });
    media.fail();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe("AudioPlayer playback and speed", () => {
  it("the play button plays and pauses and says which it will do", () => {
    const { audio } = setup();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(audio.play).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(audio.pause).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
  });

  it("swallows a refusal to start playback", async () => {
    const { media, ref } = setup();
    media.state.refuse = true;
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    // The owner's handle takes the same path as the button, so both refusals have to be absorbed.
    act(() => ref.current!.play());
    // Lets the rejected promises settle; Vitest would report one left unhandled as an error.
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
  });

  it("the speed chip cycles 1×, 1.5×, 2×, 1× and sets the element's rate", () => {
    const { media } = setup();
    const seen: string[] = [];
    const rates: number[] = [];
    // Each round reads the chip and the rate before pressing, so the first entry is the initial
    // state and the fourth shows the wrap back to 1×.
    for (let i = 0; i < 4; i++) {
      seen.push(`${speedChip().textContent}|${speedChip().getAttribute("aria-label")}`);
      rates.push(media.state.playbackRate);
      fireEvent.click(speedChip());
    }
    expect(seen).toEqual(["1×|Playback speed 1×", "1.5×|Playback speed 1.5×", "2×|Playback speed 2×", "1×|Playback speed 1×"]);
    expect(rates).toEqual([1, 1.5, 2, 1]);
  });
});

describe("AudioPlayer recovery from an expired URL", () => {
  it("a failure at 2:10 while playing, then a new src, resumes playing at 2:10 at the chosen speed", () => {
    const onError = vi.fn();
    const { media, audio, rerender } = setup({ onError });
    media.loadMetadata(600);
    fireEvent.click(speedChip()); // 1.5×
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    media.tick(130);
    // Fails at 130 s while playing; the player has to remember both facts.
    media.fail();
    expect(onError).toHaveBeenCalledOnce();

    rerender({ src: "https://media.example/a.webm?renewed=1", onError });
    // Clears the old 130 s, so finding 130 again later proves that the player sought there.
    media.reset();
    media.state.playbackRate = 1; // a fresh load starts at the default rate
    // Forgets the call made by the button press, so the count below covers the resume alone.
    vi.mocked(audio.play).mockClear();
    media.loadMetadata(600);
    expect(media.state.currentTime).toBe(130);
    expect(media.state.playbackRate).toBe(1.5);
    expect(audio.play).toHaveBeenCalledOnce();
  });

  it("a failure while paused resumes the position without playing", () => {
    const { media, audio, rerender } = setup();
    media.loadMetadata(600);
    // play was never pressed, so the failure is recorded as paused.
    media.tick(30);
    media.fail();
    rerender({ src: "https://media.example/b.webm" });
    media.reset();
    media.loadMetadata(600);
    expect(media.state.currentTime).toBe(30);
    expect(audio.play).not.toHaveBeenCalled();
  });
});

describe("formatPlayerTime", () => {
  // Part seconds are dropped, not rounded: 59.9 gives 0:59. The hour appears at 3600.
  it.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [90, "1:30"],
    [3600, "1:00:00"],
    [Number.NaN, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
  ])("%d s → %s", (s, text) => {
    expect(formatPlayerTime(s)).toBe(text);
  });
});
