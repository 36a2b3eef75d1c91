/*
 * Feeds small environment objects through settingsFromEnv and checks the port storagePortFor
 * derives, including the fallback to 0 when the API port is 65535, and that a bad value is refused
 * under its variable's own name.
 */
import { describe, expect, it } from "vitest";
import { settingsFromEnv, storagePortFor } from "./settings.ts";

describe("object storage's port", () => {
  it.each([
    [{}, 8788],
    [{ VELNORIA_PORT: "9000" }, 9001],
    [{ VELNORIA_PORT: "0" }, 0],
    [{ VELNORIA_PORT: "65535" }, 0],
    [{ VELNORIA_PORT: "9000", VELNORIA_STORAGE_PORT: "9100" }, 9100],
    [{ VELNORIA_STORAGE_PORT: "0" }, 0],
  ])("%j → %i", (env, port) => {
    expect(storagePortFor(settingsFromEnv(env))).toBe(port);
  });

  it.each(["-1", "65536", "abc", "80.5"])("refuses VELNORIA_STORAGE_PORT=%s by its name", (value) => {
    expect(() => settingsFromEnv({ VELNORIA_STORAGE_PORT: value })).toThrow(/VELNORIA_STORAGE_PORT must be a port number/);
  });
});
