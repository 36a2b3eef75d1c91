import { describe, expect, it, vi } from "vitest";
import { createGhostMotion, GHOST_GLIDE_MS } from "./ghost-motion.ts";

/** An element whose animations are recorded: keyframes, timing, and whether each was cancelled. */
function animatedElement() {
  const made: { frames: Keyframe[]; options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> }[] = [];
  const el = document.createElement("div");
  // The returned object needs only cancel and finished, the two members the motion uses; finished
  // must be a promise because a catch is attached to it.
  el.animate = ((frames: Keyframe[], options: KeyframeAnimationOptions) => {
    const record = { frames, options, cancel: vi.fn() };
    made.push(record);
    return { cancel: record.cancel, finished: Promise.resolve() } as unknown as Animation;
  }) as HTMLElement["animate"];
  return { el, made };
}

describe("the dragged card's copy", () => {
  it("is held at each new place by one animation at a time, and never through its style", () => {
    const { el, made } = animatedElement();
    const ghost = createGhostMotion();
    ghost.attach(el);
    ghost.moveTo(10, 20, false);
    ghost.moveTo(12, 24, false);
    ghost.moveTo(12, 24, false);
    // Three moves make two animations, as the repeated place is skipped. Without a glide both
    // keyframes are the same, so the copy jumps there and is held.
    expect(made.map((a) => a.frames)).toEqual([
      [{ transform: "translate(10px, 20px)" }, { transform: "translate(10px, 20px)" }],
      [{ transform: "translate(12px, 24px)" }, { transform: "translate(12px, 24px)" }],
    ]);
    expect(made[0]!.cancel).toHaveBeenCalledOnce();
    expect(made[1]!.cancel).not.toHaveBeenCalled();
    expect(made[1]!.options.fill).toBe("forwards");
    expect(el.style.transform).toBe("");
    ghost.stop();
    expect(made[1]!.cancel).toHaveBeenCalledOnce();
  });

  it("glides a keyboard step from where it was", () => {
    const { el, made } = animatedElement();
    const ghost = createGhostMotion();
    ghost.attach(el);
    ghost.moveTo(0, 0, true);
    ghost.moveTo(0, 96, true);
    // The first step has no earlier place to glide from, so only the second starts somewhere other
    // than its target.
    expect(made[1]!.frames).toEqual([{ transform: "translate(0px, 0px)" }, { transform: "translate(0px, 96px)" }]);
    expect(made[1]!.options.duration).toBe(GHOST_GLIDE_MS);
  });

  it("takes the place asked for before it was in the page as it arrives, and falls back to its style where nothing animates", () => {
    const { el, made } = animatedElement();
    const ghost = createGhostMotion();
    ghost.moveTo(5, 6, false);
    ghost.attach(el);
    expect(made.map((a) => a.frames[1])).toEqual([{ transform: "translate(5px, 6px)" }]);

    const plain = document.createElement("div");
    // An own property hides any animate inherited from the prototype, which forces the style path.
    Object.defineProperty(plain, "animate", { value: undefined });
    const fallback = createGhostMotion();
    fallback.attach(plain);
    fallback.moveTo(7, 8, false);
    expect(plain.style.transform).toBe("translate(7px, 8px)");
    fallback.stop();
    expect(plain.style.transform).toBe("");
  });
});
