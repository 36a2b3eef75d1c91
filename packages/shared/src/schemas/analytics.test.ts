/*
 * Pins the analytics limits, name rule, property rule and batch shape at their edges, often with a
 * value that just fits beside one that just misses. Rejected names and oversized properties are
 * compared by message text, so rewording a message in the schema fails here. propsOfBytes builds
 * the byte-limit fixtures, and a separate test measures them so that the size cases can be relied
 * on.
 */
import { describe, expect, it } from "vitest";
import {
  ANALYTICS_BATCH_MAX,
  ANALYTICS_ERROR_MESSAGE_MAX,
  ANALYTICS_ERROR_REPORTS_MAX,
  ANALYTICS_EVENTS,
  ANALYTICS_FLUSH_MS,
  ANALYTICS_PROPS_MAX_BYTES,
  ANALYTICS_PROPS_MAX_KEYS,
  ANALYTICS_QUEUE_MAX,
  ANALYTICS_SESSION_IDLE_MS,
  AnalyticsBatchSchema,
  AnalyticsEventNameSchema,
  AnalyticsEventSchema,
  AnalyticsPlatformSchema,
  AnalyticsPropsSchema,
} from "./analytics.ts";

/**
 * These three texts are spelled out instead of imported, so a change to the exported messages
 * shows up as a failing test.
 */
const NAME_MESSAGE = "expected snake_case event name (3-64 chars)";
const KEYS_MESSAGE = "at most 20 prop keys";
const BYTES_MESSAGE = "props exceed 4096 bytes serialized";

/**
 * Keeps the messages in the order the schema raised them. A successful parse has no error and
 * gives an empty list.
 */
const messages = (r: { error?: { issues: { message: string }[] } }) => (r.error?.issues ?? []).map((i) => i.message);

/** ASCII props (each text within its 500-character limit) whose JSON text is exactly `bytes` UTF-8 bytes. */
function propsOfBytes(bytes: number): Record<string, string> {
  const props: Record<string, string> = {};
  let size = 2; // the braces
  // Each round adds one entry until the size is reached. For 4096 the first entry takes 508 bytes
  // and the next seven 509 each, which makes 4073 with the braces; a ninth entry of 9 bytes
  // overhead and 14 letters fills the last 23.
  for (let i = 0; size < bytes; i++) {
    // Padding to two digits keeps every key three characters long, so the overhead per entry stays
    // the same for the sizes used here.
    const key = `k${String(i).padStart(2, "0")}`;
    const entry = (i > 0 ? 1 : 0) + JSON.stringify(key).length + 1 + 2; // comma, key, colon, quotes
    // A remainder smaller than the entry's overhead would make this negative and repeat would
    // throw. A target of 4080, for example, leaves 7 bytes for an entry that needs 9.
    const length = Math.min(500, bytes - size - entry);
    props[key] = "a".repeat(length);
    size += entry + length;
  }
  return props;
}

describe("limits", () => {
  it("match the queue's constants", () => {
    // Literal numbers on the right make a changed limit fail until it is changed here too.
    expect([
      ANALYTICS_BATCH_MAX,
      ANALYTICS_QUEUE_MAX,
      ANALYTICS_FLUSH_MS,
      ANALYTICS_SESSION_IDLE_MS,
      ANALYTICS_ERROR_REPORTS_MAX,
      ANALYTICS_ERROR_MESSAGE_MAX,
      ANALYTICS_PROPS_MAX_KEYS,
      ANALYTICS_PROPS_MAX_BYTES,
    ]).toEqual([50, 500, 15000, 1800000, 20, 300, 20, 4096]);
  });
});

describe("event names", () => {
  // Covers both ends of the length range, 3 and 64, and shows that trailing and doubled
  // underscores are allowed.
  it.each(["abc", "a".repeat(64), "habit_completed", "a1_", "x__2"])("accepts %j", (name) => {
    expect(AnalyticsEventNameSchema.safeParse(name).success).toBe(true);
  });

  it.each(["ab", "Abc", "aBc", "1abc", "_abc", "a".repeat(65), "page-view", "page view", "", "café"])(
    "rejects %j",
    (name) => {
      // One message per name, whatever is wrong with it, because length, first letter and alphabet
      // are checked by a single pattern.
      expect(messages(AnalyticsEventNameSchema.safeParse(name))).toEqual([NAME_MESSAGE]);
    },
  );

  it("every catalogue name passes the rule, is unique and sits under its key", () => {
    const names = Object.values(ANALYTICS_EVENTS);
    // Adding or removing a catalogue entry means changing this count.
    expect(names).toHaveLength(31);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(AnalyticsEventNameSchema.safeParse(name).success).toBe(true);
    for (const [key, name] of Object.entries(ANALYTICS_EVENTS)) {
      // Derives the name from the key: each capital becomes an underscore and its lower-case
      // letter, so "pageView" must hold "page_view".
      expect(name).toBe(key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`));
    }
    expect(Object.keys(ANALYTICS_EVENTS).slice(0, 4)).toEqual(["sessionStart", "pageView", "screenView", "appError"]);
    // A const assertion holds for the type checker only; the freeze is what stops changes at run
    // time.
    expect(Object.isFrozen(ANALYTICS_EVENTS)).toBe(true);
  });
});

describe("event properties", () => {
  // Builds n small numeric properties, k0 onwards, so that the key count is the only limit they
  // can reach.
  const keys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));

  it.each([
    ["no properties", {}],
    ["every kind of value", { source: "board", count: 3, ratio: 0.5, ok: false, none: null }],
    ["20 keys", keys(20)],
    ["a text of 500 characters", { t: "a".repeat(500) }],
    ["a text of 250 emoji (500 UTF-16 units)", { t: "😀".repeat(250) }],
    ["JSON of exactly 4096 bytes", propsOfBytes(4096)],
  ])("accepts %s", (_label, props) => {
    expect(AnalyticsPropsSchema.safeParse(props).success).toBe(true);
  });

  // Expected messages are listed in order, keys before bytes. The last case breaks both limits,
  // since 21 texts of 200 characters already come to 4200 bytes.
  it.each([
    ["21 keys", keys(21), [KEYS_MESSAGE]],
    ["JSON of 4097 bytes", propsOfBytes(4097), [BYTES_MESSAGE]],
    // 3 × 1500 bytes of "€" in 1500 characters: over the byte limit well below 4096 characters.
    ["multi-byte text over 4096 bytes in fewer characters", { a: "€".repeat(500), b: "€".repeat(500), c: "€".repeat(500) }, [BYTES_MESSAGE]],
    [
      "too many keys and too many bytes at once",
      Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, "x".repeat(200)])),
      [KEYS_MESSAGE, BYTES_MESSAGE],
    ],
  ])("rejects %s", (_label, props, expected) => {
    expect(messages(AnalyticsPropsSchema.safeParse(props))).toEqual(expected);
  });

  // These fail on the type or length of a value, or on not being a record at all, so only the
  // failure is checked and not its wording.
  it.each([
    ["a text of 501 characters", { t: "a".repeat(501) }],
    ["a text of 251 emoji (502 UTF-16 units)", { t: "😀".repeat(251) }],
    ["a list", { l: [1, 2] }],
    ["an object", { o: { a: 1 } }],
    ["NaN", { n: Number.NaN }],
    ["infinity", { n: Number.POSITIVE_INFINITY }],
    ["undefined", { u: undefined }],
    ["not a record", "source=board"],
  ])("rejects %s", (_label, props) => {
    expect(AnalyticsPropsSchema.safeParse(props).success).toBe(false);
  });

  it("the 4096-byte fixture really is that long", () => {
    expect(new TextEncoder().encode(JSON.stringify(propsOfBytes(4096))).length).toBe(4096);
    expect(new TextEncoder().encode(JSON.stringify(propsOfBytes(4097))).length).toBe(4097);
    // Staying within 20 keys means the 4097-byte fixture breaks the byte limit alone, which the
    // single expected message above depends on.
    expect(Object.keys(propsOfBytes(4097)).length).toBeLessThanOrEqual(20);
  });
});

describe("events and batches", () => {
  // A valid event that the cases below spread and then spoil or stretch in one field, so a verdict
  // can be traced to that field.
  const event = { id: "e1", name: ANALYTICS_EVENTS.taskCreated, occurredAt: 1773130500000, sessionId: "s1", props: { source: "board" } };

  // Undefined props count as left out and pass, while null props are refused in the next table.
  it.each([
    ["a whole event", event],
    ["an event without props", { ...event, props: undefined }],
    ["occurredAt 0", { ...event, occurredAt: 0 }],
    ["a session id of 64 characters", { ...event, sessionId: "s".repeat(64) }],
  ])("accepts %s", (_label, value) => {
    expect(AnalyticsEventSchema.safeParse(value).success).toBe(true);
  });

  it.each([
    ["an ISO instant for occurredAt", { ...event, occurredAt: "2026-03-10T08:15:00.000Z" }],
    ["a fractional occurredAt", { ...event, occurredAt: 1.5 }],
    ["a negative occurredAt", { ...event, occurredAt: -1 }],
    ["an empty session id", { ...event, sessionId: "" }],
    ["a session id of 65 characters", { ...event, sessionId: "s".repeat(65) }],
    ["an empty id", { ...event, id: "" }],
    ["a free-text name", { ...event, name: "Task Created" }],
    ["props that are null", { ...event, props: null }],
  ])("rejects %s", (_label, value) => {
    expect(AnalyticsEventSchema.safeParse(value).success).toBe(false);
  });

  // The overrides are spread last so they can replace any default field. Events get the ids e0, e1
  // and so on, and n of 0 gives an empty list.
  const batch = (n: number, over: object = {}) => ({
    platform: "desktop",
    appVersion: "1.4.2",
    events: Array.from({ length: n }, (_, i) => ({ ...event, id: `e${i}` })),
    ...over,
  });

  it.each([
    ["one event", batch(1), true],
    ["50 events", batch(50), true],
    ["51 events", batch(51), false],
    ["no events", batch(0), false],
    ["the web platform", batch(1, { platform: "web" }), true],
    ["an unknown platform", batch(1, { platform: "linux" }), false],
    ["an empty app version", batch(1, { appVersion: "" }), false],
    ["an app version of 64 characters", batch(1, { appVersion: "v".repeat(64) }), true],
    ["an app version of 65 characters", batch(1, { appVersion: "v".repeat(65) }), false],
  ])("a batch with %s passes: %s", (_label, value, ok) => {
    expect(AnalyticsBatchSchema.safeParse(value).success).toBe(ok);
  });

  it("platforms", () => {
    // Compared as an ordered list, so adding or reordering a platform fails here.
    expect(AnalyticsPlatformSchema.options).toEqual(["web", "desktop", "ios", "android"]);
  });
});
