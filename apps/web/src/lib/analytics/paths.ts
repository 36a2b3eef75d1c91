export type AnalyticsMode = "off" | "no_page_views" | "full";

/** Helper windows record nothing (recorder, prompt, hidden bridge) or no page views (quick add, popover). */
export function analyticsModeForLocation(path: string, query: string): AnalyticsMode {
  if (path.startsWith("/recorder") || path.startsWith("/detected")) return "off";
  if (new URLSearchParams(query).get("bridge") === "1") return "off";
  if (path.startsWith("/quick-add") || path.startsWith("/habits-popover")) return "no_page_views";
  return "full";
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LONG_HEX = /^[0-9a-f]{16,}$/i;
const DIGITS = /^[0-9]+$/;

/** The path of a page view, with record ids replaced so that views group by screen. */
export function normalizePagePath(path: string): string {
  const normalized = path
    .split("/")
    .map((segment) => (UUID.test(segment) || LONG_HEX.test(segment) || DIGITS.test(segment) ? ":id" : segment))
    .join("/");
  return normalized === "" ? "/" : normalized;
}
