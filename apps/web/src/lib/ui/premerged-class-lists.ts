// The class merger builds its tables of every utility on its first call, a noticeable share of
// the first page's start. The class lists the sign-in screens draw are merged here ahead of time,
// so a window that opens on them never builds those tables. Each entry is checked against the
// merger by the tests, which also check that those screens need no other merge.

/** Class lists the merger leaves as they are. */
const UNCHANGED = [
  // Card, its description, and the sign-in card's width
  "flex flex-col gap-4 rounded-xl border border-border bg-card py-5 text-card-foreground w-full max-w-sm",
  "text-sm text-muted-foreground",
  "px-5 flex flex-col gap-4",
  "px-5",
  // AppMark on the card
  "shrink-0 text-primary",
  // Field, its Label and Input
  "flex flex-col gap-1.5",
  "text-sm font-semibold text-muted-foreground select-none peer-disabled:opacity-50 has-[:disabled]:opacity-50",
  "w-full min-w-0 rounded-lg border border-input bg-background px-3 text-sm text-foreground shadow-xs transition-colors " +
    "placeholder:text-muted-foreground outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40 " +
    "disabled:cursor-not-allowed disabled:opacity-50 h-10",
  // Button, default and outline
  "inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-lg font-semibold transition-colors " +
    "outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background " +
    "disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 " +
    "bg-primary text-primary-foreground hover:bg-primary/90 h-[38px] px-4 text-sm",
  "inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-lg font-semibold transition-colors " +
    "outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background " +
    "disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 " +
    "border border-border bg-transparent text-foreground hover:bg-accent hover:text-accent-foreground h-[38px] px-4 text-sm",
];

/** Class lists the merger changes, and what it makes of them. */
const CHANGED: readonly (readonly [string, string])[] = [
  // The sign-in card's centred header and its larger title
  ["flex flex-col gap-1 px-5 items-center gap-2 text-center", "flex flex-col px-5 items-center gap-2 text-center"],
  ["leading-tight font-semibold text-xl", "font-semibold text-xl"],
];

/** Joined class list → merged class list. */
export const PREMERGED_CLASS_LISTS: ReadonlyMap<string, string> = new Map([
  ...UNCHANGED.map((list) => [list, list] as const),
  ...CHANGED,
]);
