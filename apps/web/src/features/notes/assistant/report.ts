/// <reference types="vite/client" />
// "Report" on a reply: a mail to support with the reply's text, in the user's own mail program.

export const DEFAULT_SUPPORT_EMAIL = "support@velnoria.app";
/** Characters of the reply put into the mail; a mail link longer than a few kilobytes may not open. */
export const REPORT_BODY_MAX = 1500;
export const REPORT_SUBJECT = "Report assistant response";

/** Only a plain address may stand in the link; anything else falls back to the default. */
export function supportEmailFrom(setting: unknown): string {
  if (typeof setting !== "string") return DEFAULT_SUPPORT_EMAIL;
  const value = setting.trim();
  return /^[^\s@?&#/:]+@[^\s@?&#/:]+\.[^\s@?&#/:]+$/.test(value) ? value : DEFAULT_SUPPORT_EMAIL;
}

export const SUPPORT_EMAIL: string = supportEmailFrom((import.meta.env as Record<string, unknown>).VITE_SUPPORT_EMAIL);

/**
 * The first `max` UTF-16 units, one fewer when the cut would keep the first half of a pair alone:
 * `encodeURIComponent` throws on a lone half, and the mail would not open at all.
 */
export function cutWithoutSplittingPairs(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The mail link of a report on one reply. */
export function reportMailto(replyMarkdown: string, address: string = SUPPORT_EMAIL): string {
  const body = cutWithoutSplittingPairs(replyMarkdown, REPORT_BODY_MAX);
  return `mailto:${address}?subject=${encodeURIComponent(REPORT_SUBJECT)}&body=${encodeURIComponent(body)}`;
}

/** Opens the mail link of a report in a new window. */
export function reportAssistantResponse(replyMarkdown: string, open: (url: string) => void = (url) => void window.open(url, "_blank", "noopener,noreferrer")): void {
  open(reportMailto(replyMarkdown));
}
