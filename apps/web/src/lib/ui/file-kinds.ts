/*
 * Turns a MIME type into a short label and an icon for display. Both lookups first reduce the type
 * with baseMime, then go down a chain of exact, set and prefix checks where the first match wins,
 * ending in a generic "File". They share the sets below, so a type added to one of these can
 * change both the label and the icon.
 */
import {
  File,
  FileArchive,
  FileCode,
  FileImage,
  FileMusic,
  FileSpreadsheet,
  FileText,
  FileType,
  FileVideoCamera,
  type LucideIcon,
} from "lucide-react";

/** The type without parameters, trimmed and lower-cased. */
export function baseMime(mime: string): string {
  const semicolon = mime.indexOf(";");
  // "TEXT/MARKDOWN; charset=utf-8" has its semicolon at index 13, so the first 13 characters are
  // kept and become "text/markdown".
  return (semicolon === -1 ? mime : mime.slice(0, semicolon)).trim().toLowerCase();
}

const PDF = "application/pdf";
const WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const SPREADSHEETS = new Set([
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.ms-excel",
  "application/vnd.oasis.opendocument.spreadsheet",
]);
const PRESENTATIONS = new Set([
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  "application/vnd.ms-powerpoint",
  "application/vnd.oasis.opendocument.presentation",
]);
const ARCHIVES = new Set([
  "application/zip",
  "application/x-zip-compressed",
  "application/gzip",
  "application/x-tar",
  "application/x-7z-compressed",
  "application/vnd.rar",
  "application/x-rar-compressed",
  "application/x-bzip2",
  "application/x-xz",
]);
const CODE_TEXT = new Set([
  "application/json",
  "application/xml",
  "application/x-yaml",
  "application/x-sh",
  "application/sql",
  "text/css",
  "text/javascript",
  "text/xml",
]);
/**
 * Anchored at both ends, so the whole subtype must fit: "text/x-c++" passes, while one with a
 * space does not. Only lower-case letters are listed, so callers must pass a type already reduced
 * by baseMime.
 */
const CODE_TEXT_X = /^text\/x-[a-z0-9.+-]+$/;
const CSV = new Set(["text/csv", "text/tab-separated-values"]);

const isImage = (base: string) => base.startsWith("image/");
const isCodeText = (base: string) => CODE_TEXT.has(base) || CODE_TEXT_X.test(base);

export { isRasterImageMime } from "@velnoria/shared/schemas/file";

/**
 * Order matters here: Markdown, CSV, JSON and HTML must be tested before the general text check,
 * which would take all four.
 */
export function fileKindLabel(mime: string): string {
  const base = baseMime(mime);
  if (base === PDF) return "PDF";
  if (base === WORD) return "Word doc";
  if (isImage(base)) return "Image";
  if (base === "text/markdown") return "Markdown";
  if (CSV.has(base)) return "CSV";
  if (base === "application/json") return "JSON";
  if (base === "text/html") return "Page";
  // The second half catches code types outside text/, such as application/xml and
  // application/x-yaml.
  if (base.startsWith("text/") || isCodeText(base)) return "Text";
  if (base.startsWith("audio/")) return "Audio";
  if (base.startsWith("video/")) return "Video";
  if (SPREADSHEETS.has(base)) return "Spreadsheet";
  if (PRESENTATIONS.has(base)) return "Presentation";
  if (ARCHIVES.has(base)) return "Archive";
  return "File";
}

export function fileIconForMime(mime: string): LucideIcon {
  const base = baseMime(mime);
  if (base === PDF) return FileText;
  if (base === WORD) return FileType;
  if (isImage(base)) return FileImage;
  if (base.startsWith("audio/")) return FileMusic;
  if (base.startsWith("video/")) return FileVideoCamera;
  // CSV joins the spreadsheets for its icon, though its label stays separate.
  if (CSV.has(base) || SPREADSHEETS.has(base)) return FileSpreadsheet;
  if (ARCHIVES.has(base)) return FileArchive;
  if (isCodeText(base)) return FileCode;
  // Only these two text types get the text icon; others that are not code or CSV, such as
  // text/html, fall through to File.
  if (base === "text/plain" || base === "text/markdown") return FileText;
  return File;
}
