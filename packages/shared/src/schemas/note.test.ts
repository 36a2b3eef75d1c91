/*
 * Checks the note schemas: body size, metadata limits, create and update bodies, revisions and
 * attachments. A helper turns a failed parse into path and message pairs, so a case can tell which
 * field was refused and why, and an accepted value gives an empty list. One valid metadata record
 * is the base for the field cases, each of which replaces a single field.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  CreateNoteAttachmentInputSchema,
  CreateNoteInputSchema,
  NOTE_ATTACHMENT_MAX_BYTES,
  NOTE_BODY_MAX_BYTES,
  NoteAttachmentMimeSchema,
  NoteAttachmentSchema,
  NoteBodySchema,
  NoteMetaSchema,
  NoteRevisionSchema,
  NoteSchema,
  UpdateNoteInputSchema,
} from "./note.ts";

/**
 * Nested paths are joined with dots, and an error on the value itself has the empty path, which is
 * what the body and mime cases expect.
 */
function issues(schema: z.ZodType, value: unknown) {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => ({ path: i.path.join("."), message: i.message }));
}

/**
 * Has to stay valid in all its fields, because the field cases expect either no issue or one on
 * the replaced field.
 */
const meta = {
  id: "n1",
  userId: "u1",
  spaceId: "s1",
  title: "Reading list",
  excerpt: "Books to read",
  sizeBytes: 120,
  rev: 3,
  pinned: false,
  trashedAt: null,
  createdAt: "2026-03-01T09:00:00.000Z",
  updatedAt: "2026-03-02T09:00:00.000Z",
};

describe("NoteBodySchema", () => {
  // The number of two-byte characters that fill the limit: 1,048,576 / 2 = 524,288.
  const half = NOTE_BODY_MAX_BYTES / 2;

  // One "é" more gives 1,048,578 bytes in only 524,289 characters, and 400,000 euro signs give
  // 1,200,000 bytes, so both fail on bytes while well under the character limit.
  it.each([
    ["two-byte characters filling 1 MiB exactly", "é".repeat(half), []],
    ["one two-byte character more", "é".repeat(half + 1), [{ path: "", message: "body exceeds 1 MiB" }]],
    ["fewer characters than the limit but over 1 MiB", "€".repeat(400000), [{ path: "", message: "body exceeds 1 MiB" }]],
    ["1 MiB of ASCII", "a".repeat(NOTE_BODY_MAX_BYTES), []],
    ["an empty body", "", []],
  ])("%s", (_, body, expected) => {
    expect(issues(NoteBodySchema, body)).toEqual(expected);
  });

  // 1,048,577 ASCII letters exceed both limits at once, yet one issue is expected, so the
  // character check must stop the byte check from reporting too.
  it("fails a body over the character limit on that limit, not on bytes", () => {
    const [issue, ...rest] = issues(NoteBodySchema, "a".repeat(NOTE_BODY_MAX_BYTES + 1));
    expect(rest).toEqual([]);
    expect(issue?.message).not.toBe("body exceeds 1 MiB");
  });
});

describe("NoteMetaSchema and NoteSchema", () => {
  it.each([
    ["title", "", true],
    ["title", "x".repeat(300), true],
    ["title", "x".repeat(301), false],
    ["excerpt", "x".repeat(500), true],
    ["excerpt", "x".repeat(501), false],
    ["rev", 0, false],
    ["rev", 1, true],
    ["sizeBytes", 0, true],
    ["sizeBytes", -1, false],
    ["trashedAt", "2026-03-05T10:00:00.000Z", true],
    ["pinned", undefined, false],
  ])("%s = %j passes: %s", (field, value, ok) => {
    expect(issues(NoteMetaSchema, { ...meta, [field]: value }).map((i) => i.path)).toEqual(ok ? [] : [field]);
  });

  // Parsing the metadata alone fails only on body, which shows that the field is required even
  // though an empty string is a valid body.
  it("a note is its meta and a body", () => {
    expect(NoteSchema.parse({ ...meta, body: "# Reading list" })).toEqual({ ...meta, body: "# Reading list" });
    expect(issues(NoteSchema, meta).map((i) => i.path)).toEqual(["body"]);
  });
});

describe("note bodies", () => {
  // An empty object passes because each field of a create body is optional, and empty strings
  // count as valid values.
  it.each([
    [{}, true],
    [{ title: "", body: "" }, true],
    [{ title: "x".repeat(301) }, false],
  ])("create %j passes: %s", (body, ok) => {
    expect(CreateNoteInputSchema.safeParse(body).success).toBe(ok);
  });

  // The revision rule looks only at whether body is present, so a rename, pin or move needs no
  // baseRev. Its error is placed on baseRev, the field the caller has to add.
  it.each([
    ["a title alone", { title: "Renamed" }, []],
    ["a pin alone", { pinned: true }, []],
    ["a move alone", { spaceId: "s2" }, []],
    ["a body with its base revision", { body: "new", baseRev: 3, cause: "vault" }, []],
    ["a body without a base revision", { body: "new" }, [{ path: "baseRev", message: "a body change requires baseRev" }]],
  ])("update: %s", (_, body, expected) => {
    expect(issues(UpdateNoteInputSchema, body)).toEqual(expected);
  });

  // Each row names baseRev wherever it sends a body, so the issue comes from the named field and
  // not from the missing-revision rule.
  it.each([
    ["a base revision of 0", { body: "new", baseRev: 0 }, "baseRev"],
    ["a fractional base revision", { body: "new", baseRev: 1.5 }, "baseRev"],
    ["a cause only the service writes", { title: "t", cause: "assistant" }, "cause"],
    ["an oversized body", { body: "é".repeat(NOTE_BODY_MAX_BYTES / 2 + 1), baseRev: 1 }, "body"],
  ])("update fails with %s", (_, body, field) => {
    expect(issues(UpdateNoteInputSchema, body).map((i) => i.path)).toEqual([field]);
  });

  // A revision accepts causes that an update body refuses, such as conflict, but still rejects a
  // word outside the list.
  it("a revision names its cause", () => {
    const revision = { id: "r1", noteId: "n1", rev: 2, sizeBytes: 10, cause: "conflict", createdAt: meta.createdAt };
    expect(NoteRevisionSchema.parse(revision)).toEqual(revision);
    expect(NoteRevisionSchema.safeParse({ ...revision, cause: "mirror" }).success).toBe(false);
  });
});

describe("note attachments", () => {
  // The pattern is anchored and needs at least one character after the slash, so a bare "image/"
  // and a type with parameters both fail. The PDF type is compared exactly, which is why a capital
  // A is refused.
  it.each([
    ["image/png", true],
    ["image/svg+xml", true],
    ["image/vnd.microsoft.icon", true],
    ["application/pdf", true],
    ["image/", false],
    ["image/png; charset=x", false],
    ["application/zip", false],
    ["Application/pdf", false],
    ["text/plain", false],
  ])("type %j passes: %s", (mime, ok) => {
    expect(issues(NoteAttachmentMimeSchema, mime)).toEqual(ok ? [] : [{ path: "", message: "images or PDF only" }]);
  });

  // The same size goes through the create body and the stored record, so the two cannot drift
  // apart. Both ends are inclusive: 1 byte and the full limit pass.
  it.each([
    [0, false],
    [1, true],
    [NOTE_ATTACHMENT_MAX_BYTES, true],
    [NOTE_ATTACHMENT_MAX_BYTES + 1, false],
    [10.5, false],
  ])("size %i passes: %s", (sizeBytes, ok) => {
    expect(CreateNoteAttachmentInputSchema.safeParse({ mime: "image/jpeg", sizeBytes }).success).toBe(ok);
    const record = { id: "a1", noteId: "n1", mime: "application/pdf", sizeBytes, createdAt: meta.createdAt };
    expect(NoteAttachmentSchema.safeParse(record).success).toBe(ok);
  });
});
