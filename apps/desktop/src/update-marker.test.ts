/*
 * Covers the update marker from the inside out: parsing a value or a text, deriving the exit
 * count, and the store that reads, writes and removes the file. The store runs first over a double
 * whose operations all throw a chosen error code, which shows how failures are sorted. It then
 * runs over a real temporary folder, which shows what ends up in the file. Since `read` hands back
 * raw text, the disk tests parse it themselves.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MARKER_FILE,
  exitCountOf,
  makeMarkerStore,
  openMarkerStore,
  parseMarker,
  parseRaw,
  type MarkerFs,
  type UpdateMarker,
} from "./update-marker.ts";

/**
 * `trigger` is inferred as a plain string here, hence the casts to `UpdateMarker` wherever a typed
 * function is called. `parseMarker` takes unknown and needs none.
 */
const base = { fromVersion: "1.4.0", targetVersion: "1.5.0", at: 1_700_000_000_000, trigger: "restart" };

describe("parseMarker", () => {
  // One bad required field rejects the whole marker, and nothing is converted: the digits of `at`
  // as text are refused, and so is "Restart" with a capital. The array is an object to `typeof`,
  // so it falls at the missing `fromVersion` instead.
  it.each<[string, unknown]>([
    ["null", null],
    ["an array", []],
    ["a number", 3],
    ["a text", "marker"],
    ["a numeric fromVersion", { ...base, fromVersion: 140 }],
    ["a missing targetVersion", { ...base, targetVersion: undefined }],
    ["at as text", { ...base, at: "1700000000000" }],
    ["an unknown trigger", { ...base, trigger: "update" }],
    ["a trigger in another case", { ...base, trigger: "Restart" }],
  ])("rejects %s", (_name, value) => {
    expect(parseMarker(value)).toBeNull();
  });

  it("keeps the four fields and the optional numbers, and drops everything else", () => {
    expect(parseMarker({ ...base, consumedAt: 5, exitCount: 2, extra: "x", nested: { a: 1 } })).toEqual({
      ...base,
      consumedAt: 5,
      exitCount: 2,
    });
  });

  it("drops optional fields that are not numbers", () => {
    const parsed = parseMarker({ ...base, trigger: "quit", consumedAt: "5", exitCount: null });
    expect(parsed).toEqual({ ...base, trigger: "quit" });
    // `toEqual` treats a key holding undefined as absent, so these two checks are what prove that
    // the keys were not set at all.
    expect(parsed).not.toHaveProperty("consumedAt");
    expect(parsed).not.toHaveProperty("exitCount");
  });
});

describe("parseRaw", () => {
  // Broken JSON and well-formed JSON of the wrong shape both end as null, so a caller cannot tell
  // them apart.
  it.each(["", "{", "not json", "null", "[]", '"text"', JSON.stringify({ ...base, trigger: "Restart" })])(
    "gives null for %j",
    (text) => {
      expect(parseRaw(text)).toBeNull();
    },
  );

  it("parses a written marker", () => {
    expect(parseRaw(JSON.stringify(base))).toEqual(base);
  });
});

describe("exitCountOf", () => {
  // A stored `exitCount` wins whenever it is present, even at 0: `consumedAt` 10 with `exitCount`
  // 0 counts 0, while `consumedAt` 10 alone counts 1.
  it.each<[Partial<UpdateMarker>, number]>([
    [{}, 0],
    [{ consumedAt: 10 }, 1],
    [{ exitCount: 2 }, 2],
    [{ consumedAt: 10, exitCount: 3 }, 3],
    [{ consumedAt: 10, exitCount: 0 }, 0],
  ])("%j counts %i", (extra, count) => {
    expect(exitCountOf({ ...(base as UpdateMarker), ...extra })).toBe(count);
  });
});

/**
 * The store looks at nothing but `code` on an error, so this is enough to stand for a Node
 * file-system error.
 */
function fsError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

describe("makeMarkerStore over a file-system double", () => {
  function failingFs(code: string): MarkerFs {
    return {
      readFileSync: () => {
        throw fsError(code);
      },
      writeFileSync: () => {
        throw fsError(code);
      },
      unlinkSync: () => {
        throw fsError(code);
      },
    };
  }

  it("reads a missing file as null and removes it without complaint", () => {
    const store = makeMarkerStore(failingFs("ENOENT"), "/data/update-restart.json");
    expect(store.read()).toBeNull();
    expect(() => store.remove()).not.toThrow();
  });

  it("throws every other failure to the caller", () => {
    const store = makeMarkerStore(failingFs("EACCES"), "/data/update-restart.json");
    expect(() => store.read()).toThrow("EACCES");
    // `write` catches nothing, unlike `read` and `remove`, which swallow ENOENT alone.
    expect(() => store.write(base as UpdateMarker)).toThrow("EACCES");
    expect(() => store.remove()).toThrow("EACCES");
  });
});

describe("openMarkerStore on disk", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "marker-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("writes compact JSON under the marker file name, reads it back and removes it", () => {
    const store = openMarkerStore(dir);
    const path = join(dir, MARKER_FILE);
    expect(store.read()).toBeNull();
    store.write(base as UpdateMarker);
    expect(readFileSync(path, "utf8")).toBe(JSON.stringify(base));
    expect(parseRaw(store.read() ?? "")).toEqual(base);
    store.remove();
    expect(existsSync(path)).toBe(false);
    // The file is already gone by now; a second removal must pass quietly.
    store.remove();
  });

  it("replaces the whole content of an older, longer file", () => {
    // The old file is more than 500 characters longer than the new text. Were it not cut to
    // length, the leftover tail would make `JSON.parse` throw below.
    writeFileSync(join(dir, MARKER_FILE), JSON.stringify({ ...base, padding: "x".repeat(500) }));
    const store = openMarkerStore(dir);
    store.write({ ...(base as UpdateMarker), exitCount: 1 });
    expect(JSON.parse(store.read() ?? "")).toEqual({ ...base, exitCount: 1 });
  });
});
