import type { KeyboardCoordinateGetter } from "@dnd-kit/core";
import { cardsIn } from "./board-dom.ts";
import { sidewaysStep, verticalStep } from "./board-geometry.ts";

const ARROWS = ["ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight"];

/**
 * Keyboard steps through the board as through sorted lists: up and down to the card before or
 * after, left and right to the neighbouring day, at its card nearest in height.
 */
export const boardKeyboardCoordinates: KeyboardCoordinateGetter = (event, { context: { collisionRect } }) => {
  if (!ARROWS.includes(event.code)) return undefined;
  event.preventDefault();
  if (!collisionRect) return undefined;
  const areas = [...document.querySelectorAll<HTMLElement>("[data-board-day]")].map((el) => ({ el, rect: el.getBoundingClientRect() }));
  const middle = collisionRect.left + collisionRect.width / 2;
  const here = areas.find((a) => a.rect.left <= middle && middle <= a.rect.right);
  if (!here) return undefined;
  const rectsIn = (el: HTMLElement) => cardsIn(el).map((card) => card.getBoundingClientRect());
  if (event.code === "ArrowDown" || event.code === "ArrowUp") return verticalStep(rectsIn(here.el), here.rect.left, collisionRect, event.code === "ArrowDown");
  const there = areas[areas.indexOf(here) + (event.code === "ArrowRight" ? 1 : -1)];
  if (!there) return undefined;
  return sidewaysStep(rectsIn(there.el), there.rect, collisionRect);
};
