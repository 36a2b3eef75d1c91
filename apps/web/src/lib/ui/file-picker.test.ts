/*
 * Covers choosing files and starting downloads. The picker cases use plain objects with a name,
 * type and size, which is all the helpers read, so a 250 MB file needs no real content. The
 * download case replaces the link's click so that it can inspect the temporary element.
 */
import { SPACE_FILE_MAX_BYTES, SPACE_FILE_MIMES } from "@velnoria/shared/schemas/file";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FILE_INPUT_ACCEPT, fileMimeOf, partitionUploads, triggerDownload } from "./file-picker.ts";

const file = (name: string, type: string, size: number) => ({ name, type, size });

describe("file pickers", () => {
  it("accept media wildcards and every allowed exact type", () => {
    const parts = FILE_INPUT_ACCEPT.split(",");
    expect(parts.slice(0, 3)).toEqual(["image/*", "audio/*", "video/*"]);
    expect(parts.slice(3)).toEqual([...SPACE_FILE_MIMES]);
  });

  it.each([
    [file("a.pdf", "application/pdf", 1), "application/pdf"],
    [file("notes.md", "", 1), "text/markdown"],
    [file("Photo.JPG", "", 1), "image/jpeg"],
    [file("README", "", 1), ""],
  ])("fileMimeOf(%j) is %j", (f, mime) => {
    expect(fileMimeOf(f)).toBe(mime);
  });

  it("partitionUploads keeps order and checks type and size", () => {
    const ok = file("a.png", "image/png", 10);
    const atLimit = file("big.mp4", "video/mp4", SPACE_FILE_MAX_BYTES);
    const empty = file("empty.txt", "text/plain", 0);
    const tooBig = file("huge.mp4", "video/mp4", SPACE_FILE_MAX_BYTES + 1);
    const unknown = file("tool.exe", "application/octet-stream", 10);
    const byName = file("readme.md", "", 5);
    // The size limit is inclusive and zero bytes is refused, so atLimit passes while empty and
    // tooBig do not. The last file has no type and is accepted through its .md name.
    const result = partitionUploads([ok, empty, atLimit, tooBig, unknown, byName]);
    expect(result.accepted).toEqual([ok, atLimit, byName]);
    expect(result.rejected).toEqual([empty, tooBig, unknown]);
    // 250 * 1024 * 1024 bytes, written out so that a change to the shared limit shows up here.
    expect(SPACE_FILE_MAX_BYTES).toBe(262_144_000);
  });
});

describe("triggerDownload", () => {
  // Puts the real click back on the shared prototype.
  afterEach(() => vi.restoreAllMocks());

  it("activates a temporary noopener link and removes it", () => {
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
      // Checked inside the click because the link is in the document only then; it is already
      // removed when triggerDownload returns.
      expect(this.isConnected).toBe(true);
    });
    triggerDownload("https://files.example/x.pdf");
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.href).toBe("https://files.example/x.pdf");
    expect(clicked[0]!.rel).toBe("noopener");
    expect(clicked[0]!.isConnected).toBe(false);
  });
});
