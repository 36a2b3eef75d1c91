// A field with a length limit stops at it (its maxLength) and says so while it is there, so text
// cut at a paste, or a key that does nothing, is never a mystery.

/** The words for a limit reached, e.g. "Task titles can be at most 500 characters." */
export function lengthLimitText(what: string, max: number): string {
  return `${what} can be at most ${max} characters.`;
}

/** Shown only while the value is at its limit, so a form's other status lines stay the only ones. */
export function LengthLimitNote({ value, max, what, className }: { value: string; max: number; what: string; className?: string }) {
  if (value.length < max) return null;
  return (
    <p role="status" className={className ?? "text-xs text-muted-foreground"}>
      {lengthLimitText(what, max)}
    </p>
  );
}
