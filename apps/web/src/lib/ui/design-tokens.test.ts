/*
 * Checks the colour constants against two outside sources: the text of the stylesheet, read once
 * when the module loads, and the shared colour schema. A page background changed in the stylesheet
 * or in the constants alone fails here, so both must move together.
 */
import { ColorSchema } from "@velnoria/shared/schemas/common";
import { describe, expect, it } from "vitest";
import { readWebFile } from "../test/read-web-file.ts";
import { CHANNEL_COLOR_PRESETS, DEFAULT_CHANNEL_COLOR, THEME_CHROME_COLORS } from "./design-tokens.ts";

const css = await readWebFile("src/styles.css");

function background(selector: string): string | undefined {
  // An absent selector gives index -1, so the slice keeps just the last character, the pattern
  // finds nothing and the result is undefined.
  const block = css.slice(css.indexOf(`${selector} {`));
  return /--background:\s*(#[0-9a-fA-F]{6})/.exec(block)?.[1];
}

describe("design tokens", () => {
  it("the chrome colours are the page backgrounds of the two themes", () => {
    expect(THEME_CHROME_COLORS.light).toBe("#faf8fd");
    expect(background(":root")).toBe(THEME_CHROME_COLORS.light);
    expect(background(".dark")).toBe(THEME_CHROME_COLORS.dark);
  });

  it("channel presets have unique keys, valid colours, a sage entry, and the default is one of them", () => {
    const keys = CHANNEL_COLOR_PRESETS.map((p) => p.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const preset of CHANNEL_COLOR_PRESETS) expect(ColorSchema.safeParse(preset.hex).success).toBe(true);
    expect(keys).toContain("sage");
    expect(CHANNEL_COLOR_PRESETS.map((p) => p.hex)).toContain(DEFAULT_CHANNEL_COLOR);
  });
});
