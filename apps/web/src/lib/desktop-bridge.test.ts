/*
 * Checks how the page detects the desktop shell by putting values on the window global that the
 * bridge is read from. The bridge is looked up on every call, so no module reload is needed
 * between cases.
 */
import { afterEach, describe, expect, it } from "vitest";
import { desktopBridge, inDesktopShell } from "./desktop-bridge.ts";

const global = window as unknown as { velnoria?: unknown };

afterEach(() => {
  delete global.velnoria;
});

describe("desktop bridge", () => {
  it("is absent in a plain browser", () => {
    expect(desktopBridge()).toBeNull();
    expect(inDesktopShell()).toBe(false);
  });

  it("is the shell's object inside the shell, with only the seams that shell has", () => {
    const habits = { stripChanged: () => {} };
    global.velnoria = { habits };
    expect(inDesktopShell()).toBe(true);
    expect(desktopBridge()?.habits).toBe(habits);
    expect(desktopBridge()?.recording).toBeUndefined();
  });

  // null needs its own row because typeof null is "object".
  it.each([null, "velnoria", 1])("ignores a global that is not an object (%s)", (value) => {
    global.velnoria = value;
    expect(desktopBridge()).toBeNull();
  });
});
