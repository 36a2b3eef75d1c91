/*
 * Draws the app mark as an inline SVG: a rounded tile in the current text colour, with a shape cut
 * out of it by a mask and two gradients laid over it for shading. The mask and gradients are
 * referenced by id, so each instance builds its own ids from useId.
 */
import { useId } from "react";
import { mergeClassNames } from "./merge-class-names.ts";

export interface AppMarkProps {
  /**
   * Width and height in pixels; the drawing keeps its 100-unit coordinates and scales to fit.
   */
  size?: number;
  className?: string;
}

/** Ids inside an SVG are global to the page, so each drawn mark needs its own. */
export function markIdSuffix(instanceId: string): string {
  // Keeps only letters, digits, hyphens and underscores, so the result can stand unquoted inside
  // url(#…): ":r1:" becomes "r1", which makes the mask id "vn-mask-r1".
  return instanceId.replace(/[^A-Za-z0-9_-]/g, "");
}

export function AppMark({ size = 24, className }: AppMarkProps) {
  const suffix = markIdSuffix(useId());
  const mask = `vn-mask-${suffix}`;
  const sheen = `vn-sheen-${suffix}`;
  const highlight = `vn-highlight-${suffix}`;
  return (
    <svg
      viewBox="0 0 100 100"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      className={mergeClassNames("shrink-0", className)}
    >
      <defs>
        <mask id={mask} maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">
          <rect x="4" y="4" width="92" height="92" rx="26" fill="white" />
          {/* A "V" of two leaves meeting at the foot, cut out of the tile. */}
          <path d="M27 30 C 33 29 40 33 44 42 L 50 70 L 56 42 C 60 33 67 29 73 30 C 68 44 60 62 53 76 L 47 76 C 40 62 32 44 27 30 Z" fill="black" />
        </mask>
        <linearGradient id={sheen} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="white" stopOpacity="0.28" />
          <stop offset="1" stopColor="black" stopOpacity="0.22" />
        </linearGradient>
        <radialGradient id={highlight} cx="0.3" cy="0.22" r="0.45">
          <stop offset="0" stopColor="white" stopOpacity="0.35" />
          <stop offset="1" stopColor="white" stopOpacity="0" />
        </radialGradient>
      </defs>
      <g mask={`url(#${mask})`}>
        <rect width="100" height="100" fill="currentColor" />
        <rect width="100" height="100" fill={`url(#${sheen})`} />
        <rect width="100" height="100" fill={`url(#${highlight})`} />
      </g>
    </svg>
  );
}
