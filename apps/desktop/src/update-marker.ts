// The record the updater leaves behind when the program quits with an update staged, and
// the store that keeps it in the user-data folder. The next launch reads it before the
// single-instance lock, so everything here is synchronous.

import * as nodeFs from "node:fs";
import { join } from "node:path";

export const MARKER_FILE = "update-restart.json";

export type UpdateMarkerTrigger = "restart" | "quit";

export interface UpdateMarker {
  fromVersion: string;
  targetVersion: string;
  /** Epoch milliseconds. */
  at: number;
  trigger: UpdateMarkerTrigger;
  /** Epoch milliseconds of the last launch that stepped aside for this install. */
  consumedAt?: number;
  exitCount?: number;
}

/** Only the known fields survive, so a rewrite never carries foreign data along. */
export function parseMarker(value: unknown): UpdateMarker | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const { fromVersion, targetVersion, at, trigger, consumedAt, exitCount } = record;
  if (typeof fromVersion !== "string" || typeof targetVersion !== "string") return null;
  if (typeof at !== "number") return null;
  if (trigger !== "restart" && trigger !== "quit") return null;
  const marker: UpdateMarker = { fromVersion, targetVersion, at, trigger };
  if (typeof consumedAt === "number") marker.consumedAt = consumedAt;
  if (typeof exitCount === "number") marker.exitCount = exitCount;
  return marker;
}

export function parseRaw(text: string): UpdateMarker | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return parseMarker(value);
}

/** A marker from before exit counting knew only `consumedAt`: that was one exit. */
export function exitCountOf(marker: UpdateMarker): number {
  if (marker.exitCount !== undefined) return marker.exitCount;
  return marker.consumedAt !== undefined ? 1 : 0;
}

/** The part of the file system the store needs; `node:fs` fits it as it is. */
export interface MarkerFs {
  readFileSync(path: string, encoding: "utf8"): string;
  writeFileSync(path: string, data: string): void;
  unlinkSync(path: string): void;
}

export interface MarkerStore {
  /** The file's text, or null when there is no file; any other failure is thrown. */
  read(): string | null;
  write(marker: UpdateMarker): void;
  /** A missing file is no error. */
  remove(): void;
}

function isMissing(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "ENOENT";
}

export function makeMarkerStore(fs: MarkerFs, filePath: string): MarkerStore {
  return {
    read() {
      try {
        return fs.readFileSync(filePath, "utf8");
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    write(marker) {
      fs.writeFileSync(filePath, JSON.stringify(marker));
    },
    remove() {
      try {
        fs.unlinkSync(filePath);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  };
}

/** The store over `MARKER_FILE` in the given user-data folder, on the real disk. */
export function openMarkerStore(userDataDir: string): MarkerStore {
  return makeMarkerStore(nodeFs, join(userDataDir, MARKER_FILE));
}
