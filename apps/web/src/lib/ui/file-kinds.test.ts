/*
 * Runs tables of MIME types through the label, icon and raster-image helpers. The label and icon
 * functions sort types separately, so one type can have a specific label and a generic icon:
 * text/html is "Page" but gets the plain File icon, and a presentation does likewise.
 */
import { File, FileArchive, FileCode, FileImage, FileMusic, FileSpreadsheet, FileText, FileType, FileVideoCamera } from "lucide-react";
import { describe, expect, it } from "vitest";
import { fileIconForMime, fileKindLabel, isRasterImageMime } from "./file-kinds.ts";

const WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const PPTX = "application/vnd.openxmlformats-officedocument.presentationml.presentation";

describe("fileKindLabel", () => {
  // The upper-case Markdown row with a charset matches because parameters are cut off and the rest
  // is lower-cased first. The Markdown, CSV, JSON and HTML rows also guard the order of checks,
  // since each of those types would otherwise read as "Text". An empty type falls through to
  // "File".
  it.each([
    ["application/pdf", "PDF"],
    [WORD, "Word doc"],
    ["image/png", "Image"],
    ["image/svg+xml", "Image"],
    ["text/markdown", "Markdown"],
    ["TEXT/MARKDOWN; charset=utf-8", "Markdown"],
    ["text/csv", "CSV"],
    ["text/tab-separated-values", "CSV"],
    ["application/json", "JSON"],
    ["text/html", "Page"],
    ["text/plain", "Text"],
    ["text/x-python", "Text"],
    ["application/xml", "Text"],
    ["application/x-yaml", "Text"],
    ["audio/mpeg", "Audio"],
    ["video/mp4", "Video"],
    [XLSX, "Spreadsheet"],
    ["application/vnd.ms-excel", "Spreadsheet"],
    [PPTX, "Presentation"],
    ["application/vnd.oasis.opendocument.presentation", "Presentation"],
    ["application/zip", "Archive"],
    ["application/x-7z-compressed", "Archive"],
    ["application/octet-stream", "File"],
    ["", "File"],
  ])("%j is %s", (mime, label) => {
    expect(fileKindLabel(mime)).toBe(label);
  });
});

describe("fileIconForMime", () => {
  it.each([
    ["application/pdf", FileText],
    [WORD, FileType],
    ["image/jpeg", FileImage],
    ["audio/webm", FileMusic],
    ["video/quicktime", FileVideoCamera],
    ["text/csv", FileSpreadsheet],
    ["text/tab-separated-values", FileSpreadsheet],
    [XLSX, FileSpreadsheet],
    ["application/gzip", FileArchive],
    ["application/json", FileCode],
    ["text/x-c++", FileCode],
    ["text/plain; charset=utf-8", FileText],
    ["text/markdown", FileText],
    ["text/html", File],
    [PPTX, File],
    ["application/octet-stream", File],
  ])("%j", (mime, icon) => {
    expect(fileIconForMime(mime)).toBe(icon);
  });

  it("lower-cases before matching code text, and odd characters are not code", () => {
    expect(fileIconForMime("TEXT/X-Python")).toBe(FileCode);
    // A space is outside the characters the code pattern allows, and no later check takes other
    // text types, so this ends at the generic icon.
    expect(fileIconForMime("text/x-py thon")).toBe(File);
  });
});

describe("isRasterImageMime", () => {
  // Case is ignored here, but parameters are not stripped as they are for labels and icons:
  // "image/png; charset=binary" is false. SVG is an image to the other two helpers, yet not a
  // raster one.
  it.each([
    ["image/png", true],
    ["IMAGE/JPEG", true],
    ["image/jpg", true],
    ["image/avif", true],
    ["image/bmp", true],
    ["image/svg+xml", false],
    ["image/heic", false],
    ["image/png; charset=binary", false],
  ])("%j → %s", (mime, raster) => {
    expect(isRasterImageMime(mime)).toBe(raster);
  });
});
