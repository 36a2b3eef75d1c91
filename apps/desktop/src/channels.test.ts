/*
 * Checks the channel table through the module the main process imports, in two parts. The first
 * compares the table's names with the exported constants, so that neither can gain an entry
 * without the other. The second runs the payload check of selected channels on argument lists that
 * must pass and on near misses that must fail. Nothing is registered or sent: the validators are
 * called directly.
 */
import { describe, expect, it } from "vitest";
import * as channels from "./channels.ts";
import { CHANNELS, CHANNEL_NAMES, type ChannelName, type RequestEntry, type SendEntry } from "./channels.ts";

/**
 * The module exports functions and tables beside the constants, so the prefix picks out the name
 * and value pairs to compare.
 */
const constants = Object.entries(channels).filter(([name]) => name.startsWith("IPC_")) as [string, string][];

describe("channel table", () => {
  it("has unique channels named velnoria:<kebab-case>", () => {
    expect(new Set(CHANNEL_NAMES).size).toBe(CHANNEL_NAMES.length);
    for (const name of CHANNEL_NAMES) expect(name).toMatch(/^velnoria:[a-z]+(?:-[a-z]+)*$/);
  });

  it("has one IPC_ constant per channel, and no other", () => {
    // The set comparison below would not notice two constants with the same value; the count does.
    expect(constants).toHaveLength(CHANNEL_NAMES.length);
    expect(new Set(constants.map(([, value]) => value))).toEqual(new Set(CHANNEL_NAMES));
  });

  it("names each constant after its channel", () => {
    // The mirror's channels carry "notes-" in their names but not in their constants.
    for (const [constant, value] of constants) {
      // "velnoria:update-dismissed" loses its prefix, turns hyphens into underscores and becomes
      // `IPC_UPDATE_DISMISSED`.
      const expected = "IPC_" + value.slice("velnoria:".length).replace(/^notes-/, "").replaceAll("-", "_").toUpperCase();
      expect(constant).toBe(expected);
    }
  });
});

/**
 * Recording chunks are accepted as this view and as its underlying `ArrayBuffer`; a plain number
 * array or a base64 string is refused.
 */
const bytes = new Uint8Array([1, 2, 3]);

// Channels whose payload has a shape worth checking: a good payload and payloads that must fail.
const PAYLOADS: [ChannelName, unknown[], unknown[][]][] = [
  [channels.IPC_OPEN_AUTH_SESSION, ["https://auth.example.test/oauth2/authorize?x=1"], [[], [42], ["file:///etc/passwd"], ["velnoria://app/x"], ["not a url"]]],
  [channels.IPC_UPDATE_DISMISSED, [{ kind: "ready", version: "1.2.0" }], [["ready", "1.2.0"], [{ kind: "soon", version: "1" }], [{ kind: "ready" }], [null]]],
  [channels.IPC_RECORDING_STARTED, ["m1", "2026-01-01T00:00:00Z", "yes"], [[1, "2026", true], ["m1"]]],
  [channels.IPC_RECORDING_LOG, ["hello"], [[{}], []]],
  [channels.IPC_RECORDING_CHUNK, ["m1", 0, bytes], [["m1", -1, bytes], ["m1", 1.5, bytes], ["m1", 2, "AQID"], ["m1", 2, [1, 2]]]],
  [channels.IPC_RECORDING_CHUNK, ["m1", 7, bytes.buffer], []],
  [channels.IPC_RECORDING_STOPPED, ["m1", 1200, false], [["m1", Number.NaN, false], ["m1", "1200", false]]],
  [
    channels.IPC_API_BRIDGE_RESPONSE,
    [{ id: "r1", status: 200, body: { a: 1 }, headers: { "x-next-cursor": "c2" } }],
    [[{ status: 200, body: null }], [{ id: "r1", status: "200", body: null }], [{ id: "r1", status: 200, body: null, headers: { "x-next-cursor": 3 } }]],
  ],
  [channels.IPC_API_BRIDGE_RESPONSE, [{ id: "r1", status: 0, body: null }], []],
  [channels.IPC_VAULT_CHOOSE, ["space-1", "Work"], [["space-1"], [1, "Work"]]],
  [channels.IPC_VAULT_PULL_FILE, ["space-1", { id: "f1", name: "a.pdf" }], [["space-1", { id: "f1" }], ["space-1", "f1"]]],
  [channels.IPC_HABITS_TOGGLE, ["h1", "done"], [["h1", "skip"], [1, "done"], ["h1", "Done"]]],
  [channels.IPC_HABITS_TOGGLE, ["h1", "clear"], []],
  [channels.IPC_HABITS_POPOVER_HEIGHT, [300.4], [[Number.NaN], [Infinity], ["300"], []]],
  [channels.IPC_HABITS_OPEN_MAIN, ["/habits"], [["//evil.test/x"], ["/\\evil.test/x"], ["/\t/evil.test/x"], ["habits"], [42], [""]]],
];

describe("payload checks", () => {
  it.each(PAYLOADS)("%s accepts its payload and refuses malformed ones", (channel, good, bad) => {
    // Event entries have no `validate`, so a row for an event channel would fail at the call
    // despite this cast.
    const entry = CHANNELS[channel] as SendEntry<ChannelName> | RequestEntry<never>;
    expect(entry.validate(good)).toBe(true);
    // The message shows which payload got through. JSON writes NaN and Infinity as null, so
    // `[null]` in a failure may stand for either.
    for (const payload of bad) expect(entry.validate(payload), JSON.stringify(payload)).toBe(false);
  });

  it("answers an invalid habit toggle with status 0 instead of refusing it", () => {
    // A toggle such as `["h1", "skip"]` fails the check, and its caller gets this object as the
    // answer.
    expect((CHANNELS[channels.IPC_HABITS_TOGGLE] as RequestEntry<typeof channels.IPC_HABITS_TOGGLE>).invalidAnswer).toEqual({ status: 0 });
  });
});
