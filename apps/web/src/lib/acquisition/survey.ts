// The one-time "How did you hear about Velnoria?" answer, per user and device.
import { ACQUISITION_PATH, isFinalAnswer, pageLocalStorage, readJson, writeJson, type ApiFetch, type KeyStore } from "./storage.ts";

export const ACQUISITION_SURVEY_KEY = "velno.acquisitionSurvey";
export const SURVEY_ENTRIES_MAX = 10;
export const SURVEY_OTHER_MAX = 256;

export const ACQUISITION_SURVEY_OPTIONS = [
  { value: "store search", label: "App Store or Play search" },
  { value: "reddit", label: "Reddit" },
  { value: "hn", label: "Hacker News" },
  { value: "producthunt", label: "Product Hunt" },
  { value: "friend", label: "A friend or colleague" },
  { value: "search", label: "A search engine" },
  { value: "other", label: "Something else" },
] as const;

export interface AcquisitionSurveyEntry {
  status: "answered" | "skipped";
  /** The answer the API has not yet accepted. */
  pending?: string;
}

export type SurveyState = Record<string, AcquisitionSurveyEntry>;

function asEntry(value: unknown): AcquisitionSurveyEntry | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.status !== "answered" && v.status !== "skipped") return null;
  if (v.pending !== undefined && typeof v.pending !== "string") return null;
  return v.pending === undefined ? { status: v.status } : { status: v.status, pending: v.pending };
}

export function readSurveyState(store: KeyStore | undefined = pageLocalStorage()): SurveyState {
  const value = readJson(store, ACQUISITION_SURVEY_KEY);
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const state: SurveyState = {};
  for (const [userId, raw] of Object.entries(value as Record<string, unknown>)) {
    const entry = asEntry(raw);
    if (entry) state[userId] = entry;
  }
  return state;
}

export function writeSurveyState(state: SurveyState, store: KeyStore | undefined = pageLocalStorage()): void {
  const entries = Object.entries(state);
  writeJson(store, ACQUISITION_SURVEY_KEY, Object.fromEntries(entries.slice(-SURVEY_ENTRIES_MAX)));
}

export function readSurveyEntry(userId: string, store: KeyStore | undefined = pageLocalStorage()): AcquisitionSurveyEntry | undefined {
  return readSurveyState(store)[userId];
}

/** Sets one user's entry; a user already present keeps the place where it was first added. */
export function setSurveyEntry(userId: string, entry: AcquisitionSurveyEntry, store: KeyStore | undefined = pageLocalStorage()): void {
  const state = readSurveyState(store);
  state[userId] = entry;
  writeSurveyState(state, store);
}

/** The answer sent for a free-text "Something else". */
export function surveyOtherAnswer(text: string): string {
  const trimmed = text.trim();
  return (trimmed === "" ? "other" : `other: ${trimmed}`).slice(0, SURVEY_OTHER_MAX);
}

/** Sends one answer; once the API has settled it, the user's pending answer goes (the status stays). */
export async function submitSurveyAnswer(
  apiFetch: ApiFetch,
  userId: string,
  answer: string,
  store: KeyStore | undefined = pageLocalStorage(),
): Promise<void> {
  try {
    const res = await apiFetch(ACQUISITION_PATH, { method: "POST", body: JSON.stringify({ selfReported: answer }) });
    if (!isFinalAnswer(res.status)) return;
    const entry = readSurveyEntry(userId, store);
    if (entry?.pending === undefined) return;
    setSurveyEntry(userId, { status: entry.status }, store);
  } catch {
    // Kept for a later page life.
  }
}
