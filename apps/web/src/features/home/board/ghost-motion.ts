// The dragged card's copy follows the pointer by an animation held at each new place rather than
// by a new transform in its style: a changed style makes the browser lay the whole page out in
// layers again at every step, which costs as much more as the board holds more cards, while a
// held animation is the compositor's to show and leaves the page alone.

/** Long enough to outlast any drag; the animation is replaced at the next step or dropped with the copy. */
const HOLD_MS = 24 * 60 * 60 * 1000;
/** A keyboard step glides to its place, as the drag library's own overlay does. */
export const GHOST_GLIDE_MS = 250;

export interface GhostMotion {
  /** The copy's element as it mounts and unmounts (a ref callback). */
  attach(el: HTMLElement | null): void;
  /** Where the copy is, from where it was picked up; `glide` eases it there. */
  moveTo(x: number, y: number, glide: boolean): void;
  /** The drag is over: forget the place. */
  stop(): void;
}

export function createGhostMotion(): GhostMotion {
  let el: HTMLElement | null = null;
  let held: Animation | null = null;
  let shown: string | null = null;
  let wanted: { transform: string; glide: boolean } | null = null;

  const show = () => {
    if (!el || !wanted || wanted.transform === shown) return;
    const { transform, glide } = wanted;
    if (typeof el.animate !== "function") {
      el.style.transform = transform;
    } else {
      const from = glide && shown !== null ? shown : transform;
      const next = el.animate([{ transform: from }, { transform }], { duration: glide ? GHOST_GLIDE_MS : HOLD_MS, easing: "ease", fill: "forwards" });
      // A replaced step is cancelled, which rejects its `finished`: nothing waits on it.
      next.finished?.catch(() => undefined);
      held?.cancel();
      held = next;
    }
    shown = transform;
  };

  return {
    attach(next) {
      if (next === el) return;
      held?.cancel();
      held = null;
      shown = null;
      el = next;
      show();
    },
    moveTo(x, y, glide) {
      wanted = { transform: `translate(${x}px, ${y}px)`, glide };
      show();
    },
    stop() {
      held?.cancel();
      held = null;
      shown = null;
      wanted = null;
      if (el && typeof el.animate !== "function") el.style.transform = "";
    },
  };
}
