import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { shellLaunchArgs } from "../scripts/launch.mjs";

const desktopDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const read = (path: string) => readFileSync(join(desktopDir, path), "utf8");

describe("launching the shell in development", () => {
  it("hands the launcher the package folder, so the program runs under its own name", () => {
    expect(shellLaunchArgs("/src/apps/desktop", ["--inspect"])).toEqual(["/src/apps/desktop", "--inspect"]);
    const pkg = JSON.parse(read("package.json")) as { productName?: string; main?: string };
    expect(pkg.productName).toBe("Velnoria");
    expect(pkg.main).toBe("dist/main/main.mjs");
  });

  it.each(["scripts/start.mjs", "../../scripts/desktop.mjs"])("%s launches through it, never on the main file", (script) => {
    const text = read(script);
    expect(text).toContain("shellLaunchArgs(");
    expect(text).not.toMatch(/spawn\(electron, \[[^\]]*main\.mjs/);
  });
});
