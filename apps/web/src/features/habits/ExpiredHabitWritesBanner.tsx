/*
 * Words and draws the notice for habit writes that were too old to sync. The component draws
 * nothing for a count of zero or less; otherwise the count and dates go through the text builder,
 * which labels each date, and the button's click goes straight to the caller.
 */
import { WifiOff } from "lucide-react";
import { BannerStrip } from "../../lib/ui/BannerStrip.tsx";
import { Button } from "../../lib/ui/Button.tsx";

export interface ExpiredHabitWritesBannerProps {
  count: number;
  /** Local dates, distinct, ascending. */
  dates: readonly string[];
  onDismiss: () => void;
}

/** "Mar 3": the calendar day in the user's locale; a text that is no real date stays as it is. */
export function shortDayLabel(date: string, locale?: string): string {
  // "2024-03-03" becomes 2024, 3 and 3. Month 0 in "2024-00-05" is falsy, as NaN is for text that
  // holds no number, so both come back unchanged.
  const [y, m, d] = date.split("-").map(Number);
  if (!y || !m || !d) return date;
  // Built from its parts the date is local midnight; parsing the text itself would mean UTC
  // midnight, which is still the day before in zones west of UTC.
  return new Date(y, m - 1, d).toLocaleDateString(locale, { month: "short", day: "numeric" });
}

/**
 * The count is of writes while the dates are distinct, so two writes on one day read "2 habit
 * ticks were" followed by a single date.
 */
export function expiredHabitWritesText(count: number, dates: readonly string[], locale?: string): string {
  const lead = count === 1 ? "1 habit tick was" : `${count} habit ticks were`;
  return `${lead} too old to sync — ${dates.map((d) => shortDayLabel(d, locale)).join(", ")}. They stayed on this device.`;
}

export function ExpiredHabitWritesBanner({ count, dates, onDismiss }: ExpiredHabitWritesBannerProps) {
  if (count <= 0) return null;
  return (
    <BannerStrip
      icon={<WifiOff aria-hidden="true" />}
      action={
        <Button variant="ghost" size="sm" onClick={onDismiss}>
          Dismiss
        </Button>
      }
    >
      {expiredHabitWritesText(count, dates)}
    </BannerStrip>
  );
}
