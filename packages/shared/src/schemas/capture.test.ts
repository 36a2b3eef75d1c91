/*
 * Checks the capture schemas from input to output: the URL rule, the pairing of a kind with its
 * source, stored captures and previews, and the choice of a triage target. Rules that span several
 * fields are expected to report one issue with an empty path, while a bad single field reports
 * under its own name. The issues helper reduces a failed parse to the message and path that these
 * comparisons need.
 */
import { describe, expect, it } from "vitest";
import {
  CAPTURE_SOURCE_MESSAGE,
  CAPTURE_URL_MAX,
  CapturePreviewSchema,
  CaptureSchema,
  CaptureUrlSchema,
  CreateCaptureInputBaseSchema,
  CreateCaptureInputSchema,
  TRIAGE_TARGET_MESSAGE,
  TriageCaptureInputSchema,
} from "./capture.ts";

/**
 * Drops the other details of an issue, so toEqual compares just these two. A successful parse
 * gives an empty list.
 */
const issues = (r: { error?: { issues: { message: string; path: PropertyKey[] }[] } }) =>
  r.error?.issues.map((i) => ({ message: i.message, path: i.path })) ?? [];

describe("CaptureUrlSchema", () => {
  // The prefix is 20 characters long, so this URL has exactly CAPTURE_URL_MAX characters and one
  // more letter makes it too long.
  const longest = "https://example.com/" + "a".repeat(CAPTURE_URL_MAX - 20);

  // The scheme matches in any letter case, and a host needs no dot.
  it.each([
    "https://example.com",
    "http://x",
    "HTTPS://Example.com/Path?q=1#h",
    "HtTp://localhost:8080/a",
    longest,
  ])("accepts %s", (url) => {
    expect(CaptureUrlSchema.safeParse(url).success).toBe(true);
  });

  it.each([
    ["ftp address", "ftp://example.com/file"],
    ["bare scheme", "https://"],
    ["no slashes", "https:example.com"],
    ["leading blank", " https://example.com"],
    ["trailing blank", "https://example.com "],
    ["blank inside", "https://exa mple.com"],
    ["tab inside", "https://example.com/\ta"],
    ["no-break space inside", "https://example.com/\u00a0a"],
    ["newline after it", "https://example.com\n"],
    ["scheme not at the start", "see https://example.com"],
    ["javascript", "javascript:alert(1)"],
    ["empty", ""],
    ["one character too long", longest + "a"],
  ])("rejects %s with the URL message", (_why, url) => {
    // Expects exactly one issue, so a value that is wrong in several ways still gets a single
    // message. The path is empty because the URL is parsed on its own, not as a field.
    expect(issues(CaptureUrlSchema.safeParse(url))).toEqual([{ message: "http(s) URL required", path: [] }]);
  });
});

describe("CreateCaptureInputSchema", () => {
  const url = "https://example.com/article";

  it.each([
    [{ kind: "link", sourceUrl: url }],
    [{ id: "c1", kind: "link", sourceUrl: url }],
    [{ kind: "photo", fileId: "f1" }],
    [{ kind: "file", fileId: "f1" }],
  ])("accepts %j", (body) => {
    // The output equals the input, so an id that was left out stays out and is not filled in.
    expect(CreateCaptureInputSchema.parse(body)).toEqual(body);
  });

  // A link needs sourceUrl and no fileId; a photo or file needs fileId and no sourceUrl. The issue
  // has no field path because each value is fine alone and only the combination is wrong.
  it.each([
    ["a link with both", { kind: "link", sourceUrl: url, fileId: "f1" }],
    ["a link with a file only", { kind: "link", fileId: "f1" }],
    ["a link with neither", { kind: "link" }],
    ["a photo without fileId", { kind: "photo" }],
    ["a photo with a URL only", { kind: "photo", sourceUrl: url }],
    ["a file with both", { kind: "file", sourceUrl: url, fileId: "f1" }],
  ])("rejects %s as a whole", (_why, body) => {
    expect(issues(CreateCaptureInputSchema.safeParse(body))).toEqual([{ message: CAPTURE_SOURCE_MESSAGE, path: [] }]);
  });

  it("rejects a bad URL on its field and an unknown kind", () => {
    // The pairing of kind and source is right here, so the only issue is the one on the field.
    expect(issues(CreateCaptureInputSchema.safeParse({ kind: "link", sourceUrl: "ftp://x" }))).toEqual([
      { message: "http(s) URL required", path: ["sourceUrl"] },
    ]);
    expect(CreateCaptureInputSchema.safeParse({ kind: "note", fileId: "f1" }).success).toBe(false);
    expect(CreateCaptureInputSchema.safeParse({ kind: "photo", fileId: "" }).success).toBe(false);
  });

  it("keeps a base without the cross-field rule that can be derived from", () => {
    expect(() => CreateCaptureInputBaseSchema.omit({ id: true })).not.toThrow();
    // A photo without fileId passes the base but is refused by CreateCaptureInputSchema, which
    // shows that the pairing rule is not part of the base.
    expect(CreateCaptureInputBaseSchema.safeParse({ kind: "photo" }).success).toBe(true);
  });
});

/**
 * A valid capture that the cases below patch one field at a time. Its null fields must be present:
 * leaving out notice is refused.
 */
const capture = {
  id: "c1",
  kind: "link",
  status: "ready",
  sourceUrl: "https://example.com",
  title: "Example",
  tier: "reader",
  failureReason: null,
  notice: null,
  noteId: null,
  spaceId: null,
  triagedAt: null,
  createdAt: "2026-03-10T08:15:00.000Z",
  updatedAt: "2026-03-10T08:16:00.000Z",
};

describe("CaptureSchema", () => {
  it("reads a capture", () => {
    expect(CaptureSchema.parse(capture)).toEqual(capture);
  });

  // An undefined in a patch overwrites the valid value when spread, which stands in for an absent
  // field.
  it.each([
    ["unknown status", { status: "done" }],
    ["unknown tier", { tier: "full" }],
    ["absent tier", { tier: undefined }],
    ["absent notice", { notice: undefined }],
    ["bad instant", { triagedAt: "today" }],
  ])("rejects %s", (_why, patch) => {
    expect(CaptureSchema.safeParse({ ...capture, ...patch }).success).toBe(false);
  });
});

describe("CapturePreviewSchema", () => {
  const preview = { kind: "photo", title: null, tier: null, imageUrl: null, excerpt: null };
  // Leaves out rev and trashedAt on purpose, since a test below expects the schema to fill them
  // in.
  const file = {
    id: "f1",
    spaceId: null,
    captureId: "c1",
    name: "IMG_0001.HEIC",
    mime: "image/heic",
    sizeBytes: 1000,
    hasThumb: true,
    origin: "photo",
    createdAt: "2026-03-10T08:15:00.000Z",
    updatedAt: "2026-03-10T08:15:00.000Z",
  };

  // The file may be missing, null or a whole record; all three count as a valid preview.
  it.each([
    ["without a file", preview],
    ["with a null file", { ...preview, file: null }],
    ["with a file", { ...preview, file }],
  ])("accepts a preview %s", (_why, body) => {
    expect(CapturePreviewSchema.safeParse(body).success).toBe(true);
  });

  it("fills the file's defaults and rejects a broken file", () => {
    expect(CapturePreviewSchema.parse({ ...preview, file }).file).toMatchObject({ rev: 1, trashedAt: null });
    // A fault inside the nested file fails the whole preview; the file is not dropped or turned
    // into null.
    expect(CapturePreviewSchema.safeParse({ ...preview, file: { ...file, sizeBytes: -1 } }).success).toBe(false);
  });
});

describe("TriageCaptureInputSchema", () => {
  // Pairs of input and parsed output. Names and titles come back trimmed, and the last two rows
  // sit exactly on the limits of 300 and 120 characters.
  it.each([
    [{ spaceId: "s1" }, { spaceId: "s1" }],
    [{ newSpace: { name: "  Reading  " } }, { newSpace: { name: "Reading" } }],
    [
      { spaceId: "s1", makeTask: { title: " Read it " } },
      { spaceId: "s1", makeTask: { title: "Read it" } },
    ],
    [{ spaceId: "s1", makeTask: { title: "t".repeat(300) } }, { spaceId: "s1", makeTask: { title: "t".repeat(300) } }],
    [{ newSpace: { name: "n".repeat(120) } }, { newSpace: { name: "n".repeat(120) } }],
  ])("accepts %j", (body, out) => {
    expect(TriageCaptureInputSchema.parse(body)).toEqual(out);
  });

  // Exactly one of spaceId and newSpace must be given. A task is an extra and does not count as a
  // target, so makeTask alone fails like an empty body.
  it.each([
    ["both", { spaceId: "s1", newSpace: { name: "New" } }],
    ["neither", {}],
    ["only a task", { makeTask: { title: "Read it" } }],
  ])("rejects %s target as a whole", (_why, body) => {
    expect(issues(TriageCaptureInputSchema.safeParse(body))).toEqual([{ message: TRIAGE_TARGET_MESSAGE, path: [] }]);
  });

  // Each body names exactly one target, so the failure comes from the text itself: blank, empty,
  // or one character over its limit.
  it.each([
    ["a blank space name", { newSpace: { name: "   " } }],
    ["a space name of 121 characters", { newSpace: { name: "n".repeat(121) } }],
    ["a task title of 301 characters", { spaceId: "s1", makeTask: { title: "t".repeat(301) } }],
    ["an empty task title", { spaceId: "s1", makeTask: { title: "" } }],
  ])("rejects %s", (_why, body) => {
    expect(TriageCaptureInputSchema.safeParse(body).success).toBe(false);
  });
});
