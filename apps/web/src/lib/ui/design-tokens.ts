// Colour values that code needs as data (not only as CSS): the browser chrome colour of each theme and
// the palette offered for channels. The chrome colours mirror --background in styles.css.

export const THEME_CHROME_COLORS = {
  light: "#faf8fd",
  dark: "#15131b",
} as const;

export interface ChannelColorPreset {
  /** Short name, also the swatch's accessible name. */
  key: string;
  hex: string;
}

export const CHANNEL_COLOR_PRESETS: readonly ChannelColorPreset[] = Object.freeze([
  { key: "sage", hex: "#6f9a7c" },
  { key: "sky", hex: "#4f8fd6" },
  { key: "lavender", hex: "#8b7be0" },
  { key: "rose", hex: "#d9657f" },
  { key: "amber", hex: "#d99a2b" },
  { key: "clay", hex: "#c2734f" },
  { key: "teal", hex: "#2f9d9a" },
  { key: "slate", hex: "#6b7487" },
]);

export const DEFAULT_CHANNEL_COLOR: string = CHANNEL_COLOR_PRESETS[0]!.hex;
