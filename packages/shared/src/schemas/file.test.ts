/*
 * Runs tables of names, MIME types and request bodies through the file rules and checks which
 * pass, what they turn into and which message a refusal carries. The type rules come first,
 * because the body schemas at the end are built on them along with the file-name schema. Uploads
 * are held to an allow-list, while records read back accept any short type, and the cases keep
 * those two apart. Most tables pair an input with its expected result, and refusals are compared
 * as whole message lists where the wording matters. The cases share only constant sample bodies,
 * which are spread into new objects, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  BatchCreateSpaceFileInputSchema,
  CommitSpaceFileInputSchema,
  CreateSpaceFileInputSchema,
  EXT_MIME,
  FILE_NAME_CONTROL_MESSAGE,
  FILE_NAME_DIRECTORY_MESSAGE,
  FILE_NAME_SEPARATOR_MESSAGE,
  ReplaceSpaceFileContentInputSchema,
  SPACE_FILE_MAX_BYTES,
  SPACE_FILE_MIMES,
  SpaceFileMimeSchema,
  SpaceFileNameSchema,
  SpaceFileSchema,
  StoredSpaceFileMimeSchema,
  UpdateSpaceFileInputSchema,
  filePreviewKind,
  isInlineMediaMime,
  isSpaceFileMime,
  mimeFromFilename,
} from "./file.ts";

/**
 * Gives an empty list when parsing succeeded, so an input accepted by mistake fails the comparison
 * with an expected message. Callers compare the whole list, which also proves that one broken rule
 * is reported once and not followed by a second issue.
 */
const messages = (r: { success: boolean; error?: { issues: { message: string }[] } }) =>
  r.error?.issues.map((i) => i.message) ?? [];

describe("mimeFromFilename", () => {
  // Only the letters and digits after the last dot count: "backup.tar.gz" is looked up as "gz" and
  // "notes.v2.md" as "md". The match is lower-cased before the lookup, so "SCAN.Pdf" finds "pdf".
  it.each([
    ["Photo.JPG", "image/jpeg"],
    ["photo.jpeg", "image/jpeg"],
    ["SCAN.Pdf", "application/pdf"],
    ["backup.tar.gz", "application/gzip"],
    ["backup.tgz", "application/gzip"],
    ["archive.7z", "application/x-7z-compressed"],
    ["data.bz2", "application/x-bzip2"],
    ["notes.v2.md", "text/markdown"],
    ["main.c", "text/x-c"],
    ["Clip.M4A", "audio/mp4"],
    ["talk.MKV", "video/x-matroska"],
    ["my file.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    // a dotfile's name after the dot is its extension
    [".md", "text/markdown"],
  ])("%j → %s", (name, mime) => {
    expect(mimeFromFilename(name)).toBe(mime);
  });

  // Null arises in two ways. Either the pattern finds no run of ASCII letters and digits at the
  // very end, as with "report." or "x.jpé", or it finds one that is not the table's own key, as
  // with "wmv". The prototype names would return inherited functions if the lookup did not ask for
  // own keys.
  it.each([
    ["no extension", "README"],
    ["ends in a dot", "report."],
    ["space after the extension", "photo.jpg "],
    ["extension the table lacks", "movie.wmv"],
    ["dotfile without an entry", ".bashrc"],
    ["extension of non-alphanumerics", "a.j-pg"],
    ["empty name", ""],
    ["only a dot", "."],
    ["prototype member", "x.constructor"],
    ["prototype member", "x.toString"],
    ["prototype member", "x.hasOwnProperty"],
    ["accented letter after the dot", "x.jpé"],
  ])("null for %s (%j)", (_why, name) => {
    expect(mimeFromFilename(name)).toBeNull();
  });

  // The fixed count makes adding or dropping an extension a deliberate change in two places.
  it("maps 67 extensions, each to an allowed upload type", () => {
    const entries = Object.entries(EXT_MIME);
    expect(entries).toHaveLength(67);
    for (const [ext, mime] of entries) {
      // The lookup lower-cases the extension first, so a key with a capital letter could never be
      // found.
      expect(ext).toBe(ext.toLowerCase());
      // An entry outside the allow-list would make the lookup answer null, as if the extension
      // were unknown. The second argument names the offending entry when the check fails.
      expect(isSpaceFileMime(mime), `${ext} → ${mime}`).toBe(true);
      expect(mimeFromFilename(`file.${ext.toUpperCase()}`)).toBe(mime);
    }
  });
});

describe("isSpaceFileMime", () => {
  it("holds the 35 exact types", () => {
    expect(SPACE_FILE_MIMES).toHaveLength(35);
    // A type listed twice would still count towards the length, but the set would come out
    // smaller.
    expect(new Set(SPACE_FILE_MIMES).size).toBe(35);
    for (const mime of SPACE_FILE_MIMES) expect(isSpaceFileMime(mime)).toBe(true);
  });

  // The limit of 120 covers the whole text and is inclusive: "image/" is 6 characters, so 114 more
  // just fit and 115 do not. Exact types and prefixes are compared with case, which is why
  // "Image/png" fails although "image/png" passes.
  it.each([
    ["image/x-unknown-raw", true],
    ["audio/midi", true],
    ["video/x-flv", true],
    ["image/" + "a".repeat(114), true], // 120 characters
    ["image/" + "a".repeat(115), false], // 121 characters
    ["application/octet-stream", false],
    ["Application/PDF", false],
    ["application/pdf; charset=binary", false],
    ["Image/png", false],
    ["text/rtf", false],
    ["", false],
    // One type token only: a list or a parameter after an allowed prefix is no image.
    ["image/png, text/html", false],
    ["image/png,text/html", false],
    ["video/mp4,text/html", false],
    ["image/png, application/xhtml+xml", false],
    ["image/svg+xml; charset=utf-8", false],
    ["image/", false],
    ["image/png\ttext/html", false],
    ["audio/x-m4a", true],
    ["image/svg+xml", true],
  ])("%j → %s", (mime, ok) => {
    expect(isSpaceFileMime(mime)).toBe(ok);
  });

  it("upload types fail with the type message, stored types accept any short text", () => {
    expect(messages(SpaceFileMimeSchema.safeParse("application/octet-stream"))).toEqual(["unsupported file type"]);
    // At 206 characters this breaks the length limit, yet the answer is the ordinary type message
    // because the limit sits inside the same check.
    expect(messages(SpaceFileMimeSchema.safeParse("image/" + "a".repeat(200)))).toEqual(["unsupported file type"]);
    expect(StoredSpaceFileMimeSchema.safeParse("application/x-velnoria-archive-part").success).toBe(true);
    // The stored type has an upper limit but no lower one, so an empty type still reads back.
    expect(StoredSpaceFileMimeSchema.safeParse("").success).toBe(true);
    expect(StoredSpaceFileMimeSchema.safeParse("x".repeat(121)).success).toBe(false);
  });
});

describe("isInlineMediaMime", () => {
  // Case is folded but nothing is trimmed or cut off, so a leading blank or a parameter is enough
  // to miss the set. A caller holding a full content type must reduce it first, as filePreviewKind
  // does.
  it.each([
    ["audio/mpeg", true],
    ["AUDIO/X-M4A", true],
    ["audio/x-wav", true],
    ["video/QuickTime", true],
    ["video/ogg", true],
    ["audio/midi", false],
    ["video/x-matroska", false],
    ["audio/mpeg; codecs=mp3", false], // the whole text is compared
    [" audio/mpeg", false],
  ])("%j → %s", (mime, ok) => {
    expect(isInlineMediaMime(mime)).toBe(ok);
  });
});

describe("filePreviewKind", () => {
  // The type is cut at the first semicolon, trimmed and lower-cased: " Application/PDF ;x=y"
  // becomes "application/pdf". Image subtypes must then match whole, so "image/pngx" gets nothing.
  // HTML has to be ruled out before the general "text/" rule, which would otherwise show it as
  // text.
  it.each([
    ["application/pdf", "pdf"],
    ["application/pdf; charset=binary", "pdf"],
    [" Application/PDF ;x=y", "pdf"],
    ["IMAGE/PNG", "image"],
    ["image/heic", "image"],
    ["image/jpg", "image"],
    ["image/svg+xml", null],
    ["image/tiff", null],
    ["image/x-icon", null],
    ["image/pngx", null],
    ["text/markdown", "markdown"],
    ["text/markdown; charset=utf-8", "markdown"],
    ["text/html", null],
    ["text/html; charset=utf-8", null],
    ["text/x-python", "text"],
    ["text/plain", "text"],
    ["text/csv", "text"],
    ["application/json", "text"],
    ["application/sql", "text"],
    ["application/x-yaml", "text"],
    ["audio/x-m4a", "audio"],
    ["audio/webm;codecs=opus", "audio"],
    ["audio/midi", null],
    ["video/quicktime", "video"],
    ["video/x-matroska", null],
    ["application/zip", null],
    ["application/octet-stream", null],
    ["", null],
  ])("upload of %j → %s", (mime, kind) => {
    expect(filePreviewKind({ origin: "upload", mime })).toBe(kind);
  });

  // The origin is tested before the type is looked at, so even "application/pdf" does not become a
  // "pdf" preview here.
  it.each(["text/html", "application/octet-stream", "application/pdf", ""])(
    "an archived copy is a replica whatever its type (%j)",
    (mime) => {
      expect(filePreviewKind({ origin: "archive_replica", mime })).toBe("replica");
    },
  );

  it("other archive parts follow their type", () => {
    expect(filePreviewKind({ origin: "archive_screenshot", mime: "image/png" })).toBe("image");
    expect(filePreviewKind({ origin: "archive_image", mime: "image/svg+xml" })).toBeNull();
  });
});

describe("SpaceFileNameSchema", () => {
  // Trimming comes before the length check, so 300 characters with two blanks on each side are
  // still accepted. Length is counted in UTF-16 units: 150 emoji of two units each make exactly
  // 300.
  it.each([
    ["report.pdf", "report.pdf"],
    ["  spaced name.txt  ", "spaced name.txt"],
    ["x".repeat(300), "x".repeat(300)],
    ["  " + "x".repeat(300) + "  ", "x".repeat(300)],
    ["...", "..."],
    [".hidden", ".hidden"],
    ["😀".repeat(150), "😀".repeat(150)],
    // A legal name on Linux and macOS, stored as the system gave it.
    ["a\\b.txt", "a\\b.txt"],
    ["a..b.txt", "a..b.txt"],
  ])("accepts %j", (name, out) => {
    expect(SpaceFileNameSchema.parse(name)).toBe(out);
  });

  // The checks run in a fixed order and stop at the first failure, so each name yields one
  // message. "  ..  " is caught as a directory reference only because the blanks are already gone
  // by then.
  it.each([
    ["301 characters", "x".repeat(301), "must be at most 300 characters"],
    ["151 emoji (302 units)", "😀".repeat(151), "must be at most 300 characters"],
    ["empty", "", "must not be empty"],
    ["only blanks", "   ", "must not be empty"],
    ["a slash", "a/b.txt", FILE_NAME_SEPARATOR_MESSAGE],
    ["a dot", ".", FILE_NAME_DIRECTORY_MESSAGE],
    ["two dots", "..", FILE_NAME_DIRECTORY_MESSAGE],
    ["two dots with blanks", "  ..  ", FILE_NAME_DIRECTORY_MESSAGE],
    ["a tab inside", "a\tb.txt", FILE_NAME_CONTROL_MESSAGE],
    ["a NUL", "a\u0000b", FILE_NAME_CONTROL_MESSAGE],
    ["a DEL", "a\u007fb", FILE_NAME_CONTROL_MESSAGE],
    ["a newline inside", "a\nb", FILE_NAME_CONTROL_MESSAGE],
    // separators are checked before control characters
    ["a slash and a tab", "a/\tb", FILE_NAME_SEPARATOR_MESSAGE],
  ])("rejects %s with its message", (_why, name, message) => {
    expect(messages(SpaceFileNameSchema.safeParse(name))).toEqual([message]);
  });

  // Trimming also removes tabs and newlines at the ends, so the control-character rule only sees
  // those left inside the name.
  it("trims a surrounding tab away instead of rejecting it", () => {
    expect(SpaceFileNameSchema.parse("\tnotes.md\n")).toBe("notes.md");
  });
});

describe("upload bodies", () => {
  const create = { name: "clip.mp4", mime: "video/mp4", sizeBytes: 1024 };

  // The limit appears both as the constant and as the number 262,144,000, which is 250 × 1024 ×
  // 1024. The literal rows keep the limit fixed if someone edits the constant.
  it.each([
    [0, false],
    [1, true],
    [SPACE_FILE_MAX_BYTES, true],
    [262_144_000, true],
    [262_144_001, false],
    [1.5, false],
    [-1, false],
    [Number.NaN, false],
  ])("create and replace with %d bytes → %s", (sizeBytes, ok) => {
    expect(CreateSpaceFileInputSchema.safeParse({ ...create, sizeBytes }).success).toBe(ok);
    expect(ReplaceSpaceFileContentInputSchema.safeParse({ baseRev: 1, sizeBytes }).success).toBe(ok);
  });

  it("create carries an optional client id and a checked name and type", () => {
    // The expected body has the name without its blanks, so callers must use the parsed result and
    // not the input they sent.
    expect(CreateSpaceFileInputSchema.parse({ ...create, id: "f1", name: " clip.mp4 " })).toEqual({
      ...create,
      id: "f1",
    });
    expect(messages(CreateSpaceFileInputSchema.safeParse({ ...create, mime: "application/x-msdownload" }))).toEqual([
      "unsupported file type",
    ]);
    expect(CreateSpaceFileInputSchema.safeParse({ ...create, name: "../clip.mp4" }).success).toBe(false);
    // The type is required on create; it is not derived from the ".mp4" in the name.
    expect(CreateSpaceFileInputSchema.safeParse({ name: "clip.mp4", sizeBytes: 1 }).success).toBe(false);
  });

  it.each([
    [0, false],
    [1, true],
    [50, true],
    [51, false],
  ])("a batch of %d files → %s", (count, ok) => {
    const items = Array.from({ length: count }, (_, i) => ({ ...create, name: `clip-${i}.mp4` }));
    expect(BatchCreateSpaceFileInputSchema.safeParse({ items }).success).toBe(ok);
  });

  // One bad item refuses the whole batch, so there is no partial acceptance at this stage.
  it("a batch fails when one of its items does", () => {
    const items = [create, { ...create, sizeBytes: 0 }];
    expect(BatchCreateSpaceFileInputSchema.safeParse({ items }).success).toBe(false);
  });

  // The base revision is required and must be a whole number from 1 up, matching the lowest
  // revision a stored record may carry.
  it.each([
    [{ name: "new.txt", baseRev: 1 }, true],
    [{ name: "new.txt", baseRev: 0 }, false],
    [{ name: "new.txt", baseRev: 2.5 }, false],
    [{ name: "new.txt" }, false],
    [{ name: "a/b", baseRev: 3 }, false],
  ])("rename %j → %s", (body, ok) => {
    expect(UpdateSpaceFileInputSchema.safeParse(body).success).toBe(ok);
  });

  it("replace takes an optional upload type", () => {
    expect(ReplaceSpaceFileContentInputSchema.safeParse({ baseRev: 2, sizeBytes: 5, mime: "text/plain" }).success).toBe(true);
    // The allow-list has "application/rtf" but not "text/rtf", so a replacement is held to the
    // same types as a create.
    expect(ReplaceSpaceFileContentInputSchema.safeParse({ baseRev: 2, sizeBytes: 5, mime: "text/rtf" }).success).toBe(false);
    expect(ReplaceSpaceFileContentInputSchema.safeParse({ sizeBytes: 5 }).success).toBe(false);
  });

  // Sixteen digits repeated four times give the 64 that a SHA-256 has in hex.
  const hex = "0123456789abcdef".repeat(4);
  // All fields are optional, so an empty body passes. Dropping one digit and adding "g" keeps the
  // length at 64, which shows that the characters are checked as well as the count. The text
  // "false" is refused because booleans are not converted from strings.
  it.each([
    [{}, true],
    [{ baseRev: 3, convert: false, sha256: hex }, true],
    [{ sha256: hex.toUpperCase() }, false],
    [{ sha256: hex.slice(1) }, false],
    [{ sha256: hex + "0" }, false],
    [{ sha256: hex.slice(1) + "g" }, false],
    [{ baseRev: 0 }, false],
    [{ convert: "false" }, false],
  ])("commit %j → %s", (body, ok) => {
    expect(CommitSpaceFileInputSchema.safeParse(body).success).toBe(ok);
  });
});

describe("SpaceFileSchema", () => {
  // A valid record whose type is not on the upload list and whose size an upload could not have.
  // Since it parses as it stands, each patched copy below fails because of its patch alone.
  const stored = {
    id: "f1",
    spaceId: "s1",
    captureId: null,
    name: "page.html",
    mime: "application/x-archive-part",
    sizeBytes: 0,
    rev: 4,
    hasThumb: false,
    origin: "archive_replica",
    trashedAt: null,
    createdAt: "2026-03-10T08:15:00.000Z",
    updatedAt: "2026-03-10T08:15:00.000Z",
  };

  it("reads a stored file of any short type and of size 0", () => {
    expect(SpaceFileSchema.parse(stored)).toEqual(stored);
  });

  it("fills rev 1 and no trash mark for older records", () => {
    // Destructuring leaves the two keys out altogether, which is what triggers the defaults. A
    // null revision is not filled in but refused, as the table below shows.
    const { rev: _rev, trashedAt: _trashedAt, ...older } = stored;
    expect(SpaceFileSchema.parse(older)).toMatchObject({ rev: 1, trashedAt: null });
  });

  // The space and capture ids may be null but not absent: null is a stated answer, while a missing
  // key is a malformed record.
  it.each([
    ["spaceId absent", { spaceId: undefined }],
    ["captureId absent", { captureId: undefined }],
    ["rev 0", { rev: 0 }],
    ["rev null", { rev: null }],
    ["negative size", { sizeBytes: -1 }],
    ["unknown origin", { origin: "scan" }],
    ["type over 120 characters", { mime: "x".repeat(121) }],
    ["name over 300 characters", { name: "x".repeat(301) }],
    ["trashedAt not an instant", { trashedAt: "yesterday" }],
  ])("rejects a record with %s", (_why, patch) => {
    expect(SpaceFileSchema.safeParse({ ...stored, ...patch }).success).toBe(false);
  });

  it("accepts an unfiled file that belongs to a capture", () => {
    expect(SpaceFileSchema.safeParse({ ...stored, spaceId: null, captureId: "c1" }).success).toBe(true);
  });
});
