const two = (n: number) => String(n).padStart(2, "0");

/** The title of a conflict copy: "Plan (conflict 2024-03-05 14:07)", in UTC so every device names it alike. */
export function conflictCopyTitle(title: string | null, at: number): string {
  const d = new Date(at);
  const stamp = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  return `${title ?? "Untitled"} (conflict ${stamp})`;
}
