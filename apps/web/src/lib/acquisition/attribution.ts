// First-touch attribution: the campaign parameters of the address the app was first opened
// from, kept on the device until the API has them.
import { ACQUISITION_PATH, isFinalAnswer, pageLocalStorage, readJson, removeKey, writeJson, type ApiFetch, type KeyStore } from "./storage.ts";

export const ACQUISITION_RECORD_KEY = "velno.acquisitionMeasured";

export interface AcquisitionRecord {
  source: string;
  campaign: string | null;
  referrer: string | null;
  firstSeenAt: number;
}

const PARAMS = ["velno_src", "velno_ref", "utm_source", "utm_medium", "utm_campaign"] as const;
const SOURCE_MAX = 128;
const CAMPAIGN_MAX = 128;
const REFERRER_MAX = 2048;

export interface PageAddress {
  href(): string;
  /** Replaces the current history entry's address, keeping its state. */
  replace(url: string): void;
}

function browserAddress(): PageAddress | undefined {
  if (typeof window === "undefined") return undefined;
  return {
    href: () => window.location.href,
    replace: (url) => window.history.replaceState(window.history.state, "", url),
  };
}

function clean(value: string | null, max: number): string | null {
  if (value === null) return null;
  const cut = value.trim().slice(0, max);
  return cut === "" ? null : cut;
}

export function readAcquisitionRecord(store: KeyStore | undefined = pageLocalStorage()): AcquisitionRecord | null {
  const value = readJson(store, ACQUISITION_RECORD_KEY);
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.source !== "string" || v.source === "") return null;
  if (typeof v.firstSeenAt !== "number" || !Number.isFinite(v.firstSeenAt)) return null;
  return {
    source: v.source,
    campaign: typeof v.campaign === "string" ? v.campaign : null,
    referrer: typeof v.referrer === "string" ? v.referrer : null,
    firstSeenAt: v.firstSeenAt,
  };
}

/** Run once at page start-up in every window: keeps the first campaign source and tidies the address. */
export function captureAcquisitionParams(
  now: number = Date.now(),
  address: PageAddress | undefined = browserAddress(),
  store: KeyStore | undefined = pageLocalStorage(),
): void {
  if (!address) return;
  let url: URL;
  try {
    url = new URL(address.href());
  } catch {
    return;
  }
  const params = url.searchParams;
  if (!PARAMS.some((p) => params.has(p))) return;
  const source = (clean(params.get("utm_source"), SOURCE_MAX) ?? clean(params.get("velno_src"), SOURCE_MAX))?.toLowerCase() ?? null;
  if (source && !readAcquisitionRecord(store)) {
    const record: AcquisitionRecord = {
      source,
      campaign: clean(params.get("utm_campaign"), CAMPAIGN_MAX)?.toLowerCase() ?? null,
      referrer: clean(params.get("velno_ref"), REFERRER_MAX),
      firstSeenAt: now,
    };
    writeJson(store, ACQUISITION_RECORD_KEY, record);
  }
  for (const p of PARAMS) params.delete(p);
  try {
    address.replace(url.toString());
  } catch {
    // The parameters stay in the address; nothing is lost.
  }
}

/** Sends the stored record, if any; it is removed once the API has settled it. */
export async function submitAcquisitionRecord(apiFetch: ApiFetch, store: KeyStore | undefined = pageLocalStorage()): Promise<void> {
  const record = readAcquisitionRecord(store);
  if (!record) return;
  try {
    const res = await apiFetch(ACQUISITION_PATH, {
      method: "POST",
      body: JSON.stringify({ source: record.source, campaign: record.campaign, referrer: record.referrer, firstSeenAt: record.firstSeenAt }),
    });
    if (isFinalAnswer(res.status)) removeKey(store, ACQUISITION_RECORD_KEY);
  } catch {
    // Kept for a later page life.
  }
}
