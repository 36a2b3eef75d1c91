import { expect, it } from "vitest";
import { mergeClassNames } from "./merge-class-names.ts";

it.each([
  [["px-2 py-1", "px-4"], "py-1 px-4"],
  [["bg-primary", { "bg-destructive": true, hidden: false }], "bg-destructive"],
  [["h-[38px]", ["text-sm", undefined, null, false], "h-10"], "text-sm h-10"],
  [["text-muted-foreground", "text-primary"], "text-primary"],
  [["rounded-lg", "rounded-full"], "rounded-full"],
])("mergeClassNames(%j) → %j", (parts, expected) => {
  expect(mergeClassNames(...parts)).toBe(expected);
});
