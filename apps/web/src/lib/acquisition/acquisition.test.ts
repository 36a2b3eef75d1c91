/*
 * Tests the storage logic beneath the survey without rendering anything: capturing campaign
 * parameters from an address, sending the captured record, and keeping survey entries per user.
 * Time, address, store and fetch are all passed in, so no test touches the browser's own. Records
 * and entries go through the same in-memory store in both directions, which lets a test write with
 * one function, read with another, or plant malformed text to see how reading copes. For both
 * kinds of data the status of the API's answer decides whether something stays stored for another
 * attempt.
 */
import { describe, expect, it, vi } from "vitest";
import { ACQUISITION_RECORD_KEY, captureAcquisitionParams, readAcquisitionRecord, submitAcquisitionRecord } from "./attribution.ts";
import { ACQUISITION_SURVEY_KEY, readSurveyState, setSurveyEntry, submitSurveyAnswer, surveyOtherAnswer } from "./survey.ts";

/**
 * Missing keys read as null, as in Web Storage. The map is exposed so that tests can check which
 * keys are present without going through the parsing readers.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
}

/**
 * Replacing updates the current address as a browser would, while the spy also shows whether a
 * replacement happened at all.
 */
function address(href: string) {
  const a = { current: href, replace: vi.fn((url: string) => void (a.current = url)), href: () => a.current };
  return a;
}

const NOW = Date.UTC(2026, 3, 1);

describe("captureAcquisitionParams", () => {
  // A usable utm_source wins over velno_src, and the source is lower-cased. In the third case
  // "%20%20" decodes to two blanks, trims to nothing and so falls back to "HN", stored as "hn".
  // The referrer is decoded but keeps its case, because paths can be case-sensitive.
  it.each([
    ["?utm_source=Newsletter&velno_src=Reddit&utm_campaign=Spring-Launch", { source: "newsletter", campaign: "spring-launch", referrer: null }],
    ["?velno_src=Reddit", { source: "reddit", campaign: null, referrer: null }],
    ["?utm_source=%20%20&velno_src=HN", { source: "hn", campaign: null, referrer: null }],
    ["?velno_src=x&velno_ref=https%3A%2F%2FExample.com%2FPath", { source: "x", campaign: null, referrer: "https://Example.com/Path" }],
  ])("keeps the source of %s", (query, expected) => {
    const store = memoryStore();
    captureAcquisitionParams(NOW, address(`https://app.test/today${query}`), store);
    expect(readAcquisitionRecord(store)).toEqual({ ...expected, firstSeenAt: NOW });
  });

  it("removes all five parameters and keeps the rest of the address", () => {
    const store = memoryStore();
    const a = address("https://app.test/today?x=1&utm_medium=email&utm_source=a&velno_src=b&velno_ref=c&utm_campaign=d#h");
    captureAcquisitionParams(NOW, a, store);
    expect(a.current).toBe("https://app.test/today?x=1#h");
  });

  // A record needs a source, so none is written here, yet the parameters are removed whether or
  // not something was stored.
  it("stores nothing for a medium alone, but still tidies the address", () => {
    const store = memoryStore();
    const a = address("https://app.test/?utm_medium=email");
    captureAcquisitionParams(NOW, a, store);
    expect(store.map.size).toBe(0);
    expect(a.current).toBe("https://app.test/");
  });

  // Capture returns before touching the history when none of its parameters is present.
  it("leaves an address without campaign parameters alone", () => {
    const a = address("https://app.test/today?x=1");
    captureAcquisitionParams(NOW, a, memoryStore());
    expect(a.replace).not.toHaveBeenCalled();
  });

  it("never replaces the first record", () => {
    const store = memoryStore();
    captureAcquisitionParams(NOW, address("https://app.test/?utm_source=first"), store);
    // The later time and the extra campaign would show up if the second visit overwrote or merged
    // into the first.
    captureAcquisitionParams(NOW + 1, address("https://app.test/?utm_source=second&utm_campaign=c"), store);
    expect(readAcquisitionRecord(store)).toMatchObject({ source: "first", firstSeenAt: NOW });
  });

  it("cuts a long referrer to 2048 characters, keeping its case, and a source to 128", () => {
    const store = memoryStore();
    const ref = "R".repeat(3000);
    // 200 letters are cut to 128 and then lower-cased; the 3000-letter referrer is cut to 2048 and
    // left in upper case.
    captureAcquisitionParams(NOW, address(`https://app.test/?velno_ref=${ref}&utm_source=${"S".repeat(200)}`), store);
    const record = readAcquisitionRecord(store)!;
    expect(record.referrer).toBe("R".repeat(2048));
    expect(record.source).toBe("s".repeat(128));
  });

  // The list needs its own check because typeof reports arrays as "object". The last case is what
  // JSON makes of NaN or Infinity: both are written as null, which is not a number.
  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["an empty source", JSON.stringify({ source: "", firstSeenAt: 1 })],
    ["no time", JSON.stringify({ source: "a" })],
    ["a time that is not finite", '{"source":"a","firstSeenAt":null}'],
  ])("reads %s as no record", (_label, text) => {
    expect(readAcquisitionRecord(memoryStore({ [ACQUISITION_RECORD_KEY]: text }))).toBeNull();
  });
});

describe("submitAcquisitionRecord", () => {
  // The numeric campaign is deliberately of the wrong type: reading turns it into null, and the
  // request carries that cleaned value rather than the stored text.
  const stored = JSON.stringify({ source: "reddit", campaign: 7, referrer: "r", firstSeenAt: NOW });

  // Any 2xx, 400 and 404 settle the record, since sending it again would change nothing; 401 and
  // 500 may pass, so the record stays for another attempt.
  it.each([
    [200, false],
    [204, false],
    [400, false],
    [404, false],
    [401, true],
    [500, true],
  ])("after a %i answer keeps the record: %s", async (status, kept) => {
    const store = memoryStore({ [ACQUISITION_RECORD_KEY]: stored });
    // The body is null because the Response constructor throws when a 204 is given one.
    const apiFetch = vi.fn(async () => new Response(null, { status }));
    await submitAcquisitionRecord(apiFetch, store);
    expect(apiFetch).toHaveBeenCalledWith("/api/me/acquisition", {
      method: "POST",
      body: JSON.stringify({ source: "reddit", campaign: null, referrer: "r", firstSeenAt: NOW }),
    });
    expect(store.map.has(ACQUISITION_RECORD_KEY)).toBe(kept);
  });

  it("keeps the record when the network fails, and sends nothing without one", async () => {
    const store = memoryStore({ [ACQUISITION_RECORD_KEY]: stored });
    // Awaiting this also shows that the rejection is swallowed: if it escaped, the test would fail
    // here.
    await submitAcquisitionRecord(async () => Promise.reject(new TypeError("offline")), store);
    expect(store.map.has(ACQUISITION_RECORD_KEY)).toBe(true);
    const apiFetch = vi.fn();
    await submitAcquisitionRecord(apiFetch, memoryStore());
    expect(apiFetch).not.toHaveBeenCalled();
  });
});

describe("survey state", () => {
  it("drops entries that are not survey entries, and reads a list or junk as empty", () => {
    // Only "a" survives: "b" has an unknown status, "d" is no object, and "c" is dropped whole
    // because its pending value is not a string, even though its status is valid.
    const text = JSON.stringify({ a: { status: "answered" }, b: { status: "maybe" }, c: { status: "skipped", pending: 3 }, d: "x" });
    expect(readSurveyState(memoryStore({ [ACQUISITION_SURVEY_KEY]: text }))).toEqual({ a: { status: "answered" } });
    expect(readSurveyState(memoryStore({ [ACQUISITION_SURVEY_KEY]: "[1]" }))).toEqual({});
    expect(readSurveyState(memoryStore({ [ACQUISITION_SURVEY_KEY]: "nope" }))).toEqual({});
  });

  // This rests on objects keeping insertion order for such keys. Overwriting user-1 leaves it in
  // first place, so adding user-11 makes eleven entries, and keeping the last ten drops user-1
  // despite its recent update.
  it("keeps ten users: the eleventh removes the one added first, whatever was updated since", () => {
    const store = memoryStore();
    for (let i = 1; i <= 10; i++) setSurveyEntry(`user-${i}`, { status: "skipped" }, store);
    setSurveyEntry("user-1", { status: "answered" }, store);
    setSurveyEntry("user-11", { status: "answered", pending: "hn" }, store);
    const users = Object.keys(readSurveyState(store));
    expect(users).toHaveLength(10);
    expect(users[0]).toBe("user-2");
    expect(users.at(-1)).toBe("user-11");
  });

  // The limit covers the prefix too: "other: " takes 7 characters, which leaves 249 of the 256
  // letters. Blank text yields the bare "other" without a colon.
  it.each([
    ["", "other"],
    ["   ", "other"],
    ["  a podcast ", "other: a podcast"],
    ["x".repeat(256), "other: " + "x".repeat(249)],
  ])("answers the free text %j as %j", (text, answer) => {
    expect(surveyOtherAnswer(text)).toBe(answer);
  });

  it("keeps a pending answer after a 500 and drops it once accepted, keeping the status", async () => {
    const store = memoryStore();
    setSurveyEntry("u1", { status: "answered", pending: "reddit" }, store);
    // A 500 settles nothing, so the function returns before it writes to the store.
    await submitSurveyAnswer(async () => new Response(null, { status: 500 }), "u1", "reddit", store);
    expect(readSurveyState(store).u1).toEqual({ status: "answered", pending: "reddit" });
    const apiFetch = vi.fn(async () => new Response(null, { status: 201 }));
    await submitSurveyAnswer(apiFetch, "u1", "reddit", store);
    expect(apiFetch).toHaveBeenCalledWith("/api/me/acquisition", { method: "POST", body: '{"selfReported":"reddit"}' });
    expect(readSurveyState(store).u1).toEqual({ status: "answered" });
  });
});
